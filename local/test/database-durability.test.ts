// The database stand-in keeps the school's data across restarts and crashes: a restart on the
// same folder reads back every write, and a stand-in killed in the middle of a burst of writes
// leaves a readable store holding every write it had acknowledged.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { get, push, ref, remove, serverTimestamp, set, update } from 'firebase/database';
import {
  Recorder,
  closeClients,
  removeDir,
  rest,
  sdkClient,
  startStandIn,
  tempDir,
  type RunningDatabase,
} from './support/database';

const dirs: string[] = [];
const servers: RunningDatabase[] = [];
const children: ChildProcess[] = [];

const newDir = () => {
  const d = tempDir('db');
  dirs.push(d);
  return d;
};
const start = async (dataDir: string, port = 0) => {
  const s = await startStandIn({ dataDir, port });
  servers.push(s);
  return s;
};
/**
 * Clients close before the servers they talk to. `splice(0)` empties the list as it hands it over,
 * so when a test has already called this itself, the run in afterEach finds nothing to stop a
 * second time.
 */
const stopAll = async () => {
  await closeClients();
  await Promise.all(servers.splice(0).map((s) => s.stop()));
};

afterEach(stopAll);
afterAll(() => {
  // Both fields stay null while a process runs. One that ended by a signal has only `signalCode`
  // set, so testing `exitCode` alone would take a killed child for a live one.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs) removeDir(d);
});

