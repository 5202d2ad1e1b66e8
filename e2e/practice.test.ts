// A student practising with the player's practice tools: the switch on the profile update
// screen, mirror, bar loops with their seam on every view, the speed trainer, the count-in,
// resuming a routine, the video back after the full step sheet, and the keys.
import { expect, test, type Page } from '@playwright/test';
import { backButton } from './support/app';
import {
  fillCache,
  mediaStates,
  openPlayer,
  signedInApp,
  viewPlayer,
  whenReady,
} from './support/player';
import {
  framesOf,
  recordAudioGraph,
  recordFrames,
  scheduledClicks,
  seeksOf,
  switchPracticeTools,
} from './support/practice';
import { clippedControls, seriousFindings } from './support/accessibility';
import { routine1, routine4 } from '../src/routines/step-sheets';

/**
 * The order carries meaning: the keys 1 to 4 pick the views in this sequence, and tests that
 * unpack media states by position take the front view first, the back view second and the overhead
 * view last.
 */
const FOUR_VIEWS = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'];
/**
 * For "1stRoutine" this gives five names: "1stRoutine-oldCam_1.mp4" and its three sister views,
 * then "1stRoutine.mp3". With these in the cache the player shows its local views rather than the
 * stream.
 */
const filesOf = (id: string) => [...FOUR_VIEWS.map((v) => `${id}${v}.mp4`), `${id}.mp3`];
/**
 * One frame at 25 frames a second, 0.04 s. The loop tests build their tolerances from it.
 */
const FRAME = 1 / 25;
/**
 * The computed form of a horizontal flip: x is multiplied by -1, y is kept and nothing is moved. A
 * video without a transform computes to "none" instead.
 */
const MIRRORED = 'matrix(-1, 0, 0, 1, 0, 0)';

const player = (page: Page) => page.locator('page-video4');
const row = (page: Page) => player(page).getByRole('group', { name: 'Practice tools' });
const tool = (page: Page, name: string) => row(page).getByRole('button', { name, exact: true });
const status = (page: Page) => row(page).getByRole('status');
/** The step text of a sheet row, as the member taps it. */
const step = (page: Page, text: string) =>
  player(page).locator('.step-sheet .step', { hasText: text });

/** A member with the tools on, on a routine whose views are all on the device. */
async function practising(page: Page, id = '1stRoutine'): Promise<void> {
  // The switch and the cached files have to be in place before the player opens, because the tests
  // expect the practice row and the four local views on that first opening.
  await signedInApp(page);
  await switchPracticeTools(page, true);
  await fillCache(page, filesOf(id));
  await openPlayer(page, id);
  await expect(player(page).locator('.control-row ion-button.view-button')).toHaveCount(4);
  // Waiting for the hidden views too lets a test compare positions and speeds across the four
  // right away, without one of them still loading.
  for (const v of FOUR_VIEWS) await whenReady(page, viewPlayer(v));
}

/** How the shown video is drawn (a hidden view has no box to transform). */
const transforms = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('page-video4 video')]
      .filter((v) => v.checkVisibility())
      .map((v) => getComputedStyle(v).transform),
  );

/**
 * Reads the position of the first view that is visible. It throws if none is, so it needs an open
 * player with local views.
 */
const shownTime = async (page: Page) =>
  (await mediaStates(page, 'page-video4 video.view-player')).find((s) => s.visible)!.currentTime;

/** Every toast the app shows from now on. */
async function recordToasts(page: Page): Promise<void> {
  // The list lives on the window object, so a page reload would lose it. Toasts added before this
  // call are not in it, which is why callers start it ahead of the first press that changes the
  // speed.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { toastTexts: seen });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            seen.push(String((node as HTMLIonToastElement).message));
    }).observe(document.body, { childList: true, subtree: true });
  });
}
/**
 * Needs recordToasts to have run on the same page load. The order of the list is the order in
 * which the toasts were added.
 */
const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastTexts: string[] }).toastTexts);

