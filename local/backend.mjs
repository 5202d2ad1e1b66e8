// The whole local backend on loopback: Auth emulator, database and storage stand-ins, media
// server with its sample library, and the first-start seed. One call starts it, one stops it.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startAuth, freePort } from './auth.mjs';
import { startDatabase } from './db/server.mjs';
import { seed } from './seed.mjs';
import { defaultPorts, repoRoot, settings } from './settings.mjs';

const host = '127.0.0.1';

/** Import a stand-in that another part of the backend provides, with a clear message when absent. */
async function optionalModule(relative, name) {
  const file = path.join(repoRoot, 'local', relative);
  if (!existsSync(file)) return null;
  const mod = await import(file);
  if (typeof mod[name] !== 'function') throw new Error(`${relative} does not export ${name}`);
  return mod[name];
}

/** Remove the stored data of the local backend (accounts, records, photos). */
export function resetData(dataDir = '.data') {
  rmSync(path.resolve(dataDir), { recursive: true, force: true });
}

/**
 * Start every service. Port 0 (or a missing entry) picks a free port.
 * Resolves once every service answers, the seed is in and the media library is complete.
 * @returns {Promise<{stop():Promise<void>, ports:{auth:number,database:number,storage:number|null,media:number|null}, urls:object, accounts:object[], seeded:boolean}>}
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
    const [startStorage, startMediaServer, ensureLibrary] = await Promise.all([
      optionalModule('storage/server.mjs', 'startStorage'),
      optionalModule('media/server.mjs', 'startMediaServer'),
      optionalModule('media/library.mjs', 'ensureLibrary'),
    ]);
    for (const [fn, what] of [
      [startStorage, 'local/storage/server.mjs (Storage stand-in)'],
      [startMediaServer, 'local/media/server.mjs (media server)'],
      [ensureLibrary, 'local/media/library.mjs (sample library)'],
    ]) {
      if (!fn) log(`backend: WARNING: ${what} is not there yet; running without it`);
    }

    const library = ensureLibrary
      ? ensureLibrary(mediaDir, { quiet, log })
      : Promise.resolve({ created: 0 });
    library.catch(() => {}); // awaited below; keep an early failure from being unhandled

    const authPort = ports.auth || (await freePort(host));
    const services = await Promise.allSettled([
      startDatabase({
        port: ports.database ?? 0,
        host,
        dataDir: path.join(dataDir, 'db'),
        rulesPath: path.join(repoRoot, 'backend/database.rules.json'),
        quiet,
        log,
      }).then(track('database')),
      startStorage
        ? startStorage({
            port: ports.storage ?? 0,
            host,
            dataDir: path.join(dataDir, 'storage'),
            quiet,
            log,
          }).then(track('storage'))
        : null,
      startAuth({ port: authPort, host, dataDir, quiet, log }).then(track('auth')),
      startMediaServer
        ? startMediaServer({ port: ports.media ?? 0, host, mediaDir, quiet, log }).then(
            track('media'),
          )
        : null,
    ]);
    const failed = services.filter((s) => s.status === 'rejected');
    if (failed.length)
      throw new Error(failed.map((f) => f.reason?.message ?? String(f.reason)).join('\n'));
    const [database, storage, auth, media] = services.map((s) => s.value);

    const seeded = await seed({
      authUrl: auth.url,
      dbUrl: database.url,
      storageUrl: storage?.url ?? null,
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
        storage: storage?.port ?? null,
        media: media?.port ?? null,
      },
      urls: {
        auth: auth.url,
        database: `${database.url}?ns=${new URL(settings.backend.databaseURL).searchParams.get('ns')}`,
        storage: storage?.url ?? null,
        media: media ? `${media.url.replace(/\/$/, '')}/routines/` : null,
      },
      accounts: seeded.accounts,
      seeded: seeded.seeded,
      dataDir,
      mediaDir,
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
    `  Storage            ${urls.storage ?? '(not running)'}`,
    `  Media              ${urls.media ?? '(not running)'}`,
    `  Data               ${dataDir}${seeded ? '   (seeded just now)' : ''}`,
    `  Sample media       ${mediaDir}`,
    '',
    'Accounts (password from the setting named, in src/app/settings/embedded-default.json):',
    ...accounts.map((a) => `  ${a.email.padEnd(26)} ${a.passwordSetting.padEnd(32)} ${a.role}`),
    '',
  ];
  console.log(lines.join('\n'));
}
