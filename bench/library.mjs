// The member's routines onto the device, in headless Chromium against the local media server:
// "Download all" of three four-view routines (synthetic files the size of filmed routines)
// against the pipeline's limit at the same concurrency, measured in the same run, and the bytes
// fetched twice when one file's transfer is cut 20 times at random points and goes on each time.
import { chromium } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { pageBundle, servePage } from './support.mjs';

const MEDIA = process.env.KORVANA_MEDIA_URL ?? 'http://localhost:8089/routines/';
const CONTROL = new URL('/__control/', MEDIA).href;
const MB = 1024 * 1024;
const VIDEO = Number(process.env.BENCH_VIDEO_MB ?? 40) * MB;
const AUDIO = 6 * MB;
const ROUNDS = 3;
const CUTS = 20;
const CUT_FILE = 120 * MB;

/** Three routines of four views and an audio each; distinct sizes, so distinct files. */
function routineSet() {
  const names = [];
  for (let r = 0; r < 3; r++) {
    for (let v = 0; v < 4; v++) names.push(`synthetic-${VIDEO + r * 10 + v}.bin`);
    names.push(`synthetic-${AUDIO + r}.bin`);
  }
  return names;
}
const sizeOf = (name) => Number(/synthetic-(\d+)\.bin/.exec(name)[1]);

async function control(what, body) {
  const res = await fetch(CONTROL + what, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

async function timed(fn) {
  const t0 = performance.now();
  const bytes = await fn();
  return { bytes, seconds: (performance.now() - t0) / 1000 };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (x, d = 1) => x.toFixed(d);

/**
 * Cuts one transfer CUTS times at random points of the file: each request the downloader makes
 * is armed, before it comes, to break after the bytes up to the next point. Returns the bytes
 * the server sent beyond the file's size.
 */
async function cutRun(call, name, size) {
  const points = new Set();
  while (points.size < CUTS) points.add(randomInt(1, size));
  const cuts = [...points].sort((a, b) => a - b);
  const path = `/routines/${name}`;
  await control('clear', {});
  await control('fault', { path, mode: 'drop', after: cuts[0] });
  const done = call('throughCuts', MEDIA, name, CUTS);
  let seen = 0;
  const sent = [];
  let finished = false;
  void done.finally(() => (finished = true));
  while (!finished) {
    const gets = (await control(`requests?path=${encodeURIComponent(path)}`)).filter(
      (r) => r.method === 'GET',
    );
    for (; seen < gets.length; seen++) {
      const from = Number(/^bytes=(\d+)-$/.exec(gets[seen].range ?? '')?.[1] ?? 0);
      // A cut request sends its armed bytes (a drop always keeps the last byte back).
      const armed = seen === 0 ? cuts[0] : cuts[seen] - cuts[seen - 1];
      sent.push(seen < CUTS ? Math.min(armed, size - from - 1) : size - from);
      // The next request is armed now, before it comes, to stop at the next point.
      if (seen + 1 < CUTS) {
        await control('fault', { path, mode: 'drop', after: cuts[seen + 1] - cuts[seen] });
      }
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  const { size: cached, received } = await done;
  if (cached !== size) throw new Error(`cached ${cached} of ${size} bytes`);
  const total = sent.reduce((n, bytes) => n + bytes, 0);
  return { refetched: received - size, sentBeyond: total - size, requests: sent.length };
}

export async function run() {
  try {
    await fetch(`${MEDIA}synthetic-1.bin`).then((r) => r.arrayBuffer());
  } catch {
    console.log(
      `media server not answering at ${MEDIA}: start the local backend first (npm start)`,
    );
    return null;
  }
  const page$ = await servePage(
    await pageBundle(new URL('./library/page-entry.ts', import.meta.url)),
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--no-first-run', '--disable-dev-shm-usage'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(page$.url);
    await page.waitForFunction(() => !!window.libraryBench);
    const call = (fn, ...args) =>
      page.evaluate(([f, a]) => window.libraryBench[f](...a), [fn, args]);

    const names = routineSet();
    const total = names.reduce((n, f) => n + sizeOf(f), 0);
    const all = [];
    const fetchRates = [];
    const writeRates = [];
    for (let i = 0; i < ROUNDS; i++) {
      await call('reset');
      const d = await timed(() => call('downloadAll', MEDIA, names));
      if (d.bytes !== total) throw new Error(`cached ${d.bytes} of ${total} bytes`);
      all.push(total / MB / d.seconds);
      const f = await timed(() => call('fetchOnly', MEDIA, names));
      fetchRates.push(f.bytes / MB / f.seconds);
      await call('reset');
      await call('hold', MEDIA + names[0]);
      const copies = names.map((_, k) => `copy-${k}.bin`);
      const w = await timed(() => call('writeOnly', copies));
      writeRates.push(w.bytes / MB / w.seconds);
    }
    await call('reset');
    const protocol = median(all);
    const fetchRate = median(fetchRates);
    const writeRate = median(writeRates);
    const limit = Math.min(fetchRate, writeRate);

    const cut = await cutRun(call, `synthetic-${CUT_FILE}.bin`, CUT_FILE);
    await control('clear', {});
    await call('reset');

    console.log(
      `"Download all" of three four-view routines (${fmt(total / MB, 0)} MB, 15 files; Chromium, ${ROUNDS} rounds, medians)`,
    );
    console.log(
      `  download all      ${fmt(protocol)} MB/s; limit ${fmt(limit)} MB/s (${fetchRate < writeRate ? 'fetch' : 'write'}; fetch ${fmt(fetchRate)}, write ${fmt(writeRate)})`,
    );
    console.log(
      `  ratio             ${fmt(protocol / limit, 2)} of the limit (goal: at least 0.9)`,
    );
    console.log(
      `Resumed transfer: one ${CUT_FILE / MB} MB file cut ${CUTS} times at random points (${cut.requests} requests)`,
    );
    console.log(
      `  fetched twice     ${cut.refetched} bytes, ${fmt((cut.refetched / CUT_FILE) * 100, 4)}% of the file (goal: under 1%): bytes the app received and asked for again`,
    );
    console.log(
      `  sent beyond       ${cut.sentBeyond} bytes, ${fmt((cut.sentBeyond / CUT_FILE) * 100, 2)}% of the file: what the server wrote, with what each reset connection lost on its way`,
    );
    return { protocol, limit, ratio: protocol / limit, refetched: cut.refetched };
  } finally {
    await browser.close();
    page$.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
