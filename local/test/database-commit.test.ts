// A commit's disk work: the next log file is made ahead of its write, and whatever the disk
// refuses on the way, every acknowledged write is read back and no log holds half a record.
// A node written whole knows how many children it has, so removing them one by one empties it.
import { promises as fsp, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { push, ref, set } from 'firebase/database';
import {
  closeClients,
  removeDir,
  rest,
  sdkClient,
  startStandIn,
  tempDir,
} from './support/database';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { Journal } from '../db/journal.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { getNode, normalize, setNode } from '../db/tree.mjs';

interface JournalLike {
  load(): unknown;
  init(tree: unknown): Promise<void>;
  record(line: string, tree: unknown): Promise<void>;
  drain(): Promise<void>;
}
const JournalClass = Journal as new (file: string, log?: (m: string) => void) => JournalLike;

const dirs: string[] = [];
const newDir = () => {
  const d = tempDir('commit');
  dirs.push(d);
  return d;
};
const realOpen = fsp.open;
afterEach(async () => {
  fsp.open = realOpen;
  await closeClients();
});
afterAll(() => dirs.forEach(removeDir));

const filesIn = (dir: string) =>
  readdirSync(dir)
    .sort()
    .map((name) => [name, readFileSync(path.join(dir, name), 'utf8')] as const);

describe('a stopped store', () => {
  it('leaves its snapshot and whole logs only, and a restart reads every write', async () => {
    const dir = newDir();
    const first = await startStandIn({ dataDir: dir });
    const db = sdkClient(first.port);
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) keys.push((await push(ref(db, 'visitors'), `v${i}`)).key!);
    await set(ref(db, 'AppInfo/latestVersion'), '1.2.0');
    expect(
      (await rest(first.url, 'PUT', 'users/u1', { body: { displayName: 'Ana' } })).status,
    ).toBe(200);
    await closeClients();
    await first.stop();

    const logs = filesIn(dir).filter(([name]) => name.includes('.log-'));
    expect(logs.length).toBeGreaterThan(0);
    // No empty log made ahead of a write that never came; each log ends with a whole line.
    for (const [name, text] of logs) expect(text, name).toMatch(/\n$/);
    // Nothing else: the snapshot, if one was written, and the logs.
    expect(readdirSync(dir).filter((n) => n !== 'database.json' && !n.includes('.log-'))).toEqual(
      [],
    );

    const again = await startStandIn({ dataDir: dir });
    try {
      const visitors = (await rest(again.url, 'GET', 'visitors')).body as Record<string, string>;
      expect(keys.map((k) => visitors[k])).toEqual(['v0', 'v1', 'v2', 'v3', 'v4']);
      expect((await rest(again.url, 'GET', 'AppInfo/latestVersion')).body).toBe('1.2.0');
      expect((await rest(again.url, 'GET', 'users/u1/displayName')).body).toBe('Ana');
      expect(readdirSync(dir)).toEqual(['database.json']);
    } finally {
      await again.stop();
    }
  });
});

type Fault = 'open' | 'write' | 'sync';
const diskFull = () =>
  Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

/**
 * The disk refuses the given step of the `at`-th log file opened in `dir` (1 is the first):
 * its creation, the write of its data (half of it reaches the file) or its flush.
 */
function refuse(dir: string, fault: Fault, at: number) {
  let opened = 0;
  fsp.open = async function (this: unknown, file, flags, ...rest) {
    const isLog = String(file).startsWith(dir) && String(file).includes('.log-');
    if (isLog && /w/.test(String(flags)) && ++opened === at) {
      if (fault === 'open') throw diskFull();
      const handle = await realOpen.call(this, file, flags, ...rest);
      if (fault === 'write') {
        handle.write = (async (data: string) => {
          await realOpen.call(this, file, 'r+').then(async (h) => {
            await h.write(data.slice(0, data.length >> 1));
            await h.close();
          });
          throw diskFull();
        }) as typeof handle.write;
      } else {
        handle.sync = async () => {
          throw diskFull();
        };
      }
      return handle;
    }
    return realOpen.call(this, file, flags, ...rest);
  } as typeof fsp.open;
}

describe('a disk that refuses a log file', () => {
  const line = (key: string, value: string) =>
    JSON.stringify(['s', ['visitors', key], value]) + '\n';
  // [step refused, log file it hits, whether the second write is acknowledged]
  const cases: [Fault, number, boolean][] = [
    // The first commit's log is made at its write, the second's ahead of it, right after.
    ['open', 2, true], // the log made ahead is made again at the next commit
    ['open', 1, false],
    ['write', 2, false],
    ['sync', 2, false],
    ['write', 1, false],
  ];
  it.each(cases)(
    'refusing the %s of log file %i: no acknowledged write is lost, no half record is left',
    async (fault, at, secondAcked) => {
      const dir = newDir();
      const file = path.join(dir, 'database.json');
      const messages: string[] = [];
      const journal = new JournalClass(file, (m) => messages.push(m));
      let tree = journal.load();
      await journal.init(tree);
      refuse(dir, fault, at);

      const acked: Record<string, string> = {};
      const write = async (key: string, value: string) => {
        tree = setNode(tree, ['visitors', key], value);
        try {
          await journal.record(line(key, value), tree);
          acked[key] = value;
          return true;
        } catch {
          return false;
        }
      };
      const results = [await write('a', 'first'), await write('b', 'second')];
      fsp.open = realOpen;
      expect(await write('c', 'third')).toBe(true);
      await journal.drain();

      if (at === 1) expect(results[0]).toBe(false);
      else expect(results).toEqual([true, secondAcked]);
      expect(messages.some((m) => m.includes('could not write'))).toBe(!secondAcked || at === 1);
      // Every log on disk holds whole lines only.
      for (const [name, text] of filesIn(dir).filter(([n]) => n.includes('.log-')))
        expect(text, name).toMatch(/^(\[.*\]\n)+$/);

      const loaded: string[] = [];
      const back = new JournalClass(file, (m) => loaded.push(m)).load();
      expect(loaded).toEqual([]); // no damaged line was met
      for (const [key, value] of Object.entries(acked))
        expect(getNode(back, ['visitors', key]), key).toBe(value);
    },
  );
});

describe('a node written whole', () => {
  // [value written at x, children removed one after another, what x holds then]
  const cases: [string, Record<string, unknown>, string[], unknown][] = [
    ['its last child removed', { a: 1, b: 2 }, ['a', 'b'], null],
    ['one of two children removed', { a: 1, b: 2 }, ['a'], { b: 2 }],
    ['empty children left out', { a: 1, b: null, c: { d: null } }, ['a'], null],
    ['a priority kept beside its children', { a: 1, '.priority': 3 }, ['a'], null],
    [
      'a priority kept, a child left',
      { a: 1, b: 'x', '.priority': 'p' },
      ['b'],
      { a: 1, '.priority': 'p' },
    ],
  ];
  it.each(cases)('%s: holds what its remaining children make', (_case, value, removed, want) => {
    let tree = setNode(null, ['x'], normalize(value));
    for (const key of removed) tree = setNode(tree, ['x', key], null);
    expect(getNode(tree, ['x'])).toEqual(want);
    expect(tree).toEqual(want === null ? null : { x: want });
  });
});
