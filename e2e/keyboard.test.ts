// A member who cannot use a touch screen: the evening's practice with the keyboard alone, at
// the normal text size and with text twice as large, where no control may be cut or covered.
import { expect, test, type Page } from '@playwright/test';
import { stack, start } from './support/app';
import { clippedControls, focused, tabTo } from './support/accessibility';
import { openDeveloperMenu } from './support/screens';
import { fillCache, whenReady } from './support/player';
import { memberWithProfile, setShowSlideshow, top } from './support/sign-in-flow';
import { expectShownSlide } from './support/slides';
import { routine1 } from '../src/routines/step-sheets';

const FOUR_VIEWS = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'];
const ROUTINE_1 = [...FOUR_VIEWS.map((v) => `1stRoutine${v}.mp4`), '1stRoutine.mp3'];
const BLUE = 'rgb(0, 0, 255)';

type TextSize = '100%' | '200%';

/** The web's large text: a root font size twice the browser's. */
async function enlargeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

/** At 200% every control of the screen shown now keeps its text whole and uncovered. */
async function expectNothingClipped(page: Page, size: TextSize, screen: string): Promise<void> {
  if (size === '100%') return;
  expect(await clippedControls(page), screen).toEqual([]);
}

/** The font size of a control's text, in pixels. */
const fontSizeOf = (page: Page, text: string) =>
  top(page)
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

for (const size of ['100%', '200%'] as TextSize[]) {
  test(`keyboard only at ${size} text: sign in, a routine, another view, a step, back home`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const member = await memberWithProfile('Ines Bachata');
    await start(page);
    await setShowSlideshow(page, false);
    // Setting up only: the routine's media are on the device, so the views can be switched.
    await fillCache(page, ROUTINE_1);
    if (size === '200%') await enlargeText(page);
    await expect(top(page).getByText('Korvana Login')).toBeVisible();
    if (size === '200%') expect(await fontSizeOf(page, 'Sign In')).toBeGreaterThanOrEqual(28);
    await expectNothingClipped(page, size, 'LoginPage');

    // Sign-in: the e-mail field, then the password, then Enter.
    await tabTo(page, 'email');
    await page.keyboard.type(member.email);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Password');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['LandingPage']);
    await expectNothingClipped(page, size, 'LandingPage');

    // The first stop on the home menu is its first tile.
    const passed = await tabTo(page, 'Routines');
    expect(passed).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(top(page).getByText('Select a Routine')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNothingClipped(page, size, 'VideoPickerPage');

    await tabTo(page, '1stRoutine');
    await page.keyboard.press('Enter');
    await expect.poll(() => stack(page)).toEqual(['LandingPage', 'VideoPickerPage', 'Video4Page']);
    const over = 'page-video4 video.view-player[data-view="-overhead_1"]';
    await expect(page.locator('page-video4 .control-row')).toBeVisible();
    await whenReady(page, 'page-video4 video.view-player[data-view="-oldCam_1"]');
    await expectNothingClipped(page, size, 'Video4Page');

    // Another camera position, with Space this time.
    await tabTo(page, 'Over');
    await page.keyboard.press('Space');
    await expect(page.locator(over)).toBeVisible();
    await expect(page.locator('page-video4 video.view-player[data-view="-oldCam_1"]')).toBeHidden();

    // A step of bar 3: the view jumps to its second and the step flashes blue.
    const row = routine1.find((r) => r[0] === '3' && r[3] !== undefined)!;
    await tabTo(page, row[2]);
    await page.keyboard.press('Enter');
    const step = page.locator('page-video4 .step.tappable', { hasText: row[2] }).first();
    await expect(step).toHaveCSS('background-color', BLUE);
    await expect
      .poll(() => page.locator(over).evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeCloseTo(Number(row[3]), 1);

    // Back to the picker: the focus is on the card that opened the routine.
    await tabTo(page, 'Go back', true);
    await page.keyboard.press('Enter');
    await expect(top(page).getByText('Select a Routine')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('1stRoutine');

    await tabTo(page, 'Go back', true);
    await page.keyboard.press('Enter');
    await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['LandingPage']);
    await expect.poll(() => focused(page)).toBe('Routines');
  });
}

test.describe('gesture controls have keys too', () => {
  test('the first-run slides: the pager dots are reached with Tab, the arrow and page keys turn the slides', async ({
    page,
  }) => {
    const member = await memberWithProfile('Rita Cumbia');
    await start(page);
    await setShowSlideshow(page, true);
    await tabTo(page, 'email');
    await page.keyboard.type(member.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await expect(top(page).getByText('An Overview')).toBeVisible();
    await tabTo(page, 'Go to slide 2');
    await page.keyboard.press('Enter');
    await expectShownSlide(page, 1);
    for (const [key, index] of [
      ['ArrowRight', 2],
      ['PageDown', 3],
      ['ArrowLeft', 2],
      ['PageUp', 1],
      ['ArrowLeft', 0],
      ['ArrowLeft', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expectShownSlide(page, index);
    }
    expect(await focused(page)).toContain('Go to slide 2');
    // The strip itself is a stop too, where the same keys turn the slides.
    await tabTo(page, 'Slides', true);
    await page.keyboard.press('ArrowRight');
    await expectShownSlide(page, 1);
    // With the alert open the keys are the alert's: the slides stay.
    await tabTo(page, 'SKIP', true);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectShownSlide(page, 1);
  });

  test('the swipe cards: the arrow keys like and dislike, the next card takes the focus', async ({
    page,
  }) => {
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await openDeveloperMenu(page);
    await tabTo(page, 'Swiper Page');
    await page.keyboard.press('Enter');
    const cards = top(page).locator('.card');
    await expect(cards).toHaveCount(8);
    const hint = 'Attendant: right or up arrow likes, left or down arrow dislikes';
    await tabTo(page, hint);
    await page.keyboard.press('ArrowRight');
    await expect(cards).toHaveCount(7);
    await expect.poll(() => logged.filter((l) => l.includes('like')).length).toBe(1);
    await expect.poll(() => focused(page)).toBe(hint);
    await page.keyboard.press('ArrowDown');
    await expect(cards).toHaveCount(6);
    await page.keyboard.press('ArrowUp');
    await expect(cards).toHaveCount(5);
    await expect.poll(() => logged.filter((l) => l.includes('like')).length).toBe(2);
  });

  test('the small text component answers Enter and Space; an empty one is no stop', async ({
    page,
  }) => {
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await openDeveloperMenu(page);
    await tabTo(page, 'Component Test');
    await page.keyboard.press('Enter');
    // The screen has opened when its title holds the focus, as a screen reader reads it.
    await expect.poll(() => focused(page)).toBe('ComponentTest');
    await tabTo(page, 'wowowowow');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect.poll(() => logged.filter((l) => l === 'wowowowow').length).toBe(2);
    // After the fixed text comes nothing: the empty component takes no stop.
    await tabTo(page, 'beer');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('');
  });
});