/** Chooses a loop from the step sheet: "Loop", then the first and the last bar's step. */
async function loopBars(page: Page, first: string, last: string): Promise<void> {
  // Call this with no loop running, as pressing "Loop" during a loop ends it. Waiting for the hint
  // makes sure the next tap counts as a choice of bar and not as a plain seek. Passing the same
  // step twice loops its one bar.
  await tool(page, 'Loop').click();
  await expect(status(page)).toHaveText('Tap the first bar of the loop.');
  await step(page, first).click();
  await step(page, last).click();
}

/** The frames a view presented, cut into passes where its media time jumped back. */
function passes(frames: { media: number }[]): { media: number }[][] {
  // The list starts with one empty pass, so the result has length 1 even before a frame was
  // presented. A length of 2 therefore means one seam was seen.
  const out: { media: number }[][] = [[]];
  frames.forEach((f, i) => {
    // Half a second separates a seam from jitter: 12.96 followed by 6 opens a new pass, while
    // 12.96 followed by 12.92 stays in the same one.
    if (i > 0 && f.media < frames[i - 1].media - 0.5) out.push([]);
    out[out.length - 1].push(f);
  });
  return out;
}

test.describe('the switch', () => {
  test('off by default: the player and its step sheet show no practice row and the keys do nothing', async ({
    page,
  }) => {
    await signedInApp(page);
    await page.evaluate(() => window.korvanaTestHooks!.navigation.push('UpdateProfilePage'));
    const toggle = page.locator('page-update-profile ion-toggle', { hasText: 'Practice tools' });
    await expect(toggle).toBeVisible();
    expect(await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(false);
    await backButton(page.locator('page-update-profile')).click();

    await fillCache(page, filesOf('1stRoutine'));
    await openPlayer(page, '1stRoutine');
    await expect(player(page).locator('video.view-player')).toHaveCount(4);
    await whenReady(page, viewPlayer('-oldCam_1'));
    await expect(player(page).getByText('Mirror')).toHaveCount(0);
    await expect(player(page).locator('.practice-row')).toHaveCount(0);
    // With the tools on, these keys would flip the picture, show the overhead view and move one
    // bar on. The checks below look for each of those effects: no transform, the front view still
    // shown, and the position still at 0.1, where a routine without a saved place opens.
    await page.keyboard.press('m');
    await page.keyboard.press('4');
    await page.keyboard.press('ArrowRight');
    expect(await transforms(page)).toEqual(['none']);
    const [front, , , over] = await mediaStates(page, 'page-video4 video.view-player');
    expect([front.visible, over.visible, front.currentTime]).toEqual([true, false, 0.1]);
  });

  test('on, kept on the device: the row shows under the stream and under the local views', async ({
    page,
  }) => {
    await signedInApp(page);
    await switchPracticeTools(page, true);
    // The reload drops what the page held in memory, so the practice row can come back only from a
    // setting that was stored. The test hooks have to be there again before the next step drives
    // the app.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!window.korvanaTestHooks)).toBe(true);
    await openPlayer(page, '2ndRoutine');
    await expect(player(page).locator('video.stream-player')).toHaveCount(1);
    for (const name of ['Mirror', 'Loop', 'Speed up each pass', 'Count-in']) {
      await expect(tool(page, name)).toBeVisible();
    }
    // The stream flips too.
    await tool(page, 'Mirror').click();
    expect(await transforms(page)).toEqual([MIRRORED]);
    await backButton(page.locator('page-video4')).click();

    await fillCache(page, filesOf('3rdRoutine'));
    await openPlayer(page, '3rdRoutine');
    await expect(player(page).locator('video.view-player')).toHaveCount(4);
    // Mirror was pressed on the routine before this one. Opening another routine starts with it
    // off, so the flip does not carry over as the switch itself does.
    await expect(tool(page, 'Mirror')).toHaveAttribute('aria-pressed', 'false');
    await expect(row(page)).toContainText('M mirror, L loop');
  });
});

test('mirror on a switch while playing: every view flips on the next frame, the position runs on', async ({
  page,
}) => {
  await practising(page);
  // The play call is returned to evaluate, which waits for its promise, so a refused start would
  // fail here and not in the poll below.
  await page.evaluate(
    (sel) => document.querySelector<HTMLVideoElement>(sel)!.play(),
    viewPlayer('-oldCam_1'),
  );
  await expect.poll(() => shownTime(page)).toBeGreaterThan(1);
  // The listeners are on each video of the page, hidden ones included, and must be in place before
  // the mirror is pressed. The count is kept on the window so that a later evaluate can read it.
  const seeks = page.evaluate(() => {
    const count = { n: 0 };
    for (const v of document.querySelectorAll('page-video4 video'))
      v.addEventListener('seeking', () => count.n++);
    Object.assign(window, { mirrorSeeks: count });
  });
  await seeks;
  // Taken before the toggle, so that the later check for 0.3 s more proves the position ran on
  // through both the flip and the change of view.
  const before = await shownTime(page);
  // Toggled and judged on the next animation frame, as the member sees it.
  const flippedNextFrame = await page.evaluate(async () => {
    // Mirror is the first button of the practice row, which is what this selector relies on. The
    // click, the wait for one animation frame and the reading happen in a single page script, so
    // that no round trip to the test runner adds frames in between.
    const button = document.querySelector<HTMLElement>('page-video4 .practice-row ion-button')!;
    button.click();
    await new Promise(requestAnimationFrame);
    return [...document.querySelectorAll('page-video4 video')]
      .filter((v) => v.checkVisibility())
      .map((v) => getComputedStyle(v).transform);
  });
  expect(flippedNextFrame).toEqual([MIRRORED]);
  await expect(tool(page, 'Mirror')).toHaveAttribute('aria-pressed', 'true');
  await player(page).locator('.control-row ion-button.view-button', { hasText: 'Back' }).click();
  await expect(page.locator(viewPlayer('-android_1'))).toBeVisible();
  expect(await transforms(page)).toEqual([MIRRORED]);
  await expect.poll(() => shownTime(page)).toBeGreaterThan(before + 0.3);
  // Neither the toggle nor the switch moved the performance.
  expect(
    await page.evaluate(() => (window as unknown as { mirrorSeeks: { n: number } }).mirrorSeeks.n),
  ).toBe(1);

  // There is no polling on the transform, so the picture has to be back to normal as soon as the
  // click has returned.
  await tool(page, 'Mirror').click();
  expect(await transforms(page)).toEqual(['none']);
});

test.describe('loops', () => {
  test("a two-bar loop on four views runs three passes, every view on the loop's first frame after each seam", async ({
    page,
  }) => {
    // Three passes of a 7 s loop take 21 s of playback at the least, and signing in and loading
    // four views come on top.
    test.setTimeout(90_000);
    // Bars 2 and 3 of routine 4: 6 s to 13 s.
    await practising(page, '4thRoutine');
    // Column 2 of a sheet row is the step text and column 3 its start second. Row 2 opens bar 2
    // and row 6 opens bar 4, so the end of the loop is the start of the bar that follows it. Rows
    // 2 to 5 lie inside, which gives the four highlighted rows below.
    const [start, end] = [Number(routine4[2][3]), Number(routine4[6][3])];
    // Recording begins before the loop is chosen, so the first pass is captured from its start.
    await recordFrames(page);
    await loopBars(page, routine4[2][2], routine4[4][2]);
    await expect(status(page)).toHaveText('Loop: bars 2 to 3.');
    await expect(player(page).locator('.step-sheet tr.in-loop')).toHaveCount(4);
    // Each pass on another view: the seams land on whichever view is shown.
    await expect
      .poll(async () => passes((await framesOf(page))['-oldCam_1']).length, { timeout: 20_000 })
      .toBe(2);
    // The poll has just seen a seam, so the new view is switched in near the start of a pass and
    // presents almost the whole of it. Its own frames then split in two at the next seam, and the
    // same is done once more with the overhead view.
    await page.keyboard.press('2');
    await expect
      .poll(async () => passes((await framesOf(page))['-android_1']).length, { timeout: 20_000 })
      .toBe(2);
    await page.keyboard.press('4');
    await expect
      .poll(async () => passes((await framesOf(page))['-overhead_1']).length, { timeout: 20_000 })
      .toBe(2);

    const frames = await framesOf(page);
    const shown = ['-oldCam_1', '-android_1', '-overhead_1'];
    for (const view of shown) {
      const [before, after] = passes(frames[view]);
      // The pass ran up to the loop's end and no frame of the next bar was shown.
      expect(Math.max(...before.map((f) => f.media)), view).toBeGreaterThan(end - 3 * FRAME);
      // Together with the line above, the last frame of the pass has to lie between 12.88 s and 13
      // s. A frame at 13 s itself would already belong to bar 4.
      expect(Math.max(...before.map((f) => f.media)), view).toBeLessThan(end);
      // Half a frame is 0.02 s, so the first frame after the seam must be stamped within 5.98 to
      // 6.02 s. The neighbouring frames at 5.96 and 6.04 would fail.
      expect(Math.abs(after[0].media - start), view).toBeLessThan(FRAME / 2);
    }
    // Every view, shown or not, went to the loop's first frame at each of the three seams.
    const seeks = await seeksOf(page);
    for (const view of FOUR_VIEWS) {
      // The jump into the loop and the three seams make four seeks to 6 s. The check after it also
      // bounds the rest: no view may have been sent before 5.96 s or to 13 s and beyond.
      const atStart = seeks[view].filter((t) => Math.abs(t - start) < FRAME / 2).length;
      expect(atStart, view).toBeGreaterThanOrEqual(4);
      expect(
        seeks[view].every((t) => t >= start - FRAME && t < end),
        view,
      ).toBe(true);
    }
  });

  test('one bar tapped twice loops it; a seek outside or "Loop" again ends it; a bar without a start says so', async ({
    page,
  }) => {
    await practising(page);
    await tool(page, 'Loop').click();
    // Bar 11 of routine 1 has no start second.
    await step(page, routine1[20][2]).click();
    await expect(status(page)).toHaveText(
      'Bar 11 has no start second, so a loop cannot begin there.',
    );
    // The refused bar leaves the choosing mode on: this tap is taken as the first bar without
    // pressing "Loop" again.
    await step(page, routine1[16][2]).click();
    await expect(status(page)).toHaveText('Bar 9. Tap the last bar of the loop.');
    // Rows 16 and 17 are two steps of the same bar, so the loop is one bar long and the text says
    // "bar 9" rather than naming a range. Both rows are highlighted.
    await step(page, routine1[17][2]).click();
    await expect(status(page)).toHaveText('Loop: bar 9.');
    const highlighted = player(page).locator('.step-sheet tr.in-loop');
    await expect(highlighted).toHaveText([/Double right turn/, /Check on 5/]);
    // Bar 9 starts at 33.5 s, so passing 34 s shows that choosing the loop also set the video
    // playing.
    await expect.poll(() => shownTime(page)).toBeGreaterThan(34);

    // A step outside the loop seeks there and the loop is over.
    await step(page, routine1[4][2]).click();
    await expect(status(page)).toHaveText('Loop ended.');
    await expect(highlighted).toHaveCount(0);
    await expect(tool(page, 'Loop')).toHaveAttribute('aria-pressed', 'false');

    await loopBars(page, routine1[0][2], routine1[2][2]);
    await expect(status(page)).toHaveText('Loop: bars 1 to 2.');
    // Ending the loop by its own button leaves the status empty, whereas the seek above announced
    // "Loop ended."
    await tool(page, 'Loop').click();
    await expect(highlighted).toHaveCount(0);
    await expect(status(page)).toHaveText('');
    // Without a loop a tap seeks again, as always.
    await step(page, routine1[16][2]).click();
    // The loop left the video playing, so the position may already be past 33.5 s when it is read.
    // An exact comparison would be a race.
    await expect.poll(() => shownTime(page)).toBeGreaterThanOrEqual(33.5);
  });

  test('"Speed up each pass" climbs by 0.05 a pass to 1.0 with the speed toast on every view', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await practising(page);
    await recordToasts(page);
    // One press takes the speed from 1 to 0.9, which is the first toast in the list below.
    await player(page).getByLabel('Slower', { exact: true }).click();
    await tool(page, 'Speed up each pass').click();
    await recordFrames(page);
    // Bar 9 of routine 1: 33.5 s to 37 s.
    await loopBars(page, routine1[16][2], routine1[16][2]);
    // Four passes mean three seams. The first raises 0.9 to 0.95, the second 0.95 to 1, and the
    // third must leave 1 alone without another toast. The passes last 3.5 / 0.9, 3.5 / 0.95 and
    // 3.5 s, about 11 s before the fourth begins.
    await expect
      .poll(async () => passes((await framesOf(page))['-oldCam_1']).length, { timeout: 30_000 })
      .toBe(4);
    expect(await toasts(page)).toEqual([
      'Video playback speed changed to: 0.9',
      'Video playback speed changed to: 0.95',
      'Video playback speed changed to: 1',
    ]);
    const rates = (await mediaStates(page, 'page-video4 video.view-player')).map(
      (s) => s.playbackRate,
    );
    // The hidden views have to follow the climb as well, or switching to one of them would change
    // the speed.
    expect(rates).toEqual([1, 1, 1, 1]);
  });

  test('the count-in clicks "5 6 7 8" at the first bar\'s beat while the video waits on the loop\'s first frame', async ({
    page,
  }) => {
    // The recorder is installed before the app is opened, so that it is there by the time the
    // player sets up its sound.
    await recordAudioGraph(page);
    await practising(page);
    // Two presses bring the speed to 0.8, which stretches the beat and shows that the count
    // follows the chosen speed.
    await player(page).getByLabel('Slower', { exact: true }).click();
    await player(page).getByLabel('Slower', { exact: true }).click();
    await tool(page, 'Count-in').click();
    await recordFrames(page);
    await loopBars(page, routine1[16][2], routine1[18][2]);
    await expect.poll(async () => (await scheduledClicks(page)).length).toBe(4);
    const clicks = await scheduledClicks(page);
    // Bar 9 lasts 3.5 s: a count every 3.5 / 8 s, at 0.8 every 0.547 s.
    const beat = (3.5 / 8 / 0.8) * 1000;
    const gaps = clicks.slice(1).map((c, i) => c.at - clicks[i].at);
    // Precision 0 accepts a difference below 0.5 ms around 546.875 ms. That is a check of the
    // scheduled times, which are exact, not of when the test saw them.
    for (const gap of gaps) expect(gap).toBeCloseTo(beat, 0);
    // The first of the four clicks is pitched higher than the rest.
    expect(clicks.map((c) => c.frequency)).toEqual([1320, 880, 880, 880]);

    await expect
      .poll(async () => (await framesOf(page))['-oldCam_1'].some((f) => f.media > 33.6), {
        timeout: 10_000,
      })
      .toBe(true);
    const frames = (await framesOf(page))['-oldCam_1'];
    // 33.5 s falls inside a frame: the loop's first frame is the one that shows it.
    const first = frames.findIndex((f) => Math.abs(f.media - 33.5) <= FRAME * 0.6);
    // The first later frame whose media time has grown is where playback began. Repeats of the
    // waiting frame are skipped, as their media time is the same.
    const moved = frames.findIndex((f, i) => i > first && f.media > frames[first].media + 0.001);
    // findIndex gives -1 when nothing matches, and the slice below would then compare the wrong
    // frames. This rules that out first.
    expect([first >= 0, moved > first]).toEqual([true, true]);
    // Until the count ended the video stood on the loop's first frame.
    expect(frames.slice(first, moved).every((f) => f.media === frames[first].media)).toBe(true);
    // These three lines place the start in time. The waiting frame is up before the fourth click,
    // and playback begins no sooner than 0.8 of a beat after that click, about 437 ms, and no
    // later than a beat plus 300 ms, about 847 ms.
    expect(frames[first].at).toBeLessThan(clicks[3].at);
    expect(frames[moved].at).toBeGreaterThan(clicks[3].at + beat * 0.8);
    expect(frames[moved].at).toBeLessThan(clicks[3].at + beat + 300);
  });
});

