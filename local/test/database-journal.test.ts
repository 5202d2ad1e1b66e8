// A write's cost follows the write, not the tree: an append to a long list adds a small log
// file and leaves the snapshot alone; an update of many children is judged in one pass; and a
// start after a crash at any step of a snapshot finds every acknowledged write exactly once.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { push, ref, update } from 'firebase/database';
import {
  closeClients,
  removeDir,
  rest,
  sdkClient,
  startStandIn,
  tempDir,
  type MockUser,
  type RunningDatabase,
} from './support/database';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { jsonPieces } from '../db/journal.mjs';

const dirs: string[] = [];
const servers: RunningDatabase[] = [];
const newDir = () => {
  const d = tempDir('journal');
  dirs.push(d);
  return d;
};
const start = async (dataDir: string | null, rules?: unknown) => {
  const s = await startStandIn({ dataDir, ...(rules ? { rules } : {}) });
  servers.push(s);
  return s;
};
const stopAll = async () => {
  await closeClients();
  await Promise.all(servers.splice(0).map((s) => s.stop()));
};
afterEach(stopAll);
afterAll(() => dirs.forEach(removeDir));

const logs = (dir: string) => readdirSync(dir).filter((n) => n.includes('.log-'));
const visitorRules = {
  rules: {
    visitors: {
      '.read': true,
      $entry: {
        '.write':
          "auth != null && !data.exists() && newData.isString() && newData.val().beginsWith(auth.token.email + ':')",
      },
    },
  },
};
const member: MockUser = { sub: 'ana', email: 'ana@korvana.test', email_verified: true };

describe('an append to a long list', () => {
  it('at 50,000 entries writes a small log file and leaves the snapshot as it was', async () => {
    const dir = newDir();
    const s = await start(dir, visitorRules);
    const visitors = Object.fromEntries(
      [...Array(50_000)].map((_, i) => [`v${i}`, `member${i}@korvana.test:${i}`]),
    );
    expect((await rest(s.url, 'PUT', 'visitors', { body: visitors })).status).toBe(200);
    const snapshot = path.join(dir, 'database.json');
    const before = statSync(snapshot);
    expect(before.size).toBeGreaterThan(1_000_000);

    const db = sdkClient(s.port, member);
    const keys: string[] = [];
    for (let i = 0; i < 20; i++)
      keys.push((await push(ref(db, 'visitors'), `ana@korvana.test:${i}`)).key!);
    // Size alone would not show a rewrite of the same length: a write in place changes the
    // modification time, and a new file renamed over the old one has another inode.
    const after = statSync(snapshot);
    expect([after.size, after.mtimeMs, after.ino]).toEqual([
      before.size,
      before.mtimeMs,
      before.ino,
    ]);
    const logBytes = logs(dir).reduce((n, f) => n + statSync(path.join(dir, f)).size, 0);
    expect(logBytes).toBeLessThan(20 * 200);

    await stopAll();
    const again = await start(dir, visitorRules);
    const back = (await rest(again.url, 'GET', 'visitors')).body as Record<string, string>;
    expect(Object.keys(back)).toHaveLength(50_020);
    keys.forEach((k, i) => expect(back[k]).toBe(`ana@korvana.test:${i}`));
    expect(logs(dir)).toEqual([]); // folded into the snapshot at start
  });
});

