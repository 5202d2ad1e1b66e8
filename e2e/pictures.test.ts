// The pictures of a member's first evening: the logo, the tour's pictures and the routine cards
// hold their place while they load and come as WebP copies no wider than they are shown.
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { CARD_WIDTHS, SLIDE_WIDTHS } from '../src/routines/pictures';
import { started } from './support/app';
import { expectShownSlide } from './support/slides';
import { answerAlert, button, memberWithProfile, signIn, start, top } from './support/sign-in-flow';

const LOGO_WIDTHS = [200, 300, 400];

/** Holds back every WebP picture until `release` is called, so a test sees the page without them. */
async function holdPictures(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let open = false;
  await page.route('**/assets/imgs/*.webp', (route) => {
    if (open) void route.continue();
    else held.push(route);
  });
  return () => {
    open = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

const box = (img: Locator) =>
  img.evaluate((i: HTMLImageElement) => {
    const r = i.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

/**
 * The picture's box before it arrives and after: the same, and not empty; what arrived is the
 * WebP copy of the smallest width that fills the box (the widest when none does).
 */
async function expectSteadyWebp(
  page: Page,
  img: Locator,
  release: () => void,
  widths: readonly number[],
): Promise<void> {
  await expect(img).toBeVisible();
  expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeFalsy();
  const before = await box(img);
  expect(before.width).toBeGreaterThan(50);
  expect(before.height).toBeGreaterThan(50);
  release();
  await expect
    .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
    .toBe(true);
  expect(await box(img)).toEqual(before);
  const { src, dpr } = await img.evaluate((i: HTMLImageElement) => ({
    src: i.currentSrc,
    dpr: window.devicePixelRatio,
  }));
  // The copy's width is in its name (its file is checked to match); a srcset image reports
  // its width scaled to the box, not the file's.
  const chosen = Number(src.match(/-(\d+)w\.webp$/)?.[1]);
  const needed = before.width * dpr;
  const fitting = widths.filter((w) => w >= needed);
  expect(chosen, src).toBe(fitting.length ? Math.min(...fitting) : Math.max(...widths));
}

test('the logo, the tour pictures and the routine cards keep their place and come as WebP no wider than shown', async ({
  page,
}) => {
  const member = await memberWithProfile();
  let release = await holdPictures(page);
  // The logo is asked for before the page's load event, which waits for it: held back, it
  // would hold the load event back too.
  await page.goto('/', { waitUntil: 'commit' });
  await started(page);
  await expectSteadyWebp(
    page,
    top(page).getByRole('img', { name: 'Korvana' }),
    release,
    LOGO_WIDTHS,
  );

  // A first sign-in shows the tour.
  await page.unrouteAll();
  release = await holdPictures(page);
  await signIn(page, member.email, member.password);
  const slide = top(page).getByRole('img', { name: 'Welcome to Korvana!', exact: true });
  await expectShownSlide(page, 0);
  await expectSteadyWebp(page, slide, release, SLIDE_WIDTHS);

  await button(page, 'Skip').click();
  await answerAlert(page, "No, don't show again");
  await page.unrouteAll();
  release = await holdPictures(page);
  await top(page).getByRole('button', { name: 'Routines' }).click();
  const cards = top(page).locator('ion-card');
  await expect(cards).toHaveCount(2);
  await expectSteadyWebp(page, cards.first().locator('img'), release, CARD_WIDTHS);
  await expect(cards.nth(1).locator('img')).toHaveJSProperty('complete', true);
});

test('a card naming no routine of the catalogue offers no WebP copy and shows its own picture', async ({
  page,
}) => {
  const member = await memberWithProfile();
  const { db } = await import('./support/backend');
  await db.set(`users/${member.uid}/videoPermissions`, { array: ['1stRoutine', 'demoRoutine'] });
  await start(page);
  await page.evaluate(() =>
    localStorage.setItem('CapacitorStorage.show_slideshow', JSON.stringify(false)),
  );
  await signIn(page, member.email, member.password);
  await top(page).getByRole('button', { name: 'Routines' }).click();
  const cards = top(page).locator('ion-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).locator('source')).toHaveCount(1);
  await expect(cards.nth(1).locator('source')).toHaveCount(0);
  await expect(cards.nth(1).locator('img')).toHaveAttribute('src', 'assets/imgs/demoRoutine.jpg');
});