test('a view switched while the count-in runs is the one that plays the pass', async ({ page }) => {
  await practising(page);
  await tool(page, 'Count-in').click();
  await loopBars(page, routine1[16][2], routine1[16][2]);
  // The count of bar 9 takes four beats of 0.4375 s: the views wait on 33.5 s meanwhile.
  await page.keyboard.press('2');
  await expect(page.locator(viewPlayer('-android_1'))).toBeVisible();
  // At full speed the count lasts 4 x 0.4375 = 1.75 s, and the key press, the view change and this
  // reading have to fit into it. A reading after the count would find the new view playing.
  const waiting = await mediaStates(page, 'page-video4 video.view-player');
  expect(waiting.map((s) => [s.currentTime, s.paused])).toEqual(Array(4).fill([33.5, true]));
  await expect
    .poll(async () => (await mediaStates(page, viewPlayer('-android_1')))[0].currentTime)
    .toBeGreaterThan(33.7);
  const [front, back] = await mediaStates(page, 'page-video4 video.view-player');
  // The pass must start on the view that is shown now, not on the one that was shown when the
  // count began. Polling the back view past 33.7 s first makes sure the count is over.
  expect([front.paused, back.paused]).toEqual([true, false]);
});

test('resume: a routine opens again where it was left; within its last two seconds it starts over', async ({
  page,
}) => {
  await practising(page);
  await step(page, routine1[8][2]).click();
  // Nothing has started playback in this test, so the seek can be compared exactly with the start
  // second of the tapped step.
  await expect.poll(() => shownTime(page)).toBe(18);
  await backButton(page.locator('page-video4')).click();
  await expect(player(page)).toHaveCount(0);

  await openPlayer(page, '1stRoutine');
  await expect(player(page).locator('video.view-player')).toHaveCount(4);
  await expect.poll(() => shownTime(page)).toBe(18);
  const all = await mediaStates(page, 'page-video4 video.view-player');
  // The hidden views are brought to the saved place too, not just the one on screen.
  expect(all.map((s) => s.currentTime)).toEqual([18, 18, 18, 18]);

  // Another routine keeps a place of its own.
  await backButton(page.locator('page-video4')).click();
  await expect(player(page)).toHaveCount(0);
  await fillCache(page, filesOf('5thRoutine'));
  await openPlayer(page, '5thRoutine');
  await expect(player(page).locator('video.view-player')).toHaveCount(4);
  await whenReady(page, viewPlayer('-oldCam_1'));
  // 0.1 is the opening position of a routine that has no saved place, so the 18 s of the first
  // routine did not leak into this one.
  expect(await shownTime(page)).toBe(0.1);
  // The length is read from the video itself, so the seek below lands 1.5 s before the end, inside
  // the last two seconds, whatever the file's length.
  const duration = await page.evaluate(
    (sel) => document.querySelector<HTMLVideoElement>(sel)!.duration,
    viewPlayer('-oldCam_1'),
  );
  await page.evaluate(
    ([sel, t]) =>
      (document.querySelector<HTMLVideoElement>(sel as string)!.currentTime = t as number),
    [viewPlayer('-oldCam_1'), duration - 1.5],
  );
  await page.evaluate(
    (sel) => document.querySelector<HTMLVideoElement>(sel)!.pause(),
    viewPlayer('-oldCam_1'),
  );
  await backButton(page.locator('page-video4')).click();
  await expect(player(page)).toHaveCount(0);
  await openPlayer(page, '5thRoutine');
  await expect(player(page).locator('video.view-player')).toHaveCount(4);
  await whenReady(page, viewPlayer('-oldCam_1'));
  // A late jump to the saved place would come after the view is ready. The pause gives it time to
  // show, so that the check for 0.1 cannot pass too early.
  await page.waitForTimeout(300);
  expect(await shownTime(page)).toBe(0.1);
});