describe('an update of many children', () => {
  it('is judged and applied in one pass: eight times the children cost far less than 64 times', async () => {
    const s = await start(null, visitorRules);
    const db = sdkClient(s.port, member);
    // `tag` keeps the keys of the runs apart, since the rule refuses an entry that exists. The
    // clock starts after the patch is built, so its construction is not measured.
    const timed = async (n: number, tag: string) => {
      const patch = Object.fromEntries(
        [...Array(n)].map((_, i) => [`${tag}${i}`, `ana@korvana.test:${i}`]),
      );
      const t0 = performance.now();
      await update(ref(db, 'visitors'), patch);
      return performance.now() - t0;
    };
    // The first run bears one-time costs such as connecting and warming up, which would otherwise
    // inflate `small`.
    await timed(500, 'warm');
    const small = await timed(2_000, 'a');
    const large = await timed(16_000, 'b');
    // 16,000 children are eight times 2,000: linear work takes about 8 times as long, quadratic
    // work 64 times, and 24 leaves room for noise. The floor of 20 ms keeps a very fast small run
    // from setting an impossible limit; at 5 ms the large run still gets 20 * 24 = 480 ms.
    expect(large).toBeLessThan(Math.max(small, 20) * 24);
    expect(Object.keys((await rest(s.url, 'GET', 'visitors')).body as object)).toHaveLength(18_500);
  });
});

describe('a start after a crash during a snapshot', () => {
  // One JSON array per line, each ended by a newline: `[['s', ['b'], 2]]` becomes `["s",["b"],2]`.
  // In the cases `s` carries a path and the value to set there, and `c` the name of a snapshot's
  // temp file. The last case adds a line cut off without its newline, which the start must drop
  // while keeping the line before it.
  const log = (ops: unknown[]) => ops.map((o) => JSON.stringify(o) + '\n').join('');
  // [moment of the crash, the files it leaves, what the start must find]
  const cases: [string, Record<string, string>, unknown][] = [
    [
      'after the checkpoint, before the snapshot was renamed in',
      {
        'database.json': JSON.stringify({ a: 1 }),
        'database.json.log-000000000001': log([['s', ['b'], 2]]),
        'database.json.log-000000000002': log([['c', 'database.json.tmp-1-x']]),
        'database.json.tmp-1-x': JSON.stringify({ a: 1, b: 2 }),
      },
      { a: 1, b: 2 },
    ],
    [
      'after the snapshot was renamed in, before the logs were removed',
      {
        // The snapshot already holds the log's write and a later change of the same place.
        'database.json': JSON.stringify({ a: 1, b: { c: 3, '.priority': 'p' } }),
        'database.json.log-000000000001': log([['s', ['b', 'd'], null]]),
        'database.json.log-000000000002': log([['c', 'database.json.tmp-1-y']]),
      },
      { a: 1, b: { c: 3, '.priority': 'p' } },
    ],
    [
      'halfway through a log file',
      {
        'database.json': JSON.stringify({ a: 1 }),
        'database.json.log-000000000001': log([['s', ['b'], 2]]) + '["s",["c"],{"d"',
      },
      { a: 1, b: 2 },
    ],
  ];
  it.each(cases)('%s', async (_moment, files, want) => {
    const dir = newDir();
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    const s = await start(dir);
    // The export format is needed to see `.priority`, which a plain read leaves out.
    expect((await rest(s.url, 'GET', '', { query: { format: 'export' } })).body).toEqual(want);
    expect(readdirSync(dir)).toEqual(['database.json']);
    expect(JSON.parse(readFileSync(path.join(dir, 'database.json'), 'utf8'))).toEqual(want);
  });
});

describe('a snapshot of a tree too large for one string', () => {
  it('is written in pieces that join to the same JSON', () => {
    // Stands in for a subtree whose text is longer than the engine's longest string.
    const tooLong = {
      // `JSON.stringify` calls `toJSON` at any depth, so turning this object or a parent of it
      // into text in one go fails as a too long string would.
      toJSON() {
        throw new RangeError('Invalid string length');
      },
    };
    const tree = { a: { b: 'x', c: [1, 2] }, d: 'y' };
    // `toJSON` sits on the prototype and `e` is the only own key, so `big` fails as a whole but
    // can still be walked child by child.
    const pieces = jsonPieces({ ...tree, big: Object.assign(Object.create(tooLong), { e: 1 }) });
    expect(pieces.length).toBeGreaterThan(1);
    expect(JSON.parse(pieces.join(''))).toEqual({ ...tree, big: { e: 1 } });
  });
});
