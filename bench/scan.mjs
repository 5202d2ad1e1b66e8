// The web barcode scanner in headless Chromium: the decoder's time per 640 x 480 camera frame
// (the function the scanner's worker runs, on frames with a payment code and on frames with
// none), and the time from "Scan Student Code" to the student's details with a code in the
// fake camera's view. KORVANA_APP_URL picks a running app; otherwise the app is built and
// served here. Needs the local backend (bench/run.mjs starts one).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import QRCode from 'qrcode';
import values from '../src/settings/embedded-default.json' with { type: 'json' };
import { builtApp, percentile, launchChromium } from './support.mjs';

const require = createRequire(import.meta.url);
const ffmpeg = require('@ffmpeg-installer/ffmpeg').path;
const FRAMES = Number(process.env.SCAN_FRAMES ?? 300);
const SCANS = Number(process.env.SCAN_COUNT ?? 20);

const figures = (label, ms) =>
  `  ${label.padEnd(34)} n=${String(ms.length).padStart(3)}  p50 ${percentile(ms, 50).toFixed(1)} ms` +
  `  p95 ${percentile(ms, 95).toFixed(1)} ms  max ${Math.max(...ms).toFixed(1)} ms`;

/** A payment code's text as the student's screen writes it. */
function payload(uid) {
  return JSON.stringify({
    displayName: 'Zoë Ñúñez-Łódź',
    uid,
    photo: `http://127.0.0.1:9199/v0/b/demo-korvana.appspot.com/o/users%2F${uid}%2Fprofile_pic?alt=media&token=3f2c1a9e-5b7d-4c1e-9a8b-2d6f0e4c7b1a`,
    email: `${uid}@korvana.test`,
    amount: '150',
    date: '2026-12-23T18:30:00+01:00',
    paidUntil: '2027-02-13T22:59:59.999Z',
    cost: 150,
  });
}

/** A 640 x 480 Y4M frame with the code drawn as on the student's phone, held at arm's length. */
async function cameraFile(text, file) {
  const png = `${file}.png`;
  writeFileSync(
    png,
    await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, width: 400 }),
  );
  const r = spawnSync(ffmpeg, [
    '-y',
    '-loglevel',
    'error',
    '-i',
    png,
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'yuv4mpegpipe',
    file,
  ]);
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`);
}

async function decoderBundle() {
  const out = await build({
    stdin: {
      contents:
        "import { decodeQrFrame } from './src/providers/device/barcode/qr-frame-decoder';" +
        "import QRCode from 'qrcode'; window.bench = { decodeQrFrame, QRCode };",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** Runs in the page: times the decoder on `frames` frames with the code and without one. */
async function timeDecoder([text, frames]) {
  const { decodeQrFrame, QRCode } = window.bench;
  const code = document.createElement('canvas');
  await QRCode.toCanvas(code, text, { errorCorrectionLevel: 'M', margin: 4, width: 400 });
  const frame = document.createElement('canvas');
  frame.width = 640;
  frame.height = 480;
  const g = frame.getContext('2d', { willReadFrequently: true });
  const withCode = [];
  const withoutCode = [];
  let misread = 0;
  // The first frames compile the decoder; a scanner that runs for a second is past them.
  const warmUp = 30;
  for (let i = -warmUp; i < frames; i++) {
    // A little camera noise each frame, so no two frames are the same.
    g.fillStyle = `rgb(${250 - (i % 5)}, 250, 250)`;
    g.fillRect(0, 0, 640, 480);
    g.drawImage(code, 120 + (i % 7), 40 + (i % 5));
    let { data } = g.getImageData(0, 0, 640, 480);
    let t = performance.now();
    const read = decodeQrFrame(data, 640, 480);
    const codeMs = performance.now() - t;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#777';
    g.fillRect(100 + (i % 9), 90, 300, 200);
    ({ data } = g.getImageData(0, 0, 640, 480));
    t = performance.now();
    decodeQrFrame(data, 640, 480);
    const blankMs = performance.now() - t;
    if (i < 0) continue;
    if (read !== text) misread++;
    withCode.push(codeMs);
    withoutCode.push(blankMs);
  }
  return { withCode, withoutCode, misread };
}

/** Runs in the page: one scan, timed from the press to the record's box and to the details. */
async function timeScan(uid) {
  const until = (test) =>
    new Promise((resolve) => {
      const look = () => (test() ? resolve(performance.now()) : requestAnimationFrame(look));
      look();
    });
  const page = document.querySelector('page-qr-instructor');
  const button = [...page.querySelectorAll('ion-button')].find((b) =>
    b.textContent.includes('Scan Student Code'),
  );
  const t0 = performance.now();
  button.click();
  const boxShown = await until(() =>
    [...document.querySelectorAll('ion-alert.message-box')].some(
      (a) => !a.classList.contains('overlay-hidden') && a.querySelector('.alert-message'),
    ),
  );
  const box = document.querySelector('ion-alert.message-box');
  const pressed = performance.now();
  await box.dismiss();
  const details = await until(() =>
    [...page.querySelectorAll('.detail-line')].some((l) => l.textContent === `uid:${uid}`),
  );
  return { answer: boxShown - t0, toDetails: boxShown - t0 + (details - pressed) };
}

export async function run() {
  const work = mkdtempSync(join(tmpdir(), 'korvana-scan-bench-'));
  const codes = ['benchStudentA', 'benchStudentB'];
  const files = [];
  for (const uid of codes) {
    files.push(join(work, `${uid}.y4m`));
    await cameraFile(payload(uid), files.at(-1));
  }
  const camera = join(work, 'camera.y4m');
  copyFileSync(files[0], camera);
  const show = (i) => {
    copyFileSync(files[i], `${camera}.part`);
    renameSync(`${camera}.part`, camera);
  };

  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${camera}`,
  ]);
  const app = await builtApp('scan');
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.setContent('<!doctype html><title>decoder</title>');
    await page.addScriptTag({ content: await decoderBundle() });
    const decode = await page.evaluate(timeDecoder, [payload(codes[0]), FRAMES]);

    await page.goto(app.url);
    await page.waitForFunction(() => !!window.korvanaTestHooks);
    await page.evaluate(
      ([email, password]) => window.korvanaTestHooks.signInAsMember(email, password),
      [values.signIn.developerAccountEmail, values.demoPassword],
    );
    await page.evaluate(() =>
      window.korvanaTestHooks.navigation.push('QrInstructorPage', undefined, { animated: false }),
    );
    await page.locator('page-qr-instructor ion-button').first().waitFor();
    const scans = [];
    for (let i = 0; i < SCANS; i++) {
      show(i % 2);
      scans.push(await page.evaluate(timeScan, codes[i % 2]));
    }

    console.log('Web barcode scanner, headless Chromium');
    console.log(
      `  decoder on 640x480 frames (jsQR, the worker's function), payment code of ${payload(codes[0]).length} characters, after 30 warm-up frames`,
    );
    console.log(figures('frame with the code', decode.withCode) + `  (${decode.misread} misread)`);
    console.log(figures('frame without a code', decode.withoutCode));
    console.log(
      '  "Scan Student Code" with a code in the fake camera\'s view (OK pressed at once)',
    );
    console.log(
      figures(
        'to the scan record box',
        scans.map((s) => s.answer),
      ),
    );
    console.log(
      figures(
        'to the details',
        scans.map((s) => s.toDetails),
      ),
    );
    console.log('  goals: decode p95 under 33 ms (30 frames a second); details p95 under 1 s');
    return { decode, scans };
  } finally {
    await browser.close();
    app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
