// Lighthouse's audit of the production build beside a blank Ionic app: both built in this run,
// each served compressed by scripts/serve-dist.mjs as a hosting would, each audited three times
// with the mobile preset (simulated slow 4G, 4x slower CPU) in Debian's Chromium; the median of
// each score and of the first and largest contentful paint, side by side.
// The app's build talks to the local backend (`npm run bench` starts one), so what it connects
// to ahead of sign-in answers as the school's backend answers members; the console's errors of
// each audit are printed. LIGHTHOUSE_RUNS sets the number of audits per app.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { ngBuild } from '../scripts/ng-build.mjs';
import { serveDist } from '../scripts/serve-dist.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--no-first-run',
  '--mute-audio',
  // Root cannot run Chromium's sandbox; anyone else keeps it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const build = (project, outputPath) => ngBuild([project, `--output-path=${outputPath}`]);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One audit in a Chromium of its own, so no run inherits another's cache or workers. */
async function audit(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? process.env.CHROME_BIN ?? '/usr/bin/chromium',
    chromeFlags: CHROME_FLAGS,
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse returned nothing for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    );
    const failed = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          ['binary', 'metricSavings'].includes(a.scoreDisplayMode),
      )
      .map((a) => a.id);
    const consoleErrors = (lhr.audits['errors-in-console']?.details?.items ?? []).map(
      (item) => `${item.source}: ${item.description} (${item.url ?? ''})`,
    );
    return {
      ...scores,
      consoleErrors,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      bytes: lhr.audits['total-byte-weight'].numericValue,
      failed,
    };
  } finally {
    await chrome.kill();
  }
}

/** Serves one build and audits it RUNS times; the medians, and the audits any run failed. */
async function auditApp(root) {
  const server = await serveDist({ port: 0, root });
  const url = `http://localhost:${server.address().port}/`;
  try {
    // One request for each file first, so the server's compressed copies are ready.
    for (const file of readdirSync(root, { recursive: true }).map(String)) {
      if (!/\.(html|js|css|json|webmanifest|svg)$/.test(file)) continue;
      const res = await fetch(new URL(file, url), { headers: { 'Accept-Encoding': 'br, gzip' } });
      await res.arrayBuffer();
    }
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(url));
    const keys = [...CATEGORIES, 'fcp', 'lcp', 'bytes'];
    const medians = Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))]));
    return {
      ...medians,
      failed: [...new Set(runs.flatMap((r) => r.failed))],
      consoleErrors: [...new Set(runs.flatMap((r) => r.consoleErrors))],
    };
  } finally {
    await new Promise((ok) => server.close(ok));
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kib = (n) => `${Math.round(n / 1024)} KiB`;

export async function run() {
  const work = mkdtempSync(join(tmpdir(), 'korvana-lighthouse-'));
  try {
    build('app', join(work, 'app'));
    build('blank', join(work, 'blank'));
    const app = await auditApp(join(work, 'app', 'browser'));
    const blank = await auditApp(join(work, 'blank', 'browser'));
    const rows = [
      ['performance', (r) => String(r.performance)],
      ['accessibility', (r) => String(r.accessibility)],
      ['best practices', (r) => String(r['best-practices'])],
      ['SEO', (r) => String(r.seo)],
      ['first contentful paint', (r) => seconds(r.fcp)],
      ['largest contentful paint', (r) => seconds(r.lcp)],
      ['bytes', (r) => kib(r.bytes)],
    ];
    console.log(`Lighthouse mobile preset, median of ${RUNS} audits per app`);
    console.log(`  ${''.padEnd(26)}${'Korvana'.padStart(10)}${'blank Ionic'.padStart(14)}`);
    for (const [label, cell] of rows) {
      console.log(`  ${label.padEnd(26)}${cell(app).padStart(10)}${cell(blank).padStart(14)}`);
    }
    console.log(
      `  goals: accessibility 100 (${app.accessibility}), best practices 100 (${app['best-practices']}),` +
        ` performance >= blank (${app.performance} vs ${blank.performance}),` +
        ` LCP <= 1.3x blank (${(app.lcp / blank.lcp).toFixed(2)}x)`,
    );
    if (app.failed.length) console.log(`  Korvana's failed audits: ${app.failed.join(', ')}`);
    if (blank.failed.length) console.log(`  blank app's failed audits: ${blank.failed.join(', ')}`);
    for (const line of app.consoleErrors) console.log(`  Korvana's console: ${line}`);
    return { app, blank };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
