// Practice tools in the routine player, in headless Chromium on a four-view routine in the
// app's own cache. The loop seam: for each of 30 seams, the media time of the first frame each
// view presents after the wrap, minus the loop's start, beside a plain loop that seeks at
// `timeupdate` (the common way). A frame of the next bar shown before the wrap counts from the
// loop's end, since that is where it lands in the loop. And the time from a mirror toggle to
// the first animation frame drawn flipped.
// Needs the local media server (`npm run backend`); KORVANA_APP_URL picks a running app,
// otherwise the app is built and served here.
import {
  LABELS,
  MEDIA,
  VIEWS,
  builtApp,
  mediaServerUp,
  percentile,
  openCachedRoutine,
  launchChromium,
} from './support.mjs';

const ROUTINE = '4thRoutine';
// Bar 2 of routine 4 (its step text, start and the next bar's start), played at 1.5.
const BAR = { step: 'Double right turn for the follower', start: 6, end: 9 };
const FASTER_PRESSES = 5;
const SEAMS = Number(process.env.PRACTICE_SEAMS ?? 30);
const TOGGLES = Number(process.env.MIRROR_TOGGLES ?? 60);
const FRAME = 1 / 25;

const f3 = (x) => x.toFixed(3);

/** Runs in the page: logs each view's presented frames and the seams, for either loop. */
function installProbe() {
  const host = document.querySelector('page-video4');
  const views = [...host.querySelectorAll('video.view-player')];
  const frames = new Map(views.map((v) => [v, []]));
  for (const v of views) {
    v.muted = true;
    const onFrame = (_now, meta) => {
      frames.get(v).push(meta.mediaTime);
      v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  }
  const shown = () => views.find((v) => v.checkVisibility());
  const button = (label) =>
    [...host.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === label);

  window.practiceProbe = {
    views: () => views.map((v) => v.dataset.view),
    clear: () => views.forEach((v) => (frames.get(v).length = 0)),
    /** Frames per view since the last clear. */
    frames: () => views.map((v) => [...frames.get(v)]),
    shownIndex: () => views.indexOf(shown()),
    show: (label) => button(label).click(),
    click: (label) => button(label).click(),
    tapStep: (text) =>
      [...host.querySelectorAll('.step-sheet .step')].find((s) => s.textContent === text).click(),
    /** The common loop: at each timeupdate past the end, every view seeks to the start. */
    plainLoop(start, end) {
      for (const v of views) v.currentTime = start;
      const onTime = () => {
        const v = shown();
        if (v.currentTime >= end) for (const x of views) x.currentTime = start;
      };
      for (const v of views) v.addEventListener('timeupdate', onTime);
      window.practiceProbe.stopPlain = () => {
        for (const v of views) v.removeEventListener('timeupdate', onTime);
      };
      return shown().play();
    },
    pause: () => views.forEach((v) => v.pause()),
    /** Mirror toggles on a playing view: from the click to the first animation frame drawn flipped. */
    async mirrorToggles(n) {
      const out = [];
      const v = shown();
      if (v.paused) await v.play();
      for (let i = 0; i < n; i++) {
        const want =
          getComputedStyle(v).transform === 'none' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none';
        const t0 = performance.now();
        button('Mirror').click();
        const flipped = getComputedStyle(v).transform === want;
        const painted = await new Promise((r) => requestAnimationFrame(() => r(performance.now())));
        const next = await new Promise((r) => requestAnimationFrame(() => r(performance.now())));
        out.push({ painted: painted - t0, shown: next - t0, refresh: next - painted, flipped });
        await new Promise((r) => setTimeout(r, 30 + (i % 7) * 5));
      }
      v.pause();
      return out;
    },
  };
}

/**
 * Cuts a view's frame log into seams, where the media time jumps back. For each: the frame
 * shown after the pass's last frame inside the loop, minus the loop's start (a frame of the next
 * bar shown before the wrap is that frame), and how far past the loop's end the view ran.
 */
function seamErrors(frames, start, end) {
  const out = [];
  let past = null;
  for (let i = 1; i < frames.length; i++) {
    const t = frames[i];
    if (t < frames[i - 1] - 0.5) {
      out.push({ error: (past ?? t) - start, overrun: past === null ? 0 : frames[i - 1] - end });
      past = null;
    } else if (t >= end - 1e-3 && past === null) past = t;
  }
  return out;
}

function seamLine(label, seams) {
  if (seams.length === 0) return `    ${label.padEnd(6)} no seam presented`;
  const abs = seams.map((s) => Math.abs(s.error));
  const over = seams.filter((s) => s.overrun > 0 || s.error >= 0.5);
  return (
    `    ${label.padEnd(6)} n=${String(seams.length).padStart(2)}  ` +
    `p50 ${f3(percentile(abs, 50))} s  p95 ${f3(percentile(abs, 95))} s  max ${f3(Math.max(...abs))} s` +
    `  | next bar shown before the wrap in ${over.length}/${seams.length}` +
    (over.length ? `, up to ${f3(Math.max(...over.map((s) => s.overrun)))} s past the end` : '')
  );
}

/**
 * Runs a loop until SEAMS seams were shown. The shown view changes after each seam, so every
 * view presents seams; the hidden views are seeked at each seam as well, and where the browser
 * reports their frames those count too.
 */
async function seams(page, start, end, run) {
  const perView = VIEWS.map(() => []);
  await page.evaluate(() => window.practiceProbe.clear());
  await run();
  let seen = 0;
  const deadline = Date.now() + SEAMS * 10_000 + 20_000;
  while (seen < SEAMS && Date.now() < deadline) {
    await page.waitForTimeout(100);
    const frames = await page.evaluate(() => window.practiceProbe.frames());
    const shown = await page.evaluate(() => window.practiceProbe.shownIndex());
    const found = seamErrors(frames[shown], start, end);
    // A frame or two after the wrap, so the one right after it is in the log.
    if (found.length === 0 || frames[shown].at(-1) < start + 0.2) continue;
    perView[shown].push(found[0]);
    seen++;
    await page.evaluate(() => window.practiceProbe.clear());
    await page.evaluate((l) => window.practiceProbe.show(l), LABELS[seen % 4]);
  }
  return perView;
}

export async function run() {
  if (!(await mediaServerUp(`${ROUTINE}.mp3`))) {
    console.log(`Practice tools: skipped, the media server at ${MEDIA} does not answer`);
    return null;
  }
  const app = await builtApp('practice');
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // The device's "Practice tools" switch, on before the app reads it.
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.practice_tools', 'true'),
    );
    const page = await context.newPage();
    await page.goto(app.url);
    await openCachedRoutine(page, ROUTINE, VIEWS);
    await page.locator('page-video4 .practice-row').waitFor();
    await page.locator('page-video4 .control-row ion-button.view-button').nth(3).waitFor();
    await page.evaluate(async () => {
      for (const v of document.querySelectorAll('page-video4 video.view-player')) {
        if (v.readyState < 2)
          await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
      }
    });
    await page.evaluate(installProbe);
    for (let i = 0; i < FASTER_PRESSES; i++) {
      await page.locator('page-video4').getByLabel('Faster', { exact: true }).click();
    }
    const rate = 1 + FASTER_PRESSES * 0.1;
    const { start, end } = BAR;

    const practice = await seams(page, start, end, async () => {
      await page.evaluate(() => window.practiceProbe.click('Loop'));
      await page.evaluate((t) => window.practiceProbe.tapStep(t), BAR.step);
      await page.evaluate((t) => window.practiceProbe.tapStep(t), BAR.step);
    });
    await page.evaluate(() => window.practiceProbe.click('Loop'));
    await page.evaluate(() => window.practiceProbe.pause());
    const plain = await seams(page, start, end, () =>
      page.evaluate(([s, e]) => window.practiceProbe.plainLoop(s, e), [start, end]),
    );
    await page.evaluate(() => {
      window.practiceProbe.stopPlain();
      window.practiceProbe.pause();
    });
    const mirror = await page.evaluate((n) => window.practiceProbe.mirrorToggles(n), TOGGLES);

    console.log(
      `Loop seam in Video4Page, ${ROUTINE} bar 2 (${start} s to ${end} s) at ${rate}, four cached views, headless Chromium`,
    );
    console.log(
      "  first frame after each seam minus the loop's start (a frame of the next bar counts from the loop's end)",
    );
    console.log(`  practice loop (requestVideoFrameCallback), ${practice.flat().length} seams:`);
    VIEWS.forEach((v, i) => console.log(seamLine(LABELS[i], practice[i])));
    console.log(`  plain loop seeking at timeupdate (anchor), ${plain.flat().length} seams:`);
    VIEWS.forEach((v, i) => console.log(seamLine(LABELS[i], plain[i])));
    console.log(`  goal: within one video frame (${f3(FRAME)} s) at p95 on every view`);
    const painted = mirror.map((m) => m.painted);
    const refresh = percentile(
      mirror.map((m) => m.refresh),
      50,
    );
    console.log(
      `Mirror toggle to the first animation frame drawn flipped, ${mirror.length} toggles while playing:` +
        ` p50 ${percentile(painted, 50).toFixed(1)} ms  p95 ${percentile(painted, 95).toFixed(1)} ms` +
        `  max ${Math.max(...painted).toFixed(1)} ms; style flipped at once in ${mirror.filter((m) => m.flipped).length}/${mirror.length}`,
    );
    console.log(`  goal: one display refresh (here ${refresh.toFixed(1)} ms) at p95`);
    return { practice, plain, mirror };
  } finally {
    await browser.close();
    app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
