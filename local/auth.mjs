// The official Firebase Auth emulator (firebase-tools, `--only auth`), run as a child process
// with its own generated config so that several backends can run side by side on one machine.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot, projectId } from './settings.mjs';
import { startAuthProxy } from './auth-proxy.mjs';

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

/** Ports free right now on the host, all different: each is held until all are chosen. */
export async function freePorts(count, host = '127.0.0.1') {
  const servers = [];
  try {
    for (let i = 0; i < count; i++) {
      const srv = net.createServer();
      servers.push(srv);
      await new Promise((resolve, reject) => {
        srv.once('error', reject);
        srv.listen(0, host, resolve);
      });
    }
    return servers.map((srv) => srv.address().port);
  } finally {
    await Promise.all(servers.map((srv) => new Promise((resolve) => srv.close(() => resolve()))));
  }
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

// Runs the emulator and stays its parent. The emulator lives in its own process group, so it
// would outlive a backend that is killed outright and keep the port; the guard then stops it
// cleanly (with its export). It also keeps the emulator's output pipes open when nobody reads
// them any more, so that the emulator does not die on its own log lines before it exports.
const GUARD = `
const { spawn } = require('node:child_process');
const [parent, bin, ...args] = process.argv.slice(1);
for (const s of [process.stdout, process.stderr]) s.on('error', () => {});
const forward = (to) => (d) => { try { to.write(d); } catch {} };
const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
child.stdout.on('data', forward(process.stdout));
child.stderr.on('data', forward(process.stderr));
child.on('error', (e) => { forward(process.stderr)(String(e) + '\\n'); process.exit(1); });
child.on('exit', (code) => {
  // Left alone, the guard also clears the emulator's private config folder (its working folder).
  if (!alive(Number(parent)) && /korvana-auth-[^/]*$/.test(process.cwd())) { try { require('node:fs').rmSync(process.cwd(), { recursive: true, force: true }); } catch {} }
  process.exit(code ?? 1);
});
process.on('SIGINT', () => {}); // a stop signals the whole group: the emulator has it already
process.on('SIGTERM', () => child.kill('SIGINT'));
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const timer = setInterval(() => {
  if (alive(Number(parent))) return;
  clearInterval(timer);
  child.kill('SIGINT');
  setTimeout(() => child.kill('SIGKILL'), 15000).unref();
}, 500);
`;

// The emulator's own lines about the periodic account exports, left out of the log.
const ROUTINE_EXPORT_LINES =
  /Received export request|Export complete|Exporting data to|Automatically exporting|Found running emulator hub/;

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
 * Start the Auth emulator. Port 0 picks a free port (and another if that one is taken by the time
 * the emulator binds it).
 * Accounts are imported from `<dataDir>/auth` when an export is there, and exported back on stop.
 * @returns {Promise<{port:number, url:string, stop():Promise<void>}>}
 */
export async function startAuth(options = {}) {
  if (options.port !== 0) return startAuthOn(options);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAuthOn({ ...options, port: await freePort(options.host) });
    } catch (err) {
      if (attempt >= 3 || !/port taken|already in use/i.test(err.message)) throw err;
    }
  }
}

