// `npm run bench`: every benchmark in one run, each printing its own figures; `npm run bench --
// lighthouse switch` runs only those. The download and view-switch benchmarks need the local
// media server: when none answers, a local backend is started for the run in a temporary folder
// and stopped at the end.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaServerUp } from './support.mjs';

const benches = [
  'bundle.mjs',
  'download.mjs',
  'library.mjs',
  'switch.mjs',
  'practice.mjs',
  'backend.mjs',
  'attacks.mjs',
  'community.mjs',
  'scan.mjs',
  'waits.mjs',
  'lighthouse.mjs',
];
// These build and serve what they measure themselves, without the local backend.
const SELF_CONTAINED = new Set(['bundle.mjs']);

const asked = process.argv.slice(2).map((w) => w.replace(/\.mjs$/, ''));
const unknown = asked.filter((w) => !benches.includes(`${w}.mjs`));
if (unknown.length) {
  console.error(`No benchmark named ${unknown.join(', ')}; there are: ${benches.join(', ')}`);
  process.exit(2);
}
const chosen = asked.length
  ? benches.filter((b) => asked.includes(b.replace(/\.mjs$/, '')))
  : benches;

let backend = null;
let work = null;
if (chosen.some((b) => !SELF_CONTAINED.has(b)) && !(await mediaServerUp())) {
  const { startBackend } = await import('../local/backend.mjs');
  work = mkdtempSync(join(tmpdir(), 'korvana-bench-'));
  console.log('Starting a local backend for the benchmarks…');
  backend = await startBackend({ dataDir: join(work, 'data'), quiet: true });
}

let failed = false;
try {
  for (const file of chosen) {
    const path = new URL(file, import.meta.url);
    if (!existsSync(path)) continue;
    console.log(`\n### ${file}`);
    try {
      const mod = await import(path.href);
      await mod.run();
    } catch (err) {
      failed = true;
      console.error(`${file} failed:`, err);
    }
  }
} finally {
  await backend?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
