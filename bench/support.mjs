// What several benchmarks share: the app built and served as members get it, the browser, the
// media server's presence, percentiles, and a routine opened from the app's own cache.
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { ngBuild } from '../scripts/ng-build.mjs';
import { serveDist } from '../scripts/serve-dist.mjs';

export const MEDIA = process.env.KORVANA_MEDIA_URL ?? 'http://localhost:8089/routines/';

/** A four-view routine's camera positions, as its file names end, and their buttons' labels. */
export const VIEWS = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'];
export const LABELS = ['Front', 'Back', 'Angle', 'Over'];

/** The production build served on a free port; KORVANA_APP_URL picks a running app instead. */
export async function builtApp(name) {
  if (process.env.KORVANA_APP_URL) return { url: process.env.KORVANA_APP_URL, close: () => {} };
  const out = `dist/bench-${name}`;
  ngBuild(['app', `--output-path=${out}`]);
  const server = await serveDist({ port: 0, root: `${out}/browser` });
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

/** Headless Chromium (Debian's, or CHROME_BIN) with the benchmark's own switches. */
export function launchChromium(args = []) {
  return chromium.launch({ executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium', args });
}

/** Whether the local media server answers for one of its files. */
export async function mediaServerUp(file = '1stRoutine.mp3') {
  try {
    return (await fetch(`${MEDIA}${file}`, { method: 'HEAD' })).ok;
  } catch {
    return false;
  }
}

/** The p-th percentile of the samples (nearest rank). */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Puts a routine's views and audio in the app's cache, then opens its four-view player. */
export async function openCachedRoutine(page, routine, views) {
  await page.waitForFunction(() => !!window.korvanaTestHooks);
  const files = [...views.map((v) => `${routine}${v}.mp4`), `${routine}.mp3`];
  await page.evaluate(async (names) => {
    const downloads = window.korvanaTestHooks.mediaDownloads;
    for (const n of names) downloads.cacheDownload(n);
    await Promise.all(names.map((n) => downloads.pending(n)));
  }, files);
  await page.evaluate(
    (id) =>
      window.korvanaTestHooks.navigation.push(
        'Video4Page',
        { userParams: id },
        { animated: false },
      ),
    routine,
  );
}

/** A bench page's script: its entry bundled for the browser, in memory. */
export async function pageBundle(entry) {
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** Serves a bench page on loopback (a secure origin, so the private file system is there). */
export async function servePage(script) {
  const html = '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>';
  const server = http.createServer((req, res) => {
    const js = req.url === '/bench.js';
    res.writeHead(200, { 'Content-Type': js ? 'text/javascript' : 'text/html' });
    res.end(js ? script : html);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}
