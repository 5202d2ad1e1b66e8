import { expect, test, type Page } from '@playwright/test';
import {
  alertBox,
  alertTitle,
  answerAlert,
  button,
  memberWithProfile,
  showSlideshowKey,
  signIn,
  stack,
  start,
  top,
} from './support/sign-in-flow';
import { openDeveloperMenu } from './support/screens';

const TITLES = [
  'Welcome to Korvana!',
  'Accessing Routines',
  'Routine Page',
  'Video Controls',
  'The Call-Out Table',
  'Audio Controls',
];
const PICTURES = [
  'assets/imgs/slide_Landing.png',
  'assets/imgs/slide_Picker.png',
  'assets/imgs/slide_Routine_three.png',
  'assets/imgs/slide_camera_angles.png',
  'assets/imgs/slide_table.png',
  'assets/imgs/slide_audio.png',
];

const activeSlide = (page: Page) => top(page).locator('swiper-slide.swiper-slide-active');

/** A finger drag across the slides, the way a member turns a page. */
async function swipe(page: Page, direction: 'next' | 'back'): Promise<void> {
  const before = await activeSlide(page).locator('h2').textContent();
  const box = (await top(page).locator('swiper-container').boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
  await page.mouse.up();
  await expect(activeSlide(page).locator('h2')).not.toHaveText(before ?? '');
}

async function openSlides(page: Page): Promise<void> {
  await start(page, '/slideshow');
  await expect(activeSlide(page).locator('h2')).toHaveText(TITLES[0]);
}

test('six slides in order with their pictures; the last one changes the label for good', async ({
  page,
}) => {
  await openSlides(page);
  await expect(top(page).getByText('An Overview', { exact: true })).toBeVisible();
  // Alone on the stack there is nothing to go back to.
  await expect(top(page).locator('ion-back-button')).toBeHidden();
  const bullets = top(page).locator('.swiper-pagination-bullet');
  await expect(bullets).toHaveCount(6);
  for (let i = 0; i < TITLES.length; i++) {
    if (i > 0) await swipe(page, 'next');
    await expect(activeSlide(page).locator('h2')).toHaveText(TITLES[i]);
    const picture = activeSlide(page).locator('img');
    await expect(picture).toHaveAttribute('src', PICTURES[i]);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(bullets.nth(i)).toHaveClass(/swiper-pagination-bullet-active/);
    const label = i === TITLES.length - 1 ? 'Alright, I got it!' : 'Skip';
    await expect(button(page, label)).toBeVisible();
  }
  await swipe(page, 'back');
  await expect(activeSlide(page).locator('h2')).toHaveText(TITLES[4]);
  await expect(button(page, 'Alright, I got it!')).toBeVisible();
});

test('Skip works before the end; Cancel keeps the slide and the label', async ({ page }) => {
  await openSlides(page);
  await swipe(page, 'next');
  await button(page, 'Skip').click();
  await expect(alertTitle(page)).toHaveText('Show tutorial next time?');
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'Would you like to see the tutorial again next time you enter the app?',
  );
  await expect(alertBox(page).locator('button.alert-button')).toHaveText([
    'Yes',
    "No, don't show again",
    'Cancel',
  ]);
  await answerAlert(page, 'Cancel');
  await expect(activeSlide(page).locator('h2')).toHaveText(TITLES[1]);
  await expect(button(page, 'Skip')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['SlideshowPage']);
  expect(await showSlideshowKey(page)).toBeNull();
});

test.describe('the answer decides the next sign-in', () => {
  const cases = [
    { answer: 'Yes', stored: 'true', next: 'SlideshowPage', title: 'An Overview' },
    { answer: "No, don't show again", stored: 'false', next: 'LandingPage', title: 'Home' },
  ];
  for (const c of cases) {
    test(c.answer, async ({ page }) => {
      const member = await memberWithProfile();
      await start(page);
      expect(await showSlideshowKey(page)).toBeNull();
      await signIn(page, member.email, member.password);
      await expect(activeSlide(page).locator('h2')).toHaveText(TITLES[0]);
      await button(page, 'Skip').click();
      await answerAlert(page, c.answer);
      await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
      await expect.poll(() => stack(page)).toEqual(['LandingPage']);
      await expect.poll(() => showSlideshowKey(page)).toBe(c.stored);

      await button(page, 'Sign Out').click();
      await signIn(page, member.email, member.password);
      await expect(top(page).getByText(c.title, { exact: true })).toBeVisible();
      await expect.poll(() => stack(page)).toEqual([c.next]);
    });
  }
});

test.describe('opened from the developer menu, either answer ends on the home menu alone', () => {
  for (const [answer, stored] of [
    ['Yes', 'true'],
    ["No, don't show again", 'false'],
  ]) {
    test(answer, async ({ page }) => {
      await openDeveloperMenu(page);
      await page.evaluate(() =>
        window.korvanaTestHooks!.navigation.push('SlideshowPage', undefined, { animated: false }),
      );
      await expect.poll(() => stack(page)).toEqual(['HomePage', 'SlideshowPage']);
      await expect(top(page).locator('ion-back-button')).toBeVisible();
      await button(page, 'Skip').click();
      await answerAlert(page, answer);
      await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
      await expect.poll(() => stack(page)).toEqual(['LandingPage']);
      await expect.poll(() => showSlideshowKey(page)).toBe(stored);
    });
  }
});

test('leaving by the back button stores nothing', async ({ page }) => {
  await openDeveloperMenu(page);
  await page.evaluate(() =>
    window.korvanaTestHooks!.navigation.push('SlideshowPage', undefined, { animated: false }),
  );
  await expect(activeSlide(page).locator('h2')).toHaveText(TITLES[0]);
  await top(page).locator('ion-back-button').click();
  await expect.poll(() => stack(page)).toEqual(['HomePage']);
  expect(await showSlideshowKey(page)).toBeNull();
});

test.describe('the slides and reduce motion', () => {
  // How long the slides take to move when a bullet is tapped, read from the slide strip as the
  // move starts (once it ends the strip has no duration left to read).
  const watchSlideDuration = (page: Page) =>
    top(page)
      .locator('swiper-container')
      .evaluate((el) => {
        const noted = el as HTMLElement & { movedIn?: string };
        el.addEventListener(
          'swipertransitionstart',
          () => {
            const strip = el.shadowRoot?.querySelector('.swiper-wrapper');
            noted.movedIn = strip ? getComputedStyle(strip).transitionDuration : 'no strip';
          },
          { once: true },
        );
      });
  const slideDuration = (page: Page) =>
    top(page)
      .locator('swiper-container')
      .evaluate((el) => (el as HTMLElement & { movedIn?: string }).movedIn ?? 'no move');

  for (const [motion, duration] of [
    ['reduce', '0s'],
    ['no-preference', '0.3s'],
  ] as const) {
    test(`with motion "${motion}" a tapped bullet moves the slides in ${duration}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openSlides(page);
      await watchSlideDuration(page);
      await top(page).getByRole('button', { name: 'Go to slide 2' }).click();
      await expect(activeSlide(page).locator('h2')).toHaveText(TITLES[1]);
      expect(await slideDuration(page)).toBe(duration);
    });
  }
});
