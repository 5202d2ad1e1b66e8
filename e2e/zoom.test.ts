// Pinch-zoom, as a member with low vision uses it on a phone: two fingers spread the screen,
// then one finger swipes or taps on what is now large. The layout stays the phone's width and
// the screens' own gestures still reach them.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import {
  fillCache,
  mediaStates,
  openPlayer,
  signedInApp,
  viewPlayer,
  whenReady,
} from './support/player';
import { developer, openFromMenu } from './support/screens';
import { start } from './support/app';
import { top } from './support/sign-in-flow';
import { expectShownSlide, slideStrip } from './support/slides';

test.use({ isMobile: true, hasTouch: true });

interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** How far the screen is zoomed, and the layout's own width and scroll width. */
const zoom = (page: Page) =>
  page.evaluate(() => ({
    scale: window.visualViewport!.scale,
    shownWidth: window.visualViewport!.width,
    shownHeight: window.visualViewport!.height,
    layoutWidth: document.documentElement.clientWidth,
    scrollWidth: document.documentElement.scrollWidth,
  }));

/**
 * Where a finger meets the element: a point of its part that the zoomed screen shows (`at`
 * moves it across that part, 0 to 1), as touch input takes it: page pixels from the zoomed
 * screen's corner.
 */
function onGlass(target: Locator, at: Point = { x: 0.5, y: 0.5 }): Promise<Point> {
  return target.evaluate((el, at) => {
    const r = el.getBoundingClientRect();
    const v = window.visualViewport!;
    const left = Math.max(r.left, v.offsetLeft);
    const right = Math.min(r.right, v.offsetLeft + v.width);
    const topEdge = Math.max(r.top, v.offsetTop);
    const bottom = Math.min(r.bottom, v.offsetTop + v.height);
    if (right <= left || bottom <= topEdge) throw new Error('the element is off the zoomed screen');
    return {
      x: left + (right - left) * at.x - v.offsetLeft,
      y: topEdge + (bottom - topEdge) * at.y - v.offsetTop,
    };
  }, at);
}

/**
 * Two fingers in the middle of the screen move apart (or together), one above the other, the way
 * a member zooms in (or out); the screen's scale grows (or shrinks) with them. `over`, when
 * given, is the element the fingers must land on.
 */
async function pinch(page: Page, direction: 'in' | 'out', over?: Locator): Promise<void> {
  const shown = await zoom(page);
  const x = shown.shownWidth / 2;
  const y = shown.shownHeight / 2;
  if (over) {
    const under = await over.evaluate(
      (el, p) => {
        const v = window.visualViewport!;
        const hit = document.elementFromPoint(p.x + v.offsetLeft, p.y + v.offsetTop);
        return !!hit && el.contains(hit);
      },
      { x, y },
    );
    expect(under, 'the fingers land on the element').toBe(true);
  }
  const session = await cdp(page);
  // Finger distances on the glass: 20 to 320 of its pixels, whatever the zoom already is.
  const [near, far] = (direction === 'in' ? [20, 320] : [320, 20]).map((d) => d / shown.scale);
  const fingers = (d: number) => [
    { x, y: y - d / 2, id: 0 },
    { x, y: y + d / 2, id: 1 },
  ];
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingers(near),
  });
  for (let i = 1; i <= 12; i++) {
    const touchPoints = fingers(near + ((far - near) * i) / 12);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect
    .poll(async () => {
      const after = (await zoom(page)).scale;
      return direction === 'in'
        ? after > shown.scale * 1.5
        : after < shown.scale / 1.5 || after === 1;
    })
    .toBe(true);
}

/** One finger flicked across the glass from one point to another, as a member turns a page. */
async function flick(page: Page, from: Point, to: Point, steps = 6): Promise<void> {
  const session = await cdp(page);
  // Each touch carries the moment it happened, a frame after the last, so the flick's speed is
  // the finger's, however late a busy machine delivers it.
  const t0 = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', i: number, touchPoints: Point[]) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: t0 + i * 0.016 });
  await touch('touchStart', 0, [from]);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', i, [
      { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
    ]);
  }
  await touch('touchEnd', steps, []);
}

