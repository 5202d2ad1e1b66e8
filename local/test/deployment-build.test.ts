// A deployment build never ships the developer account's password: the school's settings are
// built with a marker password, and the marker is found nowhere in what the build puts out.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, promises as fsp, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { repoRoot, settingsPath } from '../settings.mjs';

const work = mkdtempSync(path.join(tmpdir(), 'korvana-deploy-build-'));
const generated = path.join(repoRoot, 'src/settings/deployment.build.json');
const previous = existsSync(generated) ? readFileSync(generated) : null;

afterAll(async () => {
  // The generated file is the school's to regenerate; leave it as it was found.
  if (previous) writeFileSync(generated, previous);
  else await fsp.rm(generated, { force: true });
  await fsp.rm(work, { recursive: true, force: true });
});

function run(cmd: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(cmd, args, { cwd: repoRoot, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

describe('the deployment build', () => {
  it('leaves out the password it was given and keeps the rest of the shortcut', async () => {
    const marker = `Marker-${randomUUID()}`;
    const developer = `dev-${randomUUID().slice(0, 8)}@school.test`;
    const school = JSON.parse(readFileSync(settingsPath, 'utf8'));
    school.emulators.enabled = false;
    school.webAppVersion = '';
    school.signIn.developerAccountEmail = developer;
    school.signIn.developerAccountPassword = marker;
    school.demoPassword = marker;
    const source = path.join(work, 'deployment.json');
    writeFileSync(source, JSON.stringify(school));
    const out = path.join(work, 'dist');

    const env = { KORVANA_DEPLOYMENT_SETTINGS: source };
    const strip = await run('node', ['scripts/deployment-settings.mjs'], env);
    expect(strip.code, strip.output).toBe(0);
    const build = await run(
      'node_modules/.bin/ng',
      ['build', '--configuration', 'deploy', `--output-path=${out}`],
      env,
    );
    expect(build.code, build.output).toBe(0);

    const files = await filesUnder(out);
    const scripts = files.filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const everything = (await Promise.all(files.map((f) => fsp.readFile(f)))).map((b) =>
      b.toString('latin1'),
    );
    for (const [i, text] of everything.entries())
      expect(text.includes(marker), `${files[i]} holds the password`).toBe(false);
    // The build did read the school's settings: its developer account is in it.
    expect(everything.some((t) => t.includes(developer))).toBe(true);
  }, 300_000);
});