describe('restart on the same folder', () => {
  it('keeps sets, updates, pushes, removals and server times', async () => {
    const dir = newDir();
    const first = await start(dir);
    const db = sdkClient(first.port);
    await set(ref(db, 'users/u1'), {
      displayName: 'Ana',
      currentClass: 'Beginner Mon',
      photo: 'a.jpg',
    });
    // A null inside an update deletes that child, so `photo` must be absent after the restart,
    // while `displayName`, which the update does not name, must stay.
    await update(ref(db, 'users/u1'), { currentClass: 'Intermediate Wed', photo: null });
    const visit = await push(ref(db, 'visitors'), 'ana@korvana.test:1');
    await set(ref(db, 'AppInfo'), {
      minVersion: '1.0.0',
      latestVersion: '1.2.0',
      at: serverTimestamp(),
    });
    await set(ref(db, 'gone'), { x: 1 });
    await remove(ref(db, 'gone'));
    const before = (await get(ref(db, '/'))).val();
    await stopAll();

    const second = await start(dir);
    const after = (await get(ref(sdkClient(second.port), '/'))).val();
    expect(after).toEqual(before);
    expect(after.users.u1).toEqual({ displayName: 'Ana', currentClass: 'Intermediate Wed' });
    expect(after.visitors).toEqual({ [visit.key as string]: 'ana@korvana.test:1' });
    expect(typeof after.AppInfo.at).toBe('number');
    expect(after.gone).toBeUndefined();
  });

  it('a listening client carries on after a restart on the same port, and sends what it wrote meanwhile', async () => {
    const dir = newDir();
    const first = await start(dir);
    const db = sdkClient(first.port);
    const news = new Recorder<string | null>(ref(db, 'AppConfig/news'));
    await set(ref(db, 'AppConfig/news'), 'Before the break');
    await news.next((v) => v === 'Before the break');
    await first.stop();
    servers.splice(servers.indexOf(first), 1);

    // Written while the stand-in is down: the SDK keeps it and sends it on reconnecting.
    const queued = set(ref(db, 'visitors/v1'), 'ana@korvana.test:offline');
    // The client keeps trying the address it was given, so the port must be the same. `queued` is
    // awaited only after this, since it resolves on the server's acknowledgement and would hang
    // while nothing listens.
    const second = await start(dir, first.port);
    await queued;
    expect((await rest(second.url, 'GET', 'visitors/v1')).body).toBe('ana@korvana.test:offline');
    await rest(second.url, 'PUT', 'AppConfig/news', { body: 'After the break' });
    await news.next((v) => v === 'After the break');
    expect((await rest(second.url, 'GET', 'AppConfig')).body).toEqual({ news: 'After the break' });
    news.stop();
  });

  it('keeps data through several restarts, each adding to it', async () => {
    const dir = newDir();
    for (let round = 1; round <= 3; round++) {
      const s = await start(dir);
      // PATCH merges one key into what the earlier rounds left, where PUT would replace it. After
      // round 2 the folder must hold `{ r1: 1, r2: 2 }`, so a start that lost or reset the data
      // shows up at the end.
      const res = await rest(s.url, 'PATCH', 'rounds', { body: { [`r${round}`]: round } });
      expect(res.status).toBe(200);
      await stopAll();
    }
    const s = await start(dir);
    expect((await rest(s.url, 'GET', 'rounds')).body).toEqual({ r1: 1, r2: 2, r3: 3 });
  });

  it('a temp file left by an interrupted write is ignored and cleared', async () => {
    const dir = newDir();
    writeFileSync(
      path.join(dir, 'database.json'),
      JSON.stringify({ AppInfo: { minVersion: '1.0.0' } }),
    );
    writeFileSync(path.join(dir, 'database.json.tmp-999-1'), '{"AppInfo": {"minVersion": "2.');
    const s = await start(dir);
    expect((await rest(s.url, 'GET', 'AppInfo')).body).toEqual({ minVersion: '1.0.0' });
    expect(readdirSync(dir)).toEqual(['database.json']);
  });

  it('a broken store file is kept aside, not thrown away, and the stand-in still starts', async () => {
    const dir = newDir();
    writeFileSync(path.join(dir, 'database.json'), '{"users": {"u1": ');
    const s = await start(dir);
    expect((await rest(s.url, 'GET', '')).body).toBeNull();
    const aside = readdirSync(dir).filter((n) => n.startsWith('database.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"users": {"u1": ');
  });
});

/**
 * The stand-in in its own process, so that it can be killed without warning. With `crashAtWrite`
 * the process kills itself with SIGKILL halfway through that file write in its data folder: a
 * power cut at the worst moment, with the stand-in's own code untouched.
 */
async function spawnStandIn(
  dataDir: string,
  crashAtWrite = 0,
): Promise<{ child: ChildProcess; port: number; exited: Promise<NodeJS.Signals | null> }> {
  const server = new URL('../db/server.mjs', import.meta.url).href;
  // `fs.promises.open` is replaced before the server module is imported, so the server runs with
  // the counting version. Opens for writing inside the data folder are counted; with `crashAt` 3
  // the third handle gets a `write` and `writeFile` that put the first half of the bytes on disk
  // (9 >> 1 = 4 of 9), sync them and kill the process. `die` returns a promise that never settles,
  // so the caller cannot go on before the signal lands. With 0 nothing is counted.
  const code = `
    import fs from 'node:fs';
    const dataDir = ${JSON.stringify(dataDir)};
    const crashAt = ${crashAtWrite};
    let opened = 0;
    const open = fs.promises.open;
    const die = () => { process.kill(process.pid, 'SIGKILL'); return new Promise(() => {}); };
    fs.promises.open = async function (file, flags, ...rest) {
      const handle = await open.call(this, file, flags, ...rest);
      if (crashAt && String(file).startsWith(dataDir) && /w/.test(String(flags)) && ++opened === crashAt) {
        const half = async (data) => {
          const bytes = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data.buffer ?? data);
          await open.call(this, file, 'r+').then(async (h) => {
            await h.write(bytes.subarray(0, bytes.length >> 1), 0, bytes.length >> 1, 0);
            await h.sync();
            await h.close();
          });
          return die();
        };
        handle.writeFile = half;
        handle.write = half;
      }
      return handle;
    };
    const { startDatabase } = await import(${JSON.stringify(server)});
    const db = await startDatabase({ port: 0, dataDir,
      rules: { rules: { '.read': true, '.write': true } }, quiet: true });
    console.log(JSON.stringify({ port: db.port }));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the first await, so that a child that never prints its port is still killed
  // at the end.
  children.push(child);
  // Listening starts at once, so an exit during startup is not missed. The value is the signal's
  // name, or null when the process ended by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => resolve(signal)),
  );
  // The child's first line of output carries its port. If it dies first, the promise rejects
  // instead of waiting forever; once the line has come, the later rejection at the real kill has
  // no effect.
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    void exited.then((sig) => reject(new Error(`stand-in exited early (${sig})`)));
  });
  return { child, port: (JSON.parse(line) as { port: number }).port, exited };
}

describe('a stand-in killed in the middle of a burst of writes', () => {
  // Ballast makes every snapshot on disk large, so a kill is likely to land during a write.
  const ballast = Object.fromEntries([...Array(200)].map((_, i) => [`b${i}`, 'x'.repeat(10_000)]));
  const burst = 400;
  const value = (i: number) => ({
    i,
    who: `member${i}@korvana.test`,
    at: `2026-12-22T10:${String(i % 60).padStart(2, '0')}`,
  });

  // [writer, what happens, kill after this many acknowledgements, or crash inside this file write]
  const cases: ['SDK' | 'REST', string, number, number][] = [
    ['SDK', 'kill -9 after the first acknowledgement', 1, 0],
    ['SDK', 'kill -9 after 60 acknowledgements', 60, 0],
    ['REST', 'kill -9 after the first acknowledgement', 1, 0],
    ['REST', 'kill -9 after 60 acknowledgements', 60, 0],
    ['SDK', 'killed halfway through the 3rd file write', 0, 3],
    ['SDK', 'killed halfway through the 20th file write', 0, 20],
    ['REST', 'killed halfway through the 3rd file write', 0, 3],
    ['REST', 'killed halfway through the 20th file write', 0, 20],
  ];

  it.each(cases)(
    '%s writes, %s: the store loads with every acknowledged write',
    async (via, _how, killAfter, crashAtWrite) => {
      const dir = newDir();
      const { child, port, exited } = await spawnStandIn(dir, crashAtWrite);
      const url = `http://127.0.0.1:${port}`;
      expect((await rest(url, 'PUT', 'ballast', { body: ballast })).status).toBe(200);
      const db = via === 'SDK' ? sdkClient(port) : null;

      const acked = new Set<number>();
      let enough!: () => void;
      const reached = new Promise<void>((resolve) => (enough = resolve));
      const write = (i: number): Promise<unknown> =>
        via === 'SDK'
          ? set(ref(db!, `burst/k${i}`), value(i))
          : rest(url, 'PUT', `burst/k${i}`, { body: value(i) }).then((r) => {
              // `rest` resolves for an error status too, so it is turned into a throw; otherwise a
              // refused write would count as acknowledged.
              if (r.status !== 200) throw new Error(`status ${r.status}`);
            });
      // A few writes in flight at any moment, so the burst spans many snapshots on disk.
      let nextIndex = 0;
      const lane = async () => {
        while (nextIndex < burst) {
          // No await stands between the check and the increment, so two lanes cannot take the same
          // index.
          const i = nextIndex++;
          try {
            await write(i);
          } catch {
            return; // the stand-in is gone
          }
          acked.add(i);
          // With `killAfter` 0 the child ends itself, so there is no count to wait for.
          if (killAfter && acked.size >= killAfter) enough();
        }
      };
      const lanes = Promise.all([...Array(4)].map(() => lane()));
      if (killAfter) {
        await reached;
        child.kill('SIGKILL');
      }
      // SDK writes to a dead server stay pending rather than fail, so the lanes may never finish
      // and the exit itself must be able to win. If the lanes do end first, either all 400 writes
      // got through and the kill came too late, or REST calls failed before the exit was reported,
      // and then the exit is awaited.
      const signal = await Promise.race([
        exited,
        lanes.then(() => {
          if (acked.size === burst)
            throw new Error('the whole burst was written before the stand-in died');
          return exited;
        }),
      ]);
      expect(signal).toBe('SIGKILL');
      const ackedAtDeath = new Set(acked);
      // Writes still in flight never finish; the SDK client is closed with them.
      await closeClients();
      // The count may pass `killAfter`, because the other lanes go on until the signal lands. With
      // a crash inside a file write, at least one write must have been acknowledged for the later
      // checks to prove something.
      expect(ackedAtDeath.size).toBeGreaterThanOrEqual(killAfter || 1);
      expect(ackedAtDeath.size).toBeLessThan(burst);

      // The store file is whole JSON by itself, before a restart tidies up.
      const file = path.join(dir, 'database.json');
      const onDisk = JSON.parse(readFileSync(file, 'utf8'));
      expect(Object.keys(onDisk.ballast)).toHaveLength(200);

      const s = await start(dir);
      expect(readdirSync(dir).filter((n) => n !== 'database.json')).toEqual([]);
      const stored = ((await rest(s.url, 'GET', 'burst')).body ?? {}) as Record<string, unknown>;
      for (const i of ackedAtDeath)
        expect(stored[`k${i}`], `acknowledged write ${i}`).toEqual(value(i));
      // Whatever else made it is whole too: a write is either there exactly or not at all.
      for (const [k, v] of Object.entries(stored)) expect(v).toEqual(value(Number(k.slice(1))));
      const ballastBack = (await rest(s.url, 'GET', 'ballast')).body as Record<string, string>;
      expect(Object.keys(ballastBack)).toHaveLength(200);
      expect(Object.values(ballastBack).every((v) => v === ballast.b0)).toBe(true);
    },
  );
});
