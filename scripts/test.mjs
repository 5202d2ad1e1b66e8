// Runs every test: starts one fresh local backend, builds and serves the app, runs the unit,
// integration and browser suites, stops everything (also when a suite fails) and prints a total.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILD_ENV } from './ng-build.mjs';
import { serveDist } from './serve-dist.mjs';

// `npm test -- unit e2e` runs those suites; a path among the words (`e2e/home.test.ts`,
// `local/test/storage.test.ts`) narrows each suite to the files it owns.
const words = process.argv.slice(2);
/**
 * `e2e/home.test.ts` alone gives files = ['e2e/home.test.ts'] and only = [], while `unit` alone
 * gives the reverse.
 */
const files = words.filter((w) => w.includes('/') || w.endsWith('.ts'));
const only = words.filter((w) => !files.includes(w));
/**
 * Suite names decide first. Without any, paths pick the suites that own them, so
 * `e2e/home.test.ts` runs the browser suite alone; with no words at all, every suite runs.
 */
const wanted = (name) =>
  only.length === 0 ? files.length === 0 || filesFor(name).length > 0 : only.includes(name);
const SUITE_DIRS = { unit: ['src/'], integration: ['local/', 'test/'], e2e: ['e2e/'] };
function filesFor(suite) {
  return files.filter((f) => SUITE_DIRS[suite].some((d) => f.startsWith(d)));
}
const work = mkdtempSync(join(tmpdir(), 'korvana-test-'));

/**
 * Resolves with the exit code instead of rejecting on a failing suite, so the suites after it
 * still run. A child ended by a signal has a null code and counts as 1.
 */
function run(label, cmd, args, env = {}) {
  return new Promise((resolve) => {
    console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * A suite that died before writing its report leaves no readable file; null lets the summary fall
 * back on the exit code.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Passed and failed counts from a Vitest JSON report. */
function vitestCounts(file) {
  const r = readJson(file);
  if (!r) return null;
  return {
    passed: r.numPassedTests ?? 0,
    failed: r.numFailedTests ?? 0,
    skipped: r.numPendingTests ?? 0,
  };
}

/** Passed and failed counts from a Playwright JSON report. */
function playwrightCounts(file) {
  const r = readJson(file);
  if (!r?.stats) return null;
  const s = r.stats;
  return {
    passed: s.expected ?? 0,
    failed: (s.unexpected ?? 0) + (s.flaky ?? 0),
    skipped: s.skipped ?? 0,
  };
}

const results = [];
/**
 * Both handles live outside the try block so that the interrupt handler and the finally block can
 * reach them; they stay undefined until started.
 */
let backend;
let app;
let exitCode = 0;

async function stopAll() {
  await app?.close?.();
  await backend?.stop?.();
}

process.on('SIGINT', async () => {
  await stopAll();
  // 130 is the shell's convention for an interrupt: 128 plus signal number 2.
  process.exit(130);
});

try {
  if (wanted('unit')) {
    const out = join(work, 'unit.json');
    const code = await run('unit tests', 'node_modules/.bin/ng', [
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${out}`,
      ...filesFor('unit').map((f) => `--include=${f}`),
    ]);
    results.push({ suite: 'unit', code, counts: vitestCounts(out) });
  }

  // Integration and browser tests share this one backend, with its data in the temporary folder.
  // The import waits until here, so a run of unit tests alone does not load it.
  if (wanted('integration') || wanted('e2e')) {
    const { startBackend } = await import('../local/backend.mjs');
    backend = await startBackend({ dataDir: join(work, 'data'), quiet: true });
  }

  if (wanted('integration') && existsSync('vitest.node.config.ts')) {
    const out = join(work, 'integration.json');
    const code = await run('integration tests', 'node_modules/.bin/vitest', [
      'run',
      '--config',
      'vitest.node.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
      ...filesFor('integration'),
    ]);
    results.push({ suite: 'integration', code, counts: vitestCounts(out) });
  }

  if (wanted('e2e')) {
    const built = await run('app build', 'node_modules/.bin/ng', ['build'], BUILD_ENV);
    // A failed build becomes a result of its own, with one failure, and the browser tests are not
    // started.
    if (built !== 0) {
      results.push({ suite: 'build', code: built, counts: { passed: 0, failed: 1, skipped: 0 } });
    } else {
      app = await serveDist({ port: 8100 });
      const out = join(work, 'e2e.json');
      const code = await run(
        'browser tests',
        'node_modules/.bin/playwright',
        ['test', '--reporter=list,json', ...filesFor('e2e')],
        {
          PLAYWRIGHT_JSON_OUTPUT_NAME: out,
        },
      );
      results.push({ suite: 'e2e', code, counts: playwrightCounts(out) });
    }
  }
} catch (err) {
  // Results gathered before the error stay in the list, so the summary still prints them, but the
  // run exits with 1.
  console.error(err);
  exitCode = 1;
} finally {
  await stopAll();
}

let passed = 0;
let failed = 0;
let skipped = 0;
console.log('\n=== summary');
for (const r of results) {
  // Without a report the exit code decides: code 1 counts as one failed test, code 0 as none.
  const c = r.counts ?? { passed: 0, failed: r.code === 0 ? 0 : 1, skipped: 0 };
  if (r.code !== 0 && c.failed === 0) c.failed = 1; // a suite that crashed counts as a failure
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
  console.log(`${r.suite}: ${c.passed} passed, ${c.failed} failed (exit ${r.code})`);
  if (r.code !== 0) exitCode = 1;
}
// The folder goes only now, after the reports in it were read and the backend using its data was
// stopped.
rmSync(work, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(exitCode);