async function startAuthOn({
  port = 9099,
  host = '127.0.0.1',
  dataDir = null,
  quiet = false,
  log = quiet ? () => {} : (m) => console.error(m),
  readyTimeoutMs = 60_000,
  exportEveryMs = 30_000,
} = {}) {
  if (!existsSync(firebaseBin)) throw new Error(`auth: ${firebaseBin} is missing; run npm install`);
  if (await portTaken(port, host))
    throw new Error(`auth: port ${port} on ${host} is already in use`);

  // The proxy takes the public port first and keeps it until the stop has ended, so the inner
  // ports chosen next can never be it, and no one else takes it while the emulator starts or
  // stops. The emulator answers on the inner port, behind the proxy.
  let innerPort = 0;
  let proxy;
  try {
    proxy = await startAuthProxy({
      port,
      host,
      target: () => innerPort,
      onAccountChange: () => exportSoon(),
      log,
    });
  } catch (err) {
    throw new Error(`auth: ${err.message}`);
  }
  // The hub and logging ports are never used by the app; free ones keep parallel runs apart.
  let hubPort, loggingPort;
  try {
    [hubPort, loggingPort, innerPort] = await freePorts(3, host);
  } catch (err) {
    await proxy.stop();
    throw err;
  }
  const configDir = mkdtempSync(path.join(tmpdir(), 'korvana-auth-'));
  mkdirSync(path.join(configDir, 'tmp'));
  writeFileSync(
    path.join(configDir, 'firebase.json'),
    JSON.stringify(
      {
        emulators: {
          singleProjectMode: true,
          auth: { port: innerPort, host },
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
  const store = dataDir ? accountStore(path.resolve(dataDir)) : null;
  if (store) {
    store.recover(log);
    if (store.hasLive()) args.push('--import', store.live);
    args.push('--export-on-exit', store.next);
  }

  const child = spawn(process.execPath, ['-e', GUARD, String(process.pid), firebaseBin, ...args], {
    cwd: configDir,
    detached: true, // own process group: a stop signals the group, guard and emulator alike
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
  // The emulator answers HTTP before it has imported the kept accounts; this line comes after.
  let ready = false;
  const collect = (chunk) => {
    const text = chunk.toString();
    output = (output + text).slice(-20_000);
    if (/All emulators ready/.test(output)) ready = true;
    for (const line of text.split('\n')) {
      if (line.trim() && !ROUTINE_EXPORT_LINES.test(line))
        log(`auth: ${line.split(`${host}:${innerPort}`).join(`${host}:${port}`)}`);
    }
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

  // Exports go one at a time into the staging folder and are then swapped in whole.
  let exporting = Promise.resolve();
  function exportNow() {
    if (!store) return Promise.resolve();
    exporting = exporting.then(async () => {
      if (exited || stopped) return;
      const res = await fetch(`http://${host}:${hubPort}/_admin/export`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: store.next, initiatedBy: 'korvana' }),
        signal: AbortSignal.timeout(30_000),
      });
      if (!res.ok) throw new Error(`auth: export failed: ${res.status} ${await res.text()}`);
      store.swapIn();
    });
    const done = exporting;
    exporting = exporting.catch((err) => log(err.message));
    return done;
  }
  // Changes that come while an export runs share the next one.
  let queued = null;
  function exportSoon() {
    if (!queued) {
      queued = exporting.then(() => {
        queued = null;
        return exportNow();
      });
    }
    return queued;
  }
  // Accounts made while the backend runs also survive a crash, not only a clean stop.
  const timer =
    store && exportEveryMs > 0
      ? setInterval(() => exportNow().catch(() => {}), exportEveryMs).unref()
      : null;

  let stopped = false;
  let stopping = null;
  // A second stop waits for the first, so none returns before the port is closed.
  const stop = (options) => (stopping ??= stopOnce(options));
  async function stopOnce({ timeoutMs = 15_000 } = {}) {
    if (timer) clearInterval(timer);
    // No call may change an account after the last export; the port stays held meanwhile.
    proxy.refuse();
    // Keep the accounts before asking the emulator to exit: on a busy machine its own export
    // on exit may not finish before the stop gives up and kills it.
    await exportNow().catch((err) => log(err.message));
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
    await proxy.stop();
    for (let i = 0; i < 50 && (await portTaken(port, host)); i++) await sleep(100);
    store?.recover(log); // takes in the export written on exit
    rmSync(configDir, { recursive: true, force: true });
  }

  const url = `http://${host}:${port}`;
  const deadline = Date.now() + readyTimeoutMs;
  while (!ready || !(await answers(`${url}/`))) {
    if (exited || Date.now() > deadline) {
      await stop({ timeoutMs: 3000 });
      throw new Error(
        `auth: emulator ${exited ? 'exited' : 'did not answer'} before it was ready\n${output.trim()}`,
      );
    }
    await sleep(250);
  }
  return { port, url, pid: child.pid, exportNow, stop: () => stop() };
}

const METADATA = 'firebase-export-metadata.json';

/**
 * The accounts folder `<dataDir>/auth` and its staging folder `auth.next`. The emulator writes
 * an export by deleting and recreating its target, so it never writes into `auth` itself:
 * a crash mid-export then loses at most that export, never the accounts already kept.
 */
export function accountStore(dataDir) {
  const live = path.join(dataDir, 'auth');
  const next = path.join(dataDir, 'auth.next');
  const old = path.join(dataDir, 'auth.old');
  const complete = (dir) => existsSync(path.join(dir, METADATA));
  const store = {
    live,
    next,
    hasLive: () => complete(live),
    /** Put a finished export in place of the kept one. */
    swapIn() {
      if (!complete(next)) return false;
      rmSync(old, { recursive: true, force: true });
      if (existsSync(live)) renameSync(live, old);
      renameSync(next, live);
      rmSync(old, { recursive: true, force: true });
      return true;
    },
    /** Finish a swap that a crash interrupted, and drop half-written exports. */
    recover(log = () => {}) {
      mkdirSync(dataDir, { recursive: true });
      if (store.swapIn()) log('auth: took in the newest account export');
      else if (!complete(live) && complete(old)) {
        rmSync(live, { recursive: true, force: true });
        renameSync(old, live);
        log('auth: restored the accounts kept before an interrupted export');
      }
      rmSync(next, { recursive: true, force: true });
      rmSync(old, { recursive: true, force: true });
    },
  };
  return store;
}
