// The whole local backend on loopback: Auth emulator, database and storage stand-ins, media
// server with its sample library, and the first-start seed. One call starts it, one stops it.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startAuth } from './auth.mjs';
import { ensureLibrary } from './media/library.mjs';
import { seed } from './seed.mjs';
import { passwordOf } from './seed-data.mjs';
import { startInThread } from './thread.mjs';
import { defaultPorts, repoRoot, settings } from './settings.mjs';

const host = '127.0.0.1';
const DATABASE_SUPERVISION = { restart: true, resourceLimits: { maxOldGenerationSizeMb: 4096 } };

// What the backend keeps in its data folder; a reset removes only a folder made of these.
const DATA_ENTRIES = new Set(['db', 'storage', 'auth', 'auth.next', 'auth.old']);

/** Remove the stored data of the local backend (accounts, records, photos). */
export function resetData(dataDir = '.data') {
  const dir = path.resolve(dataDir);
  if (!existsSync(dir)) return;
  // A mistyped --data must not wipe a folder of someone's own files.
  const foreign = readdirSync(dir).filter((name) => !DATA_ENTRIES.has(name));
  if (foreign.length) {
    throw new Error(
      `not removing ${dir}: it holds ${foreign.slice(0, 5).join(', ')}, which the local backend did not make`,
    );
  }
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Start every service. Port 0 (or a missing entry) picks a free port.
 * Resolves once every service answers, the seed is in and the media library is complete.
 * @returns {Promise<{stop():Promise<void>, ports:{auth:number,database:number,storage:number,media:number}, urls:object, accounts:object[], seeded:boolean}>}
 */
export async function startBackend({
  dataDir = '.data',
  mediaDir = '.media',
  quiet = false,
  reset = false,
  ports = defaultPorts,
  log = quiet ? () => {} : (m) => console.error(m),
} = {}) {
  dataDir = path.resolve(dataDir);
  mediaDir = path.resolve(mediaDir);
  if (reset) resetData(dataDir);
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(mediaDir, { recursive: true });

  const started = []; // {name, stop}
  const stopAll = async () => {
    const all = started.splice(0).reverse();
    const results = await Promise.allSettled(all.map((s) => s.stop()));
    results.forEach(
      (r, i) =>
        r.status === 'rejected' &&
        log(`${all[i].name}: stop failed: ${r.reason?.message ?? r.reason}`),
    );
  };
  const track = (name) => (service) => {
    started.push({ name, stop: () => service.stop() });
    return service;
  };

  try {
    const library = ensureLibrary(mediaDir, { quiet, log });
    library.catch(() => {}); // awaited below; keep an early failure from being unhandled

    // Database, storage and media each run in a thread of their own, so that a burst of
    // writes cannot hold up a video, nor a large upload the database.
    const inThread = (name, file, fn, options, supervision) =>
      startInThread(
        name,
        new URL(file, import.meta.url),
        fn,
        { ...options, quiet },
        log,
        supervision,
      );
    const services = await Promise.allSettled([
      inThread(
        'database',
        './db/server.mjs',
        'startDatabase',
        {
          port: ports.database ?? 0,
          host,
          dataDir: path.join(dataDir, 'db'),
          rulesPath: path.join(repoRoot, 'backend/database.rules.json'),
        },
        // A database thread that runs out of memory ends alone and is started again.
        DATABASE_SUPERVISION,
      ).then(track('database')),
      inThread('storage', './storage/server.mjs', 'startStorage', {
        port: ports.storage ?? 0,
        host,
        dataDir: path.join(dataDir, 'storage'),
      }).then(track('storage')),
      startAuth({ port: ports.auth ?? 0, host, dataDir, quiet, log }).then(track('auth')),
      // No host: the media server answers on both loopback addresses that "localhost" may name.
      inThread('media', './media/server.mjs', 'startMediaServer', {
        port: ports.media ?? 0,
        mediaDir,
      }).then(track('media')),
    ]);
    const failed = services.filter((s) => s.status === 'rejected');
    if (failed.length)
      throw new Error(failed.map((f) => f.reason?.message ?? String(f.reason)).join('\n'));
    const [database, storage, auth, media] = services.map((s) => s.value);

    const seeded = await seed({
      authUrl: auth.url,
      dbUrl: database.url,
      storageUrl: storage.url,
      quiet,
      log,
    });
    // Keep the new accounts at once, so a crash before the first stop does not lose them.
    if (seeded.seeded || seeded.restored) await auth.exportNow();
    await library;

    const result = {
      ports: {
        auth: auth.port,
        database: database.port,
        storage: storage.port,
        media: media.port,
      },
      urls: {
        auth: auth.url,
        database: `${database.url}?ns=${new URL(settings.backend.databaseURL).searchParams.get('ns')}`,
        storage: storage.url,
        media: `${media.url.replace(/\/$/, '')}/routines/`,
      },
      accounts: seeded.accounts,
      seeded: seeded.seeded,
      dataDir,
      mediaDir,
      threads: { database: database.threadId, storage: storage.threadId, media: media.threadId },
      databaseThread: database,
      stop: stopAll,
    };
    if (!quiet) printSummary(result);
    return result;
  } catch (err) {
    await stopAll();
    throw err;
  }
}

function printSummary({ urls, accounts, seeded, dataDir, mediaDir }) {
  const lines = [
    '',
    'Korvana local backend',
    `  Auth emulator      ${urls.auth}   (verification and reset links: ${urls.auth}/emulator/v1/projects/${settings.backend.projectId}/oobCodes)`,
    `  Realtime Database  ${urls.database}`,
    `  Storage            ${urls.storage}`,
    `  Media              ${urls.media}`,
    `  Data               ${dataDir}${seeded ? '   (seeded just now)' : ''}`,
    `  Sample media       ${mediaDir}`,
    '',
    'Accounts (demo passwords of this local backend, from src/settings/embedded-default.json):',
    ...accounts.map((a) => `  ${a.email.padEnd(26)} ${passwordOf(a).padEnd(16)} ${a.role}`),
    '',
  ];
  console.log(lines.join('\n'));
}
