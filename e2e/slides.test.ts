/*
 * Walks the tutorial slides by drag, dot and button, and checks which slide is in view, what the
 * closing button says and what the answer to its question stores. The slideshow is reached in
 * three ways: directly by path, after a sign-in, and pushed from the developer menu; the way in
 * decides what lies beneath it on the stack. The stored key ties the tests together: it is null
 * until a question is answered with something other than Cancel, and its value then picks the page
 * after the next sign-in. The later tests vary the surroundings: reduced motion, landscape, large
 * text and a browser without a scroll-end event.
 */
import { expect, test, type Page } from '@playwright/test';
import { backButton } from './support/app';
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
import { clippedControls } from './support/accessibility';
import { dragSlides, expectShownSlide, pagerDots, slideStrip, TITLES } from './support/slides';

/**
 * Runs parallel to TITLES: the same index gives a slide's title and its picture, so a reordering
 * must change both.
 */
const PICTURES = [
  'assets/imgs/slide_Landing.png',
  'assets/imgs/slide_Picker.png',
  'assets/imgs/slide_Routine_three.png',
  'assets/imgs/slide_camera_angles.png',
  'assets/imgs/slide_table.png',
  'assets/imgs/slide_audio.png',
];

/**
 * Opened by path without a sign-in, so SlideshowPage is the only page on the stack.
 */
async function openSlides(page: Page): Promise<void> {
  await start(page, '/slideshow');
  await expectShownSlide(page, 0);
}

