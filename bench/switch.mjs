// View switch in the routine player, in headless Chromium on files in the app's own cache:
// how far apart the old and the new view are (the new view's first presented frame against
// the old view's position), and how long from the button press to that frame
// (requestVideoFrameCallback). A seek within one view is measured the same way as the baseline.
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

const ROUTINE = '1stRoutine';
const SWITCHES = Number(process.env.SWITCH_COUNT ?? 60);

function line(label, samples) {
  const ok = samples.filter((s) => !s.missed);
  const missed = samples.length - ok.length;
  if (ok.length === 0) return `  ${label.padEnd(22)} no frame presented in ${samples.length} tries`;
  const d = ok.map((s) => s.delta);
  const t = ok.map((s) => s.ms);
  const f = (x, digits) => x.toFixed(digits);
  return (
    `  ${label.padEnd(22)} n=${String(ok.length).padStart(3)}` +
    `  position Δ p50 ${f(percentile(d, 50), 3)} s  p95 ${f(percentile(d, 95), 3)} s  max ${f(Math.max(...d), 3)} s` +
    `  | to frame p50 ${f(percentile(t, 50), 1)} ms  p95 ${f(percentile(t, 95), 1)} ms  max ${f(Math.max(...t), 1)} ms` +
    (ok[0].frames === undefined
      ? ''
      : `  | same frame as the old view in ${ok.filter((s) => s.frames === 0).length}/${ok.length}, p95 ${percentile(
          ok.map((s) => s.frames),
          95,
        )} frame(s) apart`) +
    (missed ? `  (${missed} without a frame)` : '')
  );
}

/** Runs in the page: helpers that press a view button or seek, and wait for the new frame. */
function installProbe() {
  const host = () => document.querySelector('page-video4');
  const suffixes = {
    Front: '-oldCam_1',
    Back: '-android_1',
    Angle: '-iphone_1',
    Over: '-overhead_1',
  };
  const viewOf = (label) =>
    host().querySelector(`video.view-player[data-view="${suffixes[label]}"]`);
  const visible = () =>
    [...host().querySelectorAll('video.view-player')].find((v) => v.checkVisibility());
  const button = (label) =>
    [...host().querySelectorAll('.control-row ion-button.view-button')].find(
      (b) => b.textContent.trim() === label,
    );

  /** Resolves with the first frame `video` presents after `act` ran, measured from `act`. */
  function firstFrame(video, act, position, old) {
    return new Promise((resolve) => {
      let t0 = 0;
      let from = 0;
      let seen;
      const timer = setTimeout(() => resolve({ missed: true }), 3000);
      video.requestVideoFrameCallback((now, meta) => {
        clearTimeout(timer);
        resolve({
          ms: meta.presentationTime - t0,
          delta: Math.abs(meta.mediaTime - from),
          frames:
            seen === undefined ? undefined : Math.round(Math.abs(meta.mediaTime - seen) * FPS),
        });
      });
      t0 = performance.now();
      seen = old ? shown.get(old) : undefined;
      act();
      from = position();
    });
  }

  // The media time of the frame each view last put on screen.
  const FPS = 12;
  const shown = new Map();
  for (const v of host().querySelectorAll('video.view-player')) {
    const loop = (now, meta) => {
      shown.set(v, meta.mediaTime);
      v.requestVideoFrameCallback(loop);
    };
    v.requestVideoFrameCallback(loop);
  }

  /** Lets a view play until it has presented a few frames. */
  function playFor(video, frames) {
    return new Promise((resolve) => {
      let left = frames;
      const step = () => (--left <= 0 ? resolve() : video.requestVideoFrameCallback(step));
      video.requestVideoFrameCallback(step);
    });
  }

  /** Seeks and waits until the frame of the new instant is on screen. */
  function seeked(video, to) {
    return new Promise((resolve) => {
      video.requestVideoFrameCallback(() => resolve());
      video.currentTime = to;
    });
  }

  window.switchProbe = {
    async prepare() {
      for (const v of host().querySelectorAll('video.view-player')) {
        v.muted = true;
        if (v.readyState < 2) {
          await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
        }
      }
    },
    /** A switch to `label` while paused: the old view first moves to a new instant. */
    async pausedSwitch(label, at) {
      const old = visible();
      await seeked(old, at);
      return firstFrame(
        viewOf(label),
        () => button(label).click(),
        () => old.currentTime,
        old,
      );
    },
    async playingSwitch(label) {
      const old = visible();
      if (old.paused) await old.play();
      await playFor(old, 4);
      return firstFrame(
        viewOf(label),
        () => button(label).click(),
        () => old.currentTime,
        old,
      );
    },
    async pausedSeek(at) {
      const v = visible();
      if (!v.paused) v.pause();
      return firstFrame(
        v,
        () => (v.currentTime = at),
        () => at,
      );
    },
    async playingSeek(at) {
      const v = visible();
      if (v.paused) await v.play();
      await playFor(v, 4);
      return firstFrame(
        v,
        () => (v.currentTime = at),
        () => at,
      );
    },
    pauseAll() {
      for (const v of host().querySelectorAll('video.view-player')) v.pause();
    },
  };
}

export async function run() {
  if (!(await mediaServerUp(`${ROUTINE}.mp3`))) {
    console.log(
      `View switch: skipped, the media server at ${MEDIA} does not answer (npm run backend)`,
    );
    return null;
  }
  const app = await builtApp('switch');
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(app.url);
    await openCachedRoutine(page, ROUTINE, VIEWS);
    await page.locator('page-video4 .control-row ion-button.view-button').nth(3).waitFor();
    await page.evaluate(installProbe);
    await page.evaluate(() => window.switchProbe.prepare());

    const results = { pausedSwitch: [], playingSwitch: [], pausedSeek: [], playingSeek: [] };
    // Positions spread over the performance, the same for switches and seeks.
    const at = (i) => 2 + ((i * 7.3) % 35);
    for (let i = 0; i < SWITCHES; i++) {
      const label = LABELS[(i + 1) % LABELS.length];
      results.pausedSwitch.push(
        await page.evaluate(([l, t]) => window.switchProbe.pausedSwitch(l, t), [label, at(i)]),
      );
    }
    for (let i = 0; i < SWITCHES; i++) {
      results.pausedSeek.push(await page.evaluate((t) => window.switchProbe.pausedSeek(t), at(i)));
    }
    for (let i = 0; i < SWITCHES; i++) {
      // Far enough from the end that the views never run out while playing.
      if (i % 10 === 0) await page.evaluate((t) => window.switchProbe.pausedSeek(t), at(i));
      const label = LABELS[(i + 1) % LABELS.length];
      results.playingSwitch.push(
        await page.evaluate((l) => window.switchProbe.playingSwitch(l), label),
      );
    }
    for (let i = 0; i < SWITCHES; i++) {
      results.playingSeek.push(
        await page.evaluate((t) => window.switchProbe.playingSeek(t), at(i)),
      );
    }
    await page.evaluate(() => window.switchProbe.pauseAll());

    console.log(`View switch in Video4Page, ${ROUTINE}, four cached views, headless Chromium`);
    console.log("  position Δ: the new frame's media time against the old view's position");
    console.log(line('switch while paused', results.pausedSwitch));
    console.log(line('seek while paused', results.pausedSeek));
    console.log(line('switch while playing', results.playingSwitch));
    console.log(line('seek while playing', results.playingSeek));
    console.log(
      '  goals: position Δ within one frame (0.04 s) and first frame under 50 ms, at p95',
    );
    return results;
  } finally {
    await browser.close();
    app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
