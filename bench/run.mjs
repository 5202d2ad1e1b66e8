// `npm run bench`: every benchmark in one run, each printing its own figures.
import { existsSync } from 'node:fs';

const benches = ['bundle.mjs', 'download.mjs', 'switch.mjs'];
let failed = false;
for (const file of benches) {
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
process.exit(failed ? 1 : 0);