test('the video comes back after the full step sheet, at the same instant, view and speed', async ({
  page,
}) => {
  await practising(page);
  // View, speed, position and mirror are each moved off their opening values here, so that a
  // player that merely started afresh would fail the checks after the return.
  await player(page).locator('.control-row ion-button.view-button', { hasText: 'Angle' }).click();
  await player(page).getByLabel('Faster', { exact: true }).click();
  await step(page, routine1[12][2]).click();
  await tool(page, 'Mirror').click();
  await player(page).locator('.step-sheet tr.header-row').click();
  await expect(page.locator('page-table').getByRole('heading', { level: 1 })).toHaveText(
    '1st Routine',
  );
  // A slow phone: the screen's slide-in ends before the shown view's file has its first frame.
  const cpu = await page.context().newCDPSession(page);
  // The rate slows the processor six times. The call goes over the Chrome DevTools Protocol, so
  // this test needs a Chromium browser.
  await cpu.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await backButton(page.locator('page-table')).click();
  await expect(page.locator('page-table')).toHaveCount(0);

  await expect(player(page).locator('video.view-player')).toHaveCount(4);
  await expect(page.locator(viewPlayer('-iphone_1'))).toBeVisible();
  await expect.poll(() => shownTime(page)).toBe(26);
  const states = await mediaStates(page, 'page-video4 video.view-player');
  // The speed is compared as text with two decimals, so rounding in the stored number does not
  // matter. The four views must agree on it and on the 26 s.
  expect(states.map((s) => [s.currentTime, s.playbackRate.toFixed(2)])).toEqual(
    Array(4).fill([26, '1.10']),
  );
  expect(await transforms(page)).toEqual([MIRRORED]);
  await expect(tool(page, 'Mirror')).toBeVisible();
});

