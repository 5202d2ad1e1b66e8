// The Auth emulator's accounts on disk: exports are staged and swapped in whole, so a crash at
// any moment leaves one complete set of accounts, and an account exported while running
// survives a hard kill of the emulator.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { accountStore, freePort, startAuth } from '../auth.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { repoRoot } from '../settings.mjs';
import { portOpen, removeDir, tempDir } from './backend-support';

// Each start of the Auth emulator takes ten seconds or more, longer on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Parent folder for the emulator tests that keep accounts on disk. Each takes its own subfolder,
 * such as killed or orphaned, so accounts from one test cannot make a sign-in succeed in another.
 * The crash table below makes a separate temp folder per row instead.
 */
const root = tempDir('auth');
afterAll(() => removeDir(root));

/** A folder as the emulator leaves it: complete with its metadata file, or half-written. */
function folder(dir: string, label: string, complete = true) {
  mkdirSync(dir, { recursive: true });
  // The label stands in for the accounts: reading it back after recovery tells which copy ended up
  // live.
  writeFileSync(path.join(dir, 'label'), label);
  if (complete) writeFileSync(path.join(dir, 'firebase-export-metadata.json'), '{}');
}

describe('the accounts folder after a crash', () => {
  // Each row gives the folders present at the crash, as name and label, then the label expected to
  // be live afterwards. For { live: 'A', next: 'B' } the disk holds auth labelled A and auth.next
  // labelled B, and B must win because its export is complete.
  it.each([
    ['while the emulator writes the staging folder', { live: 'A', next: 'B-partial' }, 'A'],
    ['after the kept folder was moved aside', { old: 'A', next: 'B' }, 'B'],
    ['with only the moved-aside folder left', { old: 'A' }, 'A'],
    ['after the swap, before the clean-up', { live: 'B', old: 'A' }, 'B'],
    ['after a finished export not yet swapped in', { live: 'A', next: 'B' }, 'B'],
    ['on a first start', {}, null],
  ] as const)('%s keeps %j as %s', (_when, state: Record<string, string>, kept) => {
    const dataDir = tempDir('auth-store');
    try {
      for (const [name, label] of Object.entries(state)) {
        const dir = path.join(dataDir, name === 'live' ? 'auth' : `auth.${name}`);
        // A label ending in -partial gets no metadata file, and that absence alone marks the
        // export as half-written. So B-partial loses to A in the first row, while a plain B in the
        // same place wins.
        folder(dir, label, !label.endsWith('-partial'));
      }
      const store = accountStore(dataDir);
      store.recover();
      expect(store.hasLive()).toBe(kept !== null);
      if (kept) expect(readFileSync(path.join(store.live, 'label'), 'utf8')).toBe(kept);
      // Whichever copy is kept, neither side folder may remain, or the next recovery would have a
      // stale candidate to choose from.
      expect(existsSync(path.join(dataDir, 'auth.next'))).toBe(false);
      expect(existsSync(path.join(dataDir, 'auth.old'))).toBe(false);
    } finally {
      removeDir(dataDir);
    }
  });
});

async function signUp(url: string, email: string, password: string) {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return res.status;
}

async function signIn(url: string, email: string, password: string) {
  const res = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return res.status;
}

