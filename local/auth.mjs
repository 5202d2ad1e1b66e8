// The official Firebase Auth emulator (firebase-tools, `--only auth`), run as a child process
// with its own generated config so that several backends can run side by side on one machine.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot, projectId } from './settings.mjs';

const firebaseBin = path.join(repoRoot, 'node_modules/.bin/firebase');

/** A port that is free right now on 127.0.0.1. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** True when something accepts connections on host:port. */
export function portTaken(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const sock = net.connect({ port, host });
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Start the Auth emulator.
 * Accounts are imported from `<dataDir>/auth` when an export is there, and exported back on stop.
 * @returns {Promise<{port:number, url:string, stop():Promise<void>}>}
 */
export async function startAuth({
  port = 9099,
  host = '127.0.0.1',
  dataDir = null,
  quiet = false,
  log = quiet ? () => {} : (m) => console.error(m),
  readyTimeoutMs = 60_000,
} = {}) {
  if (!existsSync(firebaseBin)) throw new Error(`auth: ${firebaseBin} is missing; run npm install`);
  if (await portTaken(port, host))
    throw new Error(`auth: port ${port} on ${host} is already in use`);

  // The hub and logging ports are never used by the app; free ones keep parallel runs apart.
  const [hubPort, loggingPort] = [await freePort(host), await freePort(host)];
  const configDir = mkdtempSync(path.join(tmpdir(), 'korvana-auth-'));
  mkdirSync(path.join(configDir, 'tmp'));
  writeFileSync(
    path.join(configDir, 'firebase.json'),
    JSON.stringify(
      {
        emulators: {
          singleProjectMode: true,
          auth: { port, host },
          hub: { port: hubPort, host },
          logging: { port: loggingPort, host },
          ui: { enabled: false },
        },
      },
      null,
      2,
    ),
  );

  const args = ['emulators:start', '--only', 'auth', '--project', projectId, '--non-interactive'];
  let exportDir = null;
  if (dataDir) {
    exportDir = path.resolve(dataDir, 'auth');
    if (existsSync(path.join(exportDir, 'firebase-export-metadata.json')))
      args.push('--import', exportDir);
    else mkdirSync(exportDir, { recursive: true });
    args.push('--export-on-exit', exportDir);
  }

  const child = spawn(firebaseBin, args, {
    cwd: configDir,
    detached: true, // own process group, so a stop reaches the emulator and not only a wrapper
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: 'true',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      FIREBASE_CLI_EXPERIMENTS: '',
      NO_UPDATE_NOTIFIER: '1',
      XDG_CONFIG_HOME: path.join(configDir, 'config'),
      // The emulator finds its hub for the export through a file named after the project in the
      // temp dir; a private temp dir keeps it from exporting another backend's accounts.
      TMPDIR: path.join(configDir, 'tmp'),
    },
  });
  let output = '';
  const collect = (chunk) => {
    const text = chunk.toString();
    output = (output + text).slice(-20_000);
    for (const line of text.split('\n')) if (line.trim()) log(`auth: ${line}`);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  let exited = false;
  const exitedPromise = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    }),
  );
  child.once('error', (err) => {
    output += `\n${err.message}`;
  });

  const signalGroup = (sig) => {
    try {
      process.kill(-child.pid, sig);
    } catch {
      /* already gone */
    }
  };

  let stopped = false;
  async function stop({ timeoutMs = 15_000 } = {}) {
    if (stopped) return;
    stopped = true;
    if (!exited) {
      signalGroup('SIGINT'); // lets the emulator write its export before it exits
      const done = await Promise.race([
        exitedPromise.then(() => true),
        sleep(timeoutMs).then(() => false),
      ]);
      if (!done) log('auth: emulator did not stop in time; killing it');
    }
    signalGroup('SIGKILL'); // whatever of the group is left
    await Promise.race([exitedPromise, sleep(2000)]);
    for (let i = 0; i < 50 && (await portTaken(port, host)); i++) await sleep(100);
    rmSync(configDir, { recursive: true, force: true });
  }

  const url = `http://${host}:${port}`;
  const deadline = Date.now() + readyTimeoutMs;
  while (!(await answers(`${url}/`))) {
    if (exited || Date.now() > deadline) {
      await stop({ timeoutMs: 3000 });
      throw new Error(
        `auth: emulator ${exited ? 'exited' : 'did not answer'} before it was ready\n${output.trim()}`,
      );
    }
    await sleep(250);
  }
  return { port, url, stop: () => stop() };
}
