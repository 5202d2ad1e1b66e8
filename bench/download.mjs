// Routine media into the web cache, in headless Chromium against the local media server:
// the download protocol's throughput against the bare platform doing the same work (the file
// fetched into a temporary file of the cache folder and moved to its name, piped or in blocks,
// the faster counting), and the page's peak JS heap while it downloads, beside a naive cache
// that reads the whole file into memory and stores it as base64.
import { MEDIA, launchChromium, mediaServerUp, pageBundle, servePage } from './support.mjs';

const MB = 1024 * 1024;
const SIZES = (process.env.BENCH_SIZES_MB ?? '20,200').split(',').map((n) => Number(n) * MB);
const ROUNDS = 3;
const HEAP_GOAL = 32 * MB;
/** The naive cache may take minutes on a large file; the figures so far are shown instead. */
const NAIVE_LIMIT_S = 60;

/** JS heap of the page, array buffers included, sampled until stopped. */
function heapSampler(cdp) {
  const read = async () => {
    const u = await cdp.send('Runtime.getHeapUsage');
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  return {
    async start() {
      await cdp.send('HeapProfiler.collectGarbage');
      this.base = await read();
      this.peak = this.base;
      this.running = true;
      this.loop = (async () => {
        while (this.running) {
          this.peak = Math.max(this.peak, await read());
          await new Promise((r) => setTimeout(r, 5));
        }
      })().catch(() => undefined);
    },
    async stop() {
      this.running = false;
      await this.loop;
      this.peak = Math.max(this.peak, await read());
      return this.peak - this.base;
    },
  };
}

async function openBenchPage(browser, url) {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => !!window.downloadBench);
  const cdp = await page.context().newCDPSession(page);
  const call = (fn, ...args) =>
    page.evaluate(([f, a]) => window.downloadBench[f](...a), [fn, args]);
  return { page, cdp, call };
}

/** The naive cache in a page of its own: with a large file the page may run out of memory. */
async function naiveRun(browser, pageUrl, url, name) {
  const { page, cdp, call } = await openBenchPage(browser, pageUrl);
  let crashed = false;
  page.on('crash', () => (crashed = true));
  const heap = heapSampler(cdp);
  try {
    await call('reset');
    await heap.start();
    let timer;
    const limit = new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`not done after ${NAIVE_LIMIT_S} s`)),
        NAIVE_LIMIT_S * 1000,
      );
    });
    const t = await timed(() => Promise.race([call('naive', url, name), limit])).finally(() =>
      clearTimeout(timer),
    );
    return { ...t, heap: await heap.stop() };
  } catch (err) {
    const rise = await heap.stop().catch(() => heap.peak - heap.base);
    const failure = crashed ? 'the page crashed' : String(err.message ?? err).split('\n')[0];
    return { bytes: 0, seconds: 0, heap: rise, failure };
  } finally {
    // The page has a context of its own: closing it drops whatever the naive cache stored.
    await page.close().catch(() => undefined);
  }
}

const debug = process.env.BENCH_DEBUG ? (...m) => console.error(...m) : () => undefined;

async function timed(fn) {
  const t0 = performance.now();
  const bytes = await fn();
  const seconds = (performance.now() - t0) / 1000;
  debug(`  ${bytes} bytes in ${seconds.toFixed(2)} s`);
  return { bytes, seconds };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mbps = (bytes, s) => bytes / MB / s;
const fmt = (x, d = 1) => x.toFixed(d);

export async function run() {
  if (!(await mediaServerUp('synthetic-1.bin'))) {
    console.log(
      `media server not answering at ${MEDIA}: start the local backend first (npm start)`,
    );
    return null;
  }
  const page$ = await servePage(
    await pageBundle(new URL('./download/page-entry.ts', import.meta.url)),
  );
  // Large blobs pass through shared memory, which a container may cap.
  const browser = await launchChromium([
    '--disable-background-networking',
    '--no-first-run',
    '--disable-dev-shm-usage',
  ]);
  try {
    const { cdp, call } = await openBenchPage(browser, page$.url);
    const heap = heapSampler(cdp);

    const results = {};
    for (const size of SIZES) {
      const name = `synthetic-${size}.bin`;
      const url = MEDIA + name;
      const r = { protocol: [], piped: [], blocks: [], protocolHeap: 0, naiveHeap: 0, naive: 0 };
      for (let i = 0; i < ROUNDS; i++) {
        await call('reset');
        await heap.start();
        const p = await call('protocol', MEDIA, name);
        r.protocolHeap = Math.max(r.protocolHeap, await heap.stop());
        if (p.bytes !== size) throw new Error(`cached ${p.bytes} of ${size} bytes`);
        r.protocol.push(mbps(size, p.seconds));
        // Each run is timed inside the page and checked whole under its final name; the faster
        // bare way is the limit.
        for (const way of ['piped', 'blocks']) {
          await call('reset');
          const bare = await call(way === 'piped' ? 'barePiped' : 'bareBlocks', MEDIA, name);
          if (bare.bytes !== size) throw new Error(`${way}: ${bare.bytes} of ${size} bytes`);
          r[way].push(mbps(size, bare.seconds));
        }
      }
      const naive = await naiveRun(browser, page$.url, url, name);
      r.naive = naive.bytes === size ? mbps(size, naive.seconds) : null;
      r.naiveHeap = naive.heap;
      r.naiveFailure = naive.failure;
      await call('reset');
      results[size] = r;
    }

    console.log(`Routine media into the web cache (Chromium, ${ROUNDS} rounds, medians)`);
    for (const size of SIZES) {
      const r = results[size];
      const protocol = median(r.protocol);
      const piped = median(r.piped);
      const blocks = median(r.blocks);
      const limit = Math.max(piped, blocks);
      console.log(`  ${size / MB} MB file`);
      console.log(
        `    download protocol ${fmt(protocol)} MB/s; limit ${fmt(limit)} MB/s (bare fetch into a temporary file and move: piped ${fmt(piped)}, in blocks ${fmt(blocks)})`,
      );
      console.log(
        `    ratio             ${fmt(protocol / limit, 2)} of the limit${size >= 200 * MB ? ' (goal: at least 0.9)' : ''}`,
      );
      console.log(
        `    peak JS heap      ${fmt(r.protocolHeap / MB)} MB above the start (goal: under ${HEAP_GOAL / MB} MB)`,
      );
      console.log(
        r.naive === null
          ? `    naive cache       failed (${r.naiveFailure}); peak JS heap ${fmt(r.naiveHeap / MB)} MB above the start before it did`
          : `    naive cache       ${fmt(r.naive)} MB/s (${fmt(r.naive / limit, 2)} of the limit), peak JS heap ${fmt(r.naiveHeap / MB)} MB above the start`,
      );
    }
    return results;
  } finally {
    await browser.close();
    page$.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
