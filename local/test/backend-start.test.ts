// The start script as a member of staff runs it: it prints where everything is, stops cleanly
// on a signal, refuses to run half a backend, and --reset-only wipes the stored data.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { repoRoot } from '../settings.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { freePort } from '../auth.mjs';
import { portOpen, removeDir, tempDir } from './backend-support';

// Each start of the Auth emulator takes ten seconds or more, longer on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

const root = tempDir('start');
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  removeDir(root);
});

function run(args: string[]) {
  const child = spawn(process.execPath, [path.join(repoRoot, 'local/start.mjs'), ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.includes(text)) resolve();
        else if (child.exitCode !== null) reject(new Error(`exited before "${text}":\n${output}`));
        else setTimeout(check, 100);
      };
      check();
    });
  return { child, exited, printed, output: () => output };
}

async function ports() {
  return {
    auth: await freePort(),
    database: await freePort(),
    storage: await freePort(),
    media: await freePort(),
  };
}
const portsArg = (p: Record<string, number>) =>
  Object.entries(p)
    .map(([k, v]) => `${k}=${v}`)
    .join(',');

/**
 * Starts the backend on ports that were free a moment ago. Other tests' connections take
 * ephemeral ports too, so one may take a chosen port before the backend binds it: then the
 * start is tried again on other ports, at most three times.
 */
async function startOnFreePorts(data: string) {
  for (let attempt = 1; ; attempt++) {
    const p = await ports();
    const started = run([
      '--data',
      data,
      '--media',
      path.join(repoRoot, '.media'),
      '--ports',
      portsArg(p),
    ]);
    try {
      await started.printed('Ctrl-C stops the backend.');
      return { started, p };
    } catch (error) {
      const taken = /port taken|EADDRINUSE|is not open/i.test(started.output());
      if (!taken || attempt === 3) throw error;
    }
  }
}

describe('node local/start.mjs', () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)(
    'prints every service and the accounts, and on %s stops them all with nothing left listening',
    async (signal, code) => {
      const data = path.join(root, `data-${signal}`);
      const { started, p } = await startOnFreePorts(data);
      const out = started.output();
      for (const [name, port] of Object.entries(p)) {
        expect(out, name).toMatch(new RegExp(`(127\.0\.0\.1|localhost):${port}\\b`));
        expect(await portOpen(port), name).toBe(true);
      }
      // Each seeded account beside the demo password it signs in with.
      expect(out).toMatch(/dev@korvana\.test +korvana-demo +/);
      expect(out).toMatch(/unverified@korvana\.test +korvana-demo +/);
      started.child.kill(signal);
      expect(await started.exited).toBe(code);
      for (const [name, port] of Object.entries(p)) expect(await portOpen(port), name).toBe(false);
      expect(existsSync(path.join(data, 'auth', 'firebase-export-metadata.json'))).toBe(true);
    },
  );

  it('exits non-zero and frees the other ports when a service cannot start', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const p = { ...(await ports()), storage: (blocker.address() as net.AddressInfo).port };
    try {
      const started = run([
        '--data',
        path.join(root, 'data-fail'),
        '--media',
        path.join(repoRoot, '.media'),
        '--ports',
        portsArg(p),
      ]);
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain(`${p.storage}`);
      for (const name of ['auth', 'database', 'media'] as const)
        expect(await portOpen(p[name]), name).toBe(false);
    } finally {
      blocker.close();
    }
  });

  it('--reset-only removes the stored data and starts nothing', async () => {
    const data = path.join(root, 'data-reset');
    for (const part of ['db', 'storage', 'auth']) {
      mkdirSync(path.join(data, part), { recursive: true });
      writeFileSync(path.join(data, part, 'kept.json'), '{}');
    }
    const started = run(['--reset-only', '--data', data]);
    expect(await started.exited).toBe(0);
    expect(existsSync(data)).toBe(false);
  });

  it.each([['--reset-only'], ['--reset']])(
    '%s refuses a folder holding files the backend did not make',
    async (flag) => {
      const data = path.join(root, `not-data${flag}`);
      mkdirSync(path.join(data, 'db'), { recursive: true });
      writeFileSync(path.join(data, 'thesis.txt'), 'months of work');
      const started = run([flag, '--data', data, '--ports', 'auth=1,database=1,storage=1,media=1']);
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain('thesis.txt');
      expect(readFileSync(path.join(data, 'thesis.txt'), 'utf8')).toBe('months of work');
    },
  );

  it.each([[['--ports', 'auth=x']], [['--ports', 'printer=9']], [['--no-such-option']]])(
    'refuses the arguments %j',
    async (args) => {
      const started = run(args);
      expect(await started.exited).toBe(2);
    },
  );
});
