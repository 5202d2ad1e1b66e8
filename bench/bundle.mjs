// The app's initial bundle against a blank Ionic Angular app, both built in this run.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ngBuild } from '../scripts/ng-build.mjs';

const build = (project, outputPath) => ngBuild([project, `--output-path=${outputPath}`]);

/**
 * Files the browser must fetch before the first screen: what index.html names, and every file
 * those scripts import statically (index.html preloads only some of them).
 */
function initialSize(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  const queue = [...files].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    const code = readFileSync(join(dir, queue.pop()), 'utf8');
    // Static imports only: `from"./x.js"` and `import"./x.js"`; `import("./x.js")` loads later.
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
      if (!files.has(m[1])) {
        files.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dir, f));
    raw += statSync(join(dir, f)).size;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

export async function run() {
  build('app', 'dist/bench-app');
  build('blank', 'dist/bench-blank');
  const app = initialSize('dist/bench-app/browser');
  const blank = initialSize('dist/bench-blank/browser');
  console.log('Initial bundle (files named by index.html and what they import statically)');
  console.log(`  Korvana     raw ${kb(app.raw)}  gzip ${kb(app.gzip)}  (${app.files} files)`);
  console.log(`  blank Ionic raw ${kb(blank.raw)}  gzip ${kb(blank.gzip)}  (${blank.files} files)`);
  console.log(
    `  ratio       raw ${(app.raw / blank.raw).toFixed(3)}x  gzip ${(app.gzip / blank.gzip).toFixed(3)}x  (goal: within 1.1x)`,
  );
  return { app, blank };
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