/** A tap on the element, after panning the zoomed screen to it as a member would. */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
  const p = await onGlass(target);
  await page.touchscreen.tap(p.x, p.y);
}

/** Zoomed in, the page keeps the phone's layout width and gains no sideways scroll. */
async function expectZoomedLayout(page: Page): Promise<void> {
  const z = await zoom(page);
  expect(z.scale).toBeGreaterThan(1.5);
  expect(z.layoutWidth).toBe(412);
  expect(z.scrollWidth).toBe(z.layoutWidth);
}

test('the sign-in screen grows under two spreading fingers and shrinks back, and its layout stays', async ({
  page,
}) => {
  await start(page);
  const logo = top(page).getByRole('img', { name: 'Korvana' });
  await expect(logo).toBeVisible();
  expect((await zoom(page)).scale).toBe(1);
  await pinch(page, 'in');
  await expectZoomedLayout(page);
  // Closing fingers bring it back to its own size, and no smaller.
  for (let i = 0; i < 4 && (await zoom(page)).scale > 1; i++) await pinch(page, 'out');
  expect((await zoom(page)).scale).toBe(1);
});

test('zoomed in, a finger still turns the slides', async ({ page }) => {
  await start(page, '/slideshow');
  await expectShownSlide(page, 0);
  const slides = slideStrip(page);
  await pinch(page, 'in', slides);
  await expectZoomedLayout(page);
  await flick(
    page,
    await onGlass(slides, { x: 0.9, y: 0.5 }),
    await onGlass(slides, { x: 0.1, y: 0.5 }),
  );
  await expectShownSlide(page, 1);
  await flick(
    page,
    await onGlass(slides, { x: 0.1, y: 0.5 }),
    await onGlass(slides, { x: 0.9, y: 0.5 }),
  );
  await expectShownSlide(page, 0);
});

test('two fingers over the swipe cards zoom; zoomed in, a card still goes when flung to the right, with its like', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await openFromMenu(page, developer, 'SwiperPage');
  const cards = top(page).locator('.card');
  await expect(cards).toHaveCount(8);
  // The screen slides in: zoom once the card stands still.
  let box = await cards.last().boundingBox();
  await expect
    .poll(async () => {
      const now = await cards.last().boundingBox();
      const still = now?.x === box?.x && now?.y === box?.y;
      box = now;
      return still;
    })
    .toBe(true);
  // Two fingers over the top card zoom the screen and throw no card out.
  await pinch(page, 'in', cards.last());
  await expectZoomedLayout(page);
  await page.waitForTimeout(400);
  await expect(cards).toHaveCount(8);
  const from = await onGlass(cards.last(), { x: 0.2, y: 0.5 });
  await flick(page, from, { x: from.x + 330, y: from.y - 10 });
  await expect(cards).toHaveCount(7);
  await expect.poll(() => logged.join('\n')).toContain('like');
});

test('zoomed in, the player still switches views and jumps to a tapped step', async ({ page }) => {
  await signedInApp(page);
  await fillCache(page, [
    ...['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'].map((v) => `1stRoutine${v}.mp4`),
    '1stRoutine.mp3',
  ]);
  await openPlayer(page, '1stRoutine');
  const player = page.locator('page-video4');
  const views = player.locator('.control-row ion-button.view-button');
  await expect(views).toHaveCount(4);
  await whenReady(page, viewPlayer('-oldCam_1'));
  const over = views.filter({ hasText: 'Over' });
  await pinch(page, 'in');
  await expectZoomedLayout(page);
  await tap(page, over);
  await expect(page.locator(viewPlayer('-overhead_1'))).toBeVisible();
  await expect(page.locator(viewPlayer('-oldCam_1'))).toBeHidden();

  // Out again, and in over the step sheet.
  const step = player.getByText('Double right turn for the follower');
  await pinch(page, 'out');
  await step.scrollIntoViewIfNeeded();
  await pinch(page, 'in');
  await tap(page, step);
  await expect
    .poll(async () =>
      (await mediaStates(page, 'page-video4 video.view-player')).map((s) => s.currentTime),
    )
    .toEqual([33.5, 33.5, 33.5, 33.5]);
});