test('the keys: Space, Left and Right, 1 to 4, [ and ], M and L, named in the help and for screen readers', async ({
  page,
}) => {
  await practising(page);
  await recordToasts(page);
  const help = row(page).locator('.practice-keys');
  await expect(help).toHaveText(
    'Keys: Space play or pause, Left and Right arrows one bar back or forward, 1 to 4 the views, [ slower, ] faster, M mirror, L loop.',
  );
  // The row is described by the very element that lists the keys, so a screen reader reads the
  // same text that is shown. The help therefore has to carry an id.
  await expect(row(page)).toHaveAttribute('aria-describedby', (await help.getAttribute('id'))!);
  await expect(tool(page, 'Mirror')).toHaveAttribute('aria-keyshortcuts', 'M');
  await expect(tool(page, 'Loop')).toHaveAttribute('aria-keyshortcuts', 'L');
  const controls = player(page).locator('.control-row');
  await expect(controls.getByRole('button', { name: 'Over' })).toHaveAttribute(
    'aria-keyshortcuts',
    '4',
  );
  await expect(controls.getByRole('button', { name: 'Faster' })).toHaveAttribute(
    'aria-keyshortcuts',
    ']',
  );
  await expect(controls.getByRole('button', { name: 'Slower' })).toHaveAttribute(
    'aria-keyshortcuts',
    '[',
  );

  // The bars of routine 1 start at 3, 7 and 10 s after the first one. From the opening position
  // one press goes to 3, two more go over 7 to 10, and Left returns to 7.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => shownTime(page)).toBe(3);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => shownTime(page)).toBe(10);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => shownTime(page)).toBe(7);
  expect(
    (await mediaStates(page, 'page-video4 video.view-player')).map((s) => s.currentTime),
  ).toEqual([7, 7, 7, 7]);

  // Space is judged by the paused state of the front view, which is the one on screen here.
  // Waiting for each state before the next press keeps the two presses from running into each
  // other.
  await page.keyboard.press(' ');
  await expect
    .poll(async () => (await mediaStates(page, viewPlayer('-oldCam_1')))[0].paused)
    .toBe(false);
  await page.keyboard.press(' ');
  await expect
    .poll(async () => (await mediaStates(page, viewPlayer('-oldCam_1')))[0].paused)
    .toBe(true);

  // The front view is shown at the start, so the order begins with 3 and leaves 1 for last. That
  // way each press has to change the view to pass.
  for (const [key, view] of [
    ['3', '-iphone_1'],
    ['4', '-overhead_1'],
    ['2', '-android_1'],
    ['1', '-oldCam_1'],
  ]) {
    await page.keyboard.press(key);
    await expect(page.locator(viewPlayer(view))).toBeVisible();
  }
  await page.keyboard.press(']');
  await page.keyboard.press('[');
  await page.keyboard.press('[');
  // The toasts were recorded from the start of the test, so the exact list also proves that the
  // arrows, Space and the view keys raised none.
  await expect
    .poll(() => toasts(page))
    .toEqual([
      'Video playback speed changed to: 1.1',
      'Video playback speed changed to: 1',
      'Video playback speed changed to: 0.9',
    ]);
  await page.keyboard.press('m');
  expect(await transforms(page)).toEqual([MIRRORED]);
  // The capital letter has to work like the small one, and a second press undoes the first. The
  // same pair is tried with L below.
  await page.keyboard.press('M');
  expect(await transforms(page)).toEqual(['none']);
  await page.keyboard.press('l');
  await expect(status(page)).toHaveText('Tap the first bar of the loop.');
  await page.keyboard.press('L');
  await expect(status(page)).toHaveText('');
});

