// The member's routines onto the device, in headless Chromium against the local media server:
// "Download all" of three four-view routines (synthetic files the size of filmed routines)
// against the pipeline's limit, and the bytes fetched twice when one file's transfer is cut 20
// times at random points and goes on each time.
// The limit is what the same browser does with the bare platform at the app's concurrency
// (its MAX_TRANSFERS at once): the same 15 files fetched from the same media server, each streamed
// into its temporary file of the private file system and moved to its final name, with none of
// the app's bookkeeping (no queue states, progress, locks, validators, size check or storage
// request, nor the small read buffer that keeps a cut transfer's bytes).
// Two bare ways are timed, the body piped straight into the file and the body gathered into the
// cache's write blocks, and the faster is the limit. Every round runs the app and both bare ways
// one after the other, in a rotating order, each on cold files (the folder removed before), after
// one round that warms up and is not counted. The ratio is the median over the rounds of the
// app's rate against the faster bare way of the same round.
import { randomInt } from 'node:crypto';
import { MEDIA, launchChromium, mediaServerUp, pageBundle, servePage } from './support.mjs';

const CONTROL = new URL('/__control/', MEDIA).href;
const MB = 1024 * 1024;
const VIDEO = Number(process.env.BENCH_VIDEO_MB ?? 40) * MB;
const AUDIO = 6 * MB;
const ROUNDS = 7;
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
  if (!(await mediaServerUp('synthetic-1.bin'))) {
    console.log(
      `media server not answering at ${MEDIA}: start the local backend first (npm start)`,
    );
    return null;
  }
  const page$ = await servePage(
    await pageBundle(new URL('./library/page-entry.ts', import.meta.url)),
  );
  const browser = await launchChromium([
    '--disable-background-networking',
    '--no-first-run',
    '--disable-dev-shm-usage',
  ]);
  try {
    const page = await browser.newPage();
    await page.goto(page$.url);
    await page.waitForFunction(() => !!window.libraryBench);
    const call = (fn, ...args) =>
      page.evaluate(([f, a]) => window.libraryBench[f](...a), [fn, args]);

    const names = routineSet();
    const transfers = await call('transfers');
    const total = names.reduce((n, f) => n + sizeOf(f), 0);
    const ways = { app: 'downloadAll', piped: 'barePiped', blocks: 'bareBlocks' };
    const rates = { app: [], piped: [], blocks: [] };
    const order = Object.keys(ways);
    // Round 0 warms the browser, the server and the file system up, and is not counted.
    for (let i = 0; i <= ROUNDS; i++) {
      for (let k = 0; k < order.length; k++) {
        const way = order[(i + k) % order.length];
        await call('reset');
        const run = await call(ways[way], MEDIA, names);
        if (run.bytes !== total) throw new Error(`${way}: ${run.bytes} of ${total} bytes`);
        if (i > 0) rates[way].push(total / MB / run.seconds);
      }
    }
    await call('reset');
    const protocol = median(rates.app);
    const piped = median(rates.piped);
    const blocks = median(rates.blocks);
    const limit = Math.max(piped, blocks);
    // Each round against its own limit: a burst of load on the machine slows all three ways of
    // that round alike, so it moves the rates but hardly their ratio.
    const ratio = median(
      rates.app.map((rate, i) => rate / Math.max(rates.piped[i], rates.blocks[i])),
    );
    const spread = (xs) => `${fmt(Math.min(...xs))}-${fmt(Math.max(...xs))}`;

    const cut = await cutRun(call, `synthetic-${CUT_FILE}.bin`, CUT_FILE);
    await control('clear', {});
    await call('reset');

    console.log(
      `"Download all" of three four-view routines (${fmt(total / MB, 0)} MB, 15 files, ${transfers} at once; Chromium, ${ROUNDS} rounds interleaved, medians)`,
    );
    console.log(
      `  download all      ${fmt(protocol)} MB/s (rounds ${spread(rates.app)}): the app's cache and download protocol`,
    );
    console.log(
      `  limit             ${fmt(limit)} MB/s: the bare platform, fetch into temporary files moved to their names (piped ${fmt(piped)}, rounds ${spread(rates.piped)}; in blocks ${fmt(blocks)}, rounds ${spread(rates.blocks)})`,
    );
    console.log(
      `  ratio             ${fmt(ratio, 2)} of the limit (goal: at least 0.9): median of the rounds, each against the faster bare way in it (of the medians: ${fmt(protocol / limit, 2)})`,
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
    return { protocol, limit, ratio, refetched: cut.refetched };
  } finally {
    await browser.close();
    page$.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