/** The picture of the slide in view, once it has been drawn. */
async function expectShownPicture(page: Page, index: number): Promise<void> {
  const picture = top(page).getByRole('img', { name: TITLES[index], exact: true });
  await expect(picture).toHaveAttribute('src', PICTURES[index]);
  // A ratio of 1 asks for the whole picture in view, which a half-turned slide does not meet.
  await expect(picture).toBeInViewport({ ratio: 1 });
  // The natural width stays 0 while an image is loading or when it cannot be loaded, so this
  // catches a wrong path that the src check alone would accept.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

test('six slides in order with their pictures; the last one changes the label for good', async ({
  page,
}) => {
  await openSlides(page);
  await expect(top(page).getByText('An Overview', { exact: true })).toBeVisible();
  // Alone on the stack there is nothing to go back to.
  await expect(backButton(top(page))).toBeHidden();
  await expect(pagerDots(page)).toHaveCount(6);
  for (let i = 0; i < TITLES.length; i++) {
    if (i > 0) await dragSlides(page, 'next');
    await expectShownPicture(page, i);
    // Skip is expected for indexes 0 to 4 and the closing label at index 5.
    const label = i === TITLES.length - 1 ? 'Alright, I got it!' : 'Skip';
    await expect(button(page, label)).toBeVisible();
  }
  // The last slide is the end: a further drag stays on it.
  const box = (await slideStrip(page).boundingBox())!;
  // Drags leftwards from 85% to 15% of the strip, 70% of its width, in eight moves so that the
  // page receives a gradual drag and not one jump.
  await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expectShownSlide(page, 5);
  await dragSlides(page, 'back');
  // Going back to the fifth slide does not bring Skip back: having reached the end once is
  // remembered.
  await expect(button(page, 'Alright, I got it!')).toBeVisible();
});

test('Skip works before the end; Cancel keeps the slide and the label', async ({ page }) => {
  await openSlides(page);
  await dragSlides(page, 'next');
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
  await expectShownSlide(page, 1);
  await expect(button(page, 'Skip')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['SlideshowPage']);
  // Cancel writes nothing, so the key stays null and not 'false'.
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
      // A null key counts as wanting the tour: the first sign-in below opens the slides without
      // any stored answer.
      expect(await showSlideshowKey(page)).toBeNull();
      await signIn(page, member.email, member.password);
      await expectShownSlide(page, 0);
      await button(page, 'Skip').click();
      await answerAlert(page, c.answer);
      await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
      // The home menu replaces the slideshow instead of lying on top of it, so there is no way
      // back into the tour.
      await expect.poll(() => stack(page)).toEqual(['LandingPage']);
      await expect.poll(() => showSlideshowKey(page)).toBe(c.stored);

      await button(page, 'Sign Out').click();
      // The second sign-in runs in the same page, so the answer just stored is still there to be
      // read.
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
      // The push is returned from the callback, so evaluate waits for it to finish; without
      // animation the stack can be read straight after.
      await page.evaluate(() =>
        window.korvanaTestHooks!.navigation.push('SlideshowPage', undefined, { animated: false }),
      );
      await expect.poll(() => stack(page)).toEqual(['HomePage', 'SlideshowPage']);
      await expect(backButton(top(page))).toBeVisible();
      await button(page, 'Skip').click();
      await answerAlert(page, answer);
      await expect(top(page).getByText('Home', { exact: true })).toBeVisible();
      // HomePage, which lay beneath the slides, is dropped as well.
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
  await expectShownSlide(page, 0);
  await backButton(top(page)).click();
  await expect.poll(() => stack(page)).toEqual(['HomePage']);
  expect(await showSlideshowKey(page)).toBeNull();
});

test('a tapped dot turns to its slide, a short drag falls back, the label waits for the end', async ({
  page,
}) => {
  await openSlides(page);
  // Dots are counted from 0 here, so this jumps from the first slide to the fourth without
  // stopping at those between.
  await pagerDots(page).nth(3).click();
  await expectShownSlide(page, 3);
  await expectShownPicture(page, 3);
  await expect(button(page, 'Skip')).toBeVisible();
  // A drag of a few pixels is no turn: the slide moves back into place.
  const box = (await slideStrip(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Only 20 pixels to the left, released near the starting point.
  await page.mouse.move(box.x + box.width / 2 - 20, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await expectShownSlide(page, 3);
  await pagerDots(page).nth(5).click();
  await expectShownSlide(page, 5);
  await expect(button(page, 'Alright, I got it!')).toBeVisible();
  await pagerDots(page).nth(0).click();
  await expectShownSlide(page, 0);
  await expect(button(page, 'Alright, I got it!')).toBeVisible();
});

test.describe('the slides and reduce motion', () => {
  // Every offset the strip passes through while it moves to the tapped dot's slide.
  const watchOffsets = (page: Page) =>
    slideStrip(page).evaluate((strip) => {
      // The list is kept on the element itself because separate evaluate calls share the page's
      // elements but not each other's variables. Watching must begin after the slides are open and
      // before the tap, or the move is missed.
      const noted = strip as HTMLElement & { offsets?: number[] };
      noted.offsets = [];
      strip.addEventListener('scroll', () => noted.offsets!.push(strip.scrollLeft));
    });
  const offsets = (page: Page) =>
    slideStrip(page).evaluate((strip) => ({
      passed: (strip as HTMLElement & { offsets?: number[] }).offsets ?? [],
      width: strip.clientWidth,
    }));

  for (const [motion, moves] of [
    ['reduce', 'at once'],
    ['no-preference', 'gliding'],
  ] as const) {
    test(`with motion "${motion}" a tapped dot turns the slides ${moves}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openSlides(page);
      await watchOffsets(page);
      // The accessible names count from 1, so slide 3 is index 2.
      await top(page).getByRole('button', { name: 'Go to slide 3' }).click();
      await expectShownSlide(page, 2);
      const { passed, width } = await offsets(page);
      // Index 2 rests at twice the strip's width: a strip 412 wide ends at 824. The last noted
      // offset must lie within half a pixel of that.
      expect(passed.at(-1)).toBeCloseTo(2 * width, 0);
      const between = passed.filter((x) => Math.abs(x - 2 * width) > 1);
      // Offsets more than 1 pixel from the target are stops on the way. Reduced motion allows
      // none; gliding must show at least three.
      if (motion === 'reduce') expect(between).toEqual([]);
      else expect(between.length).toBeGreaterThan(2);
    });
  }
});

test('turned to landscape and with text twice as large, the tour keeps its slide and its text whole', async ({
  page,
}) => {
  await openSlides(page);
  await pagerDots(page).nth(2).click();
  await expectShownSlide(page, 2);
  // The resting offset depends on the width, so turning the screen would leave the strip between
  // slides if it were not realigned.
  await page.setViewportSize({ width: 915, height: 412 });
  await expectShownSlide(page, 2);
  expect(await clippedControls(page)).toEqual([]);
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await expectShownSlide(page, 2);
  expect(await clippedControls(page)).toEqual([]);
  await dragSlides(page, 'next');
  // Its text is longer than the slide is high: the wheel scrolls it, and the slide stays.
  const slide = top(page).getByRole('group', { name: '4 / 6' });
  const last = slide.getByText('They appear once all of its video files are on your phone.');
  // The text must start out of view, or finding it after the wheel would prove nothing.
  await expect(last).not.toBeInViewport();
  const box = (await slide.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it is moved onto the slide first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 2000);
  await expect(last).toBeInViewport({ ratio: 1 });
  await expectShownSlide(page, 3);
  expect(await clippedControls(page)).toEqual([]);
});

test('in a web view that does not report the end of a scroll, the last slide still changes the label', async ({
  page,
}) => {
  // As older phone web views: no scroll-end event, nor the handler property that announces it.
  await page.addInitScript(() => {
    delete (window as Partial<Window>).onscrollend;
    // A capturing listener on the window runs before listeners on the strip and stops the event
    // from reaching them. Init scripts run before the page's own, so this must be set up before
    // the slides are opened.
    addEventListener('scrollend', (event) => event.stopImmediatePropagation(), { capture: true });
  });
  await openSlides(page);
  await pagerDots(page).nth(4).click();
  await expectShownSlide(page, 4);
  await expect(button(page, 'Skip')).toBeVisible();
  await dragSlides(page, 'next');
  await expect(button(page, 'Alright, I got it!')).toBeVisible();
});
