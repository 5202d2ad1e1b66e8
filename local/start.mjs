#!/usr/bin/env node
// Starts the local backend (and with --with-app the app's dev server) until Ctrl-C.
//   node local/start.mjs [--with-app] [--reset] [--reset-only] [--data <dir>] [--media <dir>]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startBackend, resetData } from './backend.mjs';
import { defaultPorts, repoRoot } from './settings.mjs';

let options;
// parseArgs throws on an unknown option or a missing value, which ends the run with code 2, the
// code also used below for a bad --ports or --app-port.
try {
  ({ values: options } = parseArgs({
    options: {
      'with-app': { type: 'boolean', default: false },
      reset: { type: 'boolean', default: false },
      'reset-only': { type: 'boolean', default: false },
      data: { type: 'string', default: path.join(repoRoot, '.data') },
      media: { type: 'string', default: path.join(repoRoot, '.media') },
      'app-port': { type: 'string', default: '8100' },
      ports: { type: 'string' }, // e.g. auth=19099,database=19000,storage=19199,media=18089
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }));
} catch (err) {
  console.error(err.message);
  process.exit(2);
}

if (options.help) {
  console.log(
    'usage: node local/start.mjs [--with-app] [--reset] [--reset-only] [--data <dir>] [--media <dir>]\n' +
      '                            [--app-port N]\n' +
      '                            [--ports auth=N,database=N,storage=N,media=N] [--quiet]',
  );
  process.exit(0);
}

/** The default ports with those named on the command line replaced. */
function parsePorts(text) {
  // defaultPorts is frozen, so the changes go into a copy. `auth=19099` alone sets that port and
  // leaves the other three as they were; an absent or empty text changes nothing.
  const ports = { ...defaultPorts };
  for (const item of (text ?? '').split(',').filter(Boolean)) {
    const [name, value] = item.split('=');
    if (!(name in ports) || !/^\d+$/.test(value ?? '')) {
      console.error(`--ports: "${item}" is not one of ${Object.keys(ports).join(', ')} = a number`);
      process.exit(2);
    }
    ports[name] = Number(value);
  }
  return ports;
}
const ports = parsePorts(options.ports);
if (!/^\d+$/.test(options['app-port'])) {
  console.error(`--app-port: "${options['app-port']}" is not a port number`);
  process.exit(2);
}

// This branch ends the process before the signal handlers are set and before startBackend is
// called, so nothing has to be stopped again.
if (options['reset-only']) {
  try {
    resetData(options.data);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  console.log(`Removed the local backend's data in ${path.resolve(options.data)}`);
  process.exit(0);
}

let backend = null;
let app = null;
/**
 * Holds the promise of the one shutdown in progress, and also tells the app's exit handler that
 * the exit was asked for.
 */
let stopping = null;

function stopApp() {
  // Both fields stay null while the child runs, so a child that has already ended is not waited
  // for.
  if (!app || app.exitCode !== null || app.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-app.pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, 10_000);
    app.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    // A negative pid addresses the whole process group that `detached` gave the child. If no exit
    // follows this SIGTERM within ten seconds, the timer above sends SIGKILL.
    try {
      process.kill(-app.pid, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

function shutdown(code) {
  // A second Ctrl-C gets the same promise, so nothing is stopped twice and the first exit code
  // stands.
  stopping ??= (async () => {
    console.error('\nStopping…');
    await stopApp();
    await backend?.stop();
    process.exit(code);
  })();
  return stopping;
}

// Signals that arrive while the backend is still starting wait for the start, then stop it.
let starting = true;
let pendingSignal = null;
// The exit codes follow the shell's convention of 128 plus the signal number: 2 gives 130, 15
// gives 143, 1 gives 129.
for (const [sig, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
]) {
  process.on(sig, () => {
    if (starting) pendingSignal = code;
    else shutdown(code);
  });
}

try {
  backend = await startBackend({
    dataDir: options.data,
    mediaDir: options.media,
    reset: options.reset,
    ports,
    quiet: options.quiet,
  });
} catch (err) {
  console.error(`The local backend did not start:\n${err.message}`);
  process.exit(1);
}
starting = false;
// shutdown ends the process, so with a pending signal the app is never spawned.
if (pendingSignal !== null) await shutdown(pendingSignal);

if (options['with-app']) {
  app = spawn(
    path.join(repoRoot, 'node_modules/.bin/ng'),
    ['serve', '--port', options['app-port']],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      detached: true, // its own process group, so a stop reaches the compiler's workers too
    },
  );
  app.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`The app's dev server stopped (${signal ?? `exit ${code}`}).`);
    // A server killed by a signal has a null code, which counts as a failure and gives 1.
    shutdown(code === 0 ? 0 : 1);
  });
  app.on('error', (err) => {
    console.error(`The app's dev server did not start: ${err.message}`);
    shutdown(1);
  });
}

console.log(
  options['with-app']
    ? `Open http://localhost:${options['app-port']} once the app is built. Ctrl-C stops everything.`
    : 'Ctrl-C stops the backend.',
);