describe('the Auth emulator', () => {
  it('keeps every account whose sign-up was answered through a hard kill, and frees its port on stop', async () => {
    const dataDir = path.join(root, 'killed');
    const port = await freePort();
    const first = await startAuth({ port, dataDir, quiet: true, exportEveryMs: 0 });
    let second: { stop(): Promise<void>; url: string } | null = null;
    try {
      expect(await signUp(first.url, 'kept@korvana.test', 'kept-password')).toBe(200);
      await first.exportNow();
      // Answered only once exported: no export on exit or timer is needed to keep it.
      expect(await signUp(first.url, 'late@korvana.test', 'late-password')).toBe(200);
      // The negative pid signals the whole process group, so child processes of the emulator die
      // too. This relies on first.pid being the leader of its own group.
      process.kill(-first.pid, 'SIGKILL'); // no export on exit this time
      // Stopping must still settle when the processes are already dead. The port has to be free
      // here because the second start reuses it, along with the same dataDir.
      await first.stop();
      expect(await portOpen(port)).toBe(false);

      second = await startAuth({ port, dataDir, quiet: true, exportEveryMs: 0 });
      expect(await signIn(second!.url, 'kept@korvana.test', 'kept-password')).toBe(200);
      expect(await signIn(second!.url, 'late@korvana.test', 'late-password')).toBe(200);
      // The control case: an address that never signed up is refused, so the two 200 answers above
      // do show that stored accounts were loaded.
      expect(await signIn(second!.url, 'never@korvana.test', 'never-password')).toBe(400);
    } finally {
      await second?.stop();
    }
    expect(await portOpen(port)).toBe(false);
  });

  it('stops when the process that started it is killed outright, keeping its accounts', async () => {
    const dataDir = path.join(root, 'orphaned');
    const port = await freePort();
    // JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them cannot
    // break the generated script.
    const script = `
      import { startAuth } from ${JSON.stringify(path.join(repoRoot, 'local/auth.mjs'))};
      const auth = await startAuth({ port: ${port}, dataDir: ${JSON.stringify(dataDir)}, quiet: true, exportEveryMs: 0 });
      const res = await fetch(auth.url + '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'orphan@korvana.test', password: 'orphan-password' }),
      });
      console.log('ready ' + res.status);
    `;
    // The code passed with -e uses import and top-level await, hence the module input type. Only
    // stdout is piped, to catch the ready line; errors go straight to the test's own output.
    const parent = spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    await new Promise<void>((resolve, reject) => {
      parent.stdout!.on('data', (d) => {
        out += d;
        if (out.includes('ready')) resolve();
      });
      // Fails at once if the script dies before reporting. The exit caused by the later kill also
      // lands here, but the promise is settled by then and the reject has no effect.
      parent.once('exit', () => reject(new Error(`the parent exited early: ${out}`)));
    });
    expect(out).toContain('ready 200');
    // SIGKILL gives the parent no chance to run a handler, so the emulator has to end without
    // being told to by it.
    parent.kill('SIGKILL');
    // Wait for the port to close before starting again, since a start on a taken port is rejected.
    // An emulator that outlives its parent shows up as a test timeout.
    while (await portOpen(port)) await new Promise((r) => setTimeout(r, 200));

    const again = await startAuth({ port, dataDir, quiet: true, exportEveryMs: 0 });
    try {
      expect(await signIn(again.url, 'orphan@korvana.test', 'orphan-password')).toBe(200);
    } finally {
      await again.stop();
    }
  });

  it('keeps its port while it stops, turning calls away, and frees it once stopped', async () => {
    const port = await freePort();
    const auth = await startAuth({ port, dataDir: path.join(root, 'stopping'), quiet: true });
    // Deliberately not awaited: the checks below must run while the stop is still in progress. The
    // finally block awaits it.
    const stopped = auth.stop();
    try {
      // Another server that took the port now would be the one answering once the stop ends.
      const rival = net.createServer();
      // Both outcomes resolve, so a failed bind becomes a plain false to assert on rather than an
      // unhandled error event.
      const rivalBound = await new Promise<boolean>((resolve) => {
        rival.once('error', () => resolve(false));
        rival.listen(port, '127.0.0.1', () => resolve(true));
      });
      // Let go of the port before asserting, so a failing test does not leave the rival listening.
      if (rivalBound) await new Promise((resolve) => rival.close(resolve));
      expect(rivalBound).toBe(false);
      // A 503 means something still answers on the port. Had the listener simply closed, fetch
      // would reject instead of returning a status.
      expect(await signUp(auth.url, 'too-late@korvana.test', 'too-late-password')).toBe(503);
    } finally {
      await stopped;
    }
    expect(await portOpen(port)).toBe(false);
  });

  it('refuses a port that is taken instead of starting beside it', async () => {
    const port = await freePort();
    const first = await startAuth({ port, quiet: true, exportEveryMs: 0 });
    try {
      await expect(startAuth({ port, quiet: true })).rejects.toThrow(/already in use/);
      // The refused second start must leave the running emulator untouched, so it still accepts a
      // sign-up.
      expect(await signUp(first.url, 'still@korvana.test', 'still-password')).toBe(200);
    } finally {
      await first.stop();
    }
  });
});