test.describe('with a screen reader and at 200% text', () => {
  for (const size of ['100%', '200%']) {
    test(`the player with the practice row, a loop chosen and the mirror on, at ${size} text`, async ({
      page,
    }) => {
      await signedInApp(page);
      if (size === '200%') {
        // The style is added to the document that is already open. It holds for both forms of the
        // player because this test does not load the page anew.
        await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      }
      await switchPracticeTools(page, true);
      await openPlayer(page, '6thRoutine');
      await expect(player(page).locator('video.stream-player')).toHaveCount(1);
      await expect(tool(page, 'Mirror')).toBeVisible();
      // A fixed pause before the scans lets the screen settle, so that they judge its resting
      // state and not one in the middle of a change.
      await page.waitForTimeout(400);
      expect(await seriousFindings(page), 'the stream form').toEqual([]);
      expect(await clippedControls(page), 'the stream form').toEqual([]);
      // The player is closed before the files are put in the cache and then opened again, so one
      // test covers the stream form and the form with local views.
      await backButton(page.locator('page-video4')).click();
      await expect(player(page)).toHaveCount(0);

      await fillCache(page, filesOf('6thRoutine'));
      await openPlayer(page, '6thRoutine');
      await expect(player(page).locator('.control-row')).toBeVisible();
      await tool(page, 'Mirror').click();
      await tool(page, 'Count-in').click();
      await tool(page, 'Loop').click();
      // Choosing bars: every step is a button, the hint is read out.
      await page.waitForTimeout(400);
      expect(await seriousFindings(page), 'choosing bars').toEqual([]);
      // The same step text stands on more than one row, hence the first match. Tapping it twice
      // picks bar 1 as both ends of the loop.
      await step(page, 'Basic step, leader forward on 1').first().click();
      await step(page, 'Basic step, leader forward on 1').first().click();
      await expect(status(page)).toHaveText('Loop: bar 1.');
      await page.waitForTimeout(400);
      expect(await seriousFindings(page), 'a loop running').toEqual([]);
      expect(await clippedControls(page), 'a loop running').toEqual([]);
    });
  }
});
