// Filtered listens (a limit, a range, equalTo) are answered with their window only and kept as
// children come and go, with the SDK's results exactly those of a read of the same query.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type Database,
} from 'firebase/database';
import {
  Recorder,
  closeClients,
  sdkClient,
  startStandIn,
  type RunningDatabase,
} from './support/database';

type Stats = { sentChars: number };
let server: RunningDatabase & { stats(): Stats };
let writer: Database;
let reader: Database;

beforeAll(async () => {
  server = (await startStandIn()) as typeof server;
  writer = sdkClient(server.port);
  reader = sdkClient(server.port);
});
afterAll(async () => {
  await closeClients();
  await server.stop();
});

/** Children in the order the SDK hands them out. */
const ordered = (s: DataSnapshot): [string, unknown][] => {
  const out: [string, unknown][] = [];
  // `forEach` follows the query's order, which `val()` can lose in a plain object. The callback
  // returns nothing, since returning true would end the walk.
  s.forEach((c) => {
    out.push([c.key as string, c.val()]);
  });
  return out;
};

const queries: [string, (db: Database, p: string) => Query][] = [
  ['limitToLast(3)', (db, p) => query(ref(db, p), limitToLast(3))],
  [
    'orderByChild(score).limitToLast(2)',
    (db, p) => query(ref(db, p), orderByChild('score'), limitToLast(2)),
  ],
  [
    'orderByChild(team).equalTo(red)',
    (db, p) => query(ref(db, p), orderByChild('team'), equalTo('red')),
  ],
  [
    'orderByKey().startAt(k05).limitToFirst(3)',
    (db, p) => query(ref(db, p), orderByKey(), startAt('k05'), limitToFirst(3)),
  ],
  [
    'orderByChild(score).startAt(50).limitToFirst(2)',
    (db, p) => query(ref(db, p), orderByChild('score'), startAt(50), limitToFirst(2)),
  ],
  [
    'orderByChild(score).startAt(20).endAt(60)',
    (db, p) => query(ref(db, p), orderByChild('score'), startAt(20), endAt(60)),
  ],
];

/**
 * Scores go 0, 37, 74, 11, 48 and so on without a repeat, so the score order differs from the key
 * order and has no ties; k08 with 96 and k05 with 85 are the top two. Every third child, from k00,
 * is blue. The zero-padded numbers keep k02 before k10.
 */
const initial = Object.fromEntries(
  [...Array(12)].map((_, i) => [
    `k${String(i).padStart(2, '0')}`,
    { score: (i * 37) % 100, team: i % 3 ? 'red' : 'blue' },
  ]),
);

// Each step changes the location; the listen must then show what a read of the query shows.
const steps: [string, (p: string) => Promise<unknown>][] = [
  ['a child is added at the end', (p) => set(ref(writer, `${p}/k12`), { score: 99, team: 'red' })],
  ['the last child is removed', (p) => remove(ref(writer, `${p}/k12`))],
  ['a child moves to the top', (p) => set(ref(writer, `${p}/k03/score`), 100)],
  [
    'one update removes, adds and changes',
    (p) => update(ref(writer, p), { k04: null, k13: { score: 1, team: 'red' }, 'k05/score': 77 }),
  ],
  ['a child changes team', (p) => set(ref(writer, `${p}/k06/team`), 'red')],
  ['a window member is removed', (p) => remove(ref(writer, `${p}/k03`))],
  ['the location is replaced whole', (p) => set(ref(writer, p), { a: { score: 55, team: 'red' } })],
  ['the location is removed', (p) => remove(ref(writer, p))],
  ['children come back', (p) => set(ref(writer, p), initial)],
];

describe('a tagged listen through adds, removes and changes', () => {
  it.each(queries)('%s shows what a read of the same query shows', async (name, make) => {
    // Each query gets its own location, named without punctuation because a path may not contain
    // dots: `limitToLast(3)` becomes `scores-limitToLast3`.
    const p = `scores-${name.replace(/[^a-z0-9]/gi, '')}`;
    await set(ref(writer, p), initial);
    const rec = new Recorder(make(reader, p), ordered);
    // A new client for each read, because one that already listens could answer from its own
    // cache, and a listen gone wrong would then be compared with itself.
    const expected = async () => ordered(await get(make(sdkClient(server.port), p)));
    await rec.next((v) => JSON.stringify(v) === JSON.stringify([]) || v.length > 0);
    for (const [what, step] of steps) {
      await step(p);
      const want = await expected();
      // Some steps leave the window as it was and bring no new value: changing the team of k06
      // does not touch the last three keys. The search therefore starts at the latest value
      // already recorded. After 3 seconds the race yields the last list as text, which cannot
      // match, so the test fails with the step's name instead of hanging.
      const seen = await Promise.race([
        rec.next((v) => JSON.stringify(v) === JSON.stringify(want), rec.values.length - 1),
        new Promise<string>((r) => setTimeout(() => r(JSON.stringify(rec.last)), 3000)),
      ]);
      expect(JSON.stringify(seen), `after "${what}"`).toBe(JSON.stringify(want));
    }
    rec.stop();
  });
});

describe('what a tagged listen carries', () => {
  it('limitToLast(1) over 2,000 children carries one child, and later only its changes', async () => {
    const big = Object.fromEntries(
      [...Array(2000)].map((_, i) => [
        `v${String(i).padStart(5, '0')}`,
        `member${i}@korvana.test:${i}`,
      ]),
    );
    await set(ref(writer, 'visitors'), big);
    const before = server.stats().sentChars;
    const rec = new Recorder(query(ref(reader, 'visitors'), limitToLast(1)), ordered);
    await rec.next((v) => v.length === 1);
    expect(rec.last).toEqual([['v01999', 'member1999@korvana.test:1999']]);
    const afterListen = server.stats().sentChars;
    // The writer's own connection hears nothing of it; the reader's answer is the one child.
    expect(afterListen - before).toBeLessThan(1000);

    await set(ref(writer, 'visitors/v02000'), 'new@korvana.test:2000');
    await rec.next((v) => v[0]?.[0] === 'v02000');
    // The window has room again, so v01999 must come back to the listen although nobody wrote it;
    // it had left when v02000 took its place.
    await remove(ref(writer, 'visitors/v02000'));
    await rec.next((v) => v[0]?.[0] === 'v01999');
    // A child before the window changes nothing the listen sees.
    await set(ref(writer, 'visitors/a-first'), 'early@korvana.test:0');
    expect(rec.last).toEqual([['v01999', 'member1999@korvana.test:1999']]);
    expect(server.stats().sentChars - afterListen).toBeLessThan(3000);
    rec.stop();
  });
});

// An end with a key ends at that child and takes it in, for listens and reads alike.
describe('endAt with a key includes the end key', () => {
  // b and c share the value 2 and are then ordered by key, so `endAt(2, 'b')` must stop between
  // them and leave out c, while `startAt(2, 'c')` leaves out b.
  const scores = { a: { s: 1 }, b: { s: 2 }, c: { s: 2 }, d: { s: 3 } };
  const keys = (s: DataSnapshot) => ordered(s).map(([k]) => k);
  it.each<[string, (db: Database) => Query, string[]]>([
    ['orderByKey().endAt(b)', (db) => query(ref(db, 'ends'), orderByKey(), endAt('b')), ['a', 'b']],
    [
      'orderByKey().startAt(b).endAt(c)',
      (db) => query(ref(db, 'ends'), orderByKey(), startAt('b'), endAt('c')),
      ['b', 'c'],
    ],
    [
      'orderByKey().endAt(c).limitToLast(1)',
      (db) => query(ref(db, 'ends'), orderByKey(), endAt('c'), limitToLast(1)),
      ['c'],
    ],
    [
      'orderByChild(s).endAt(2, b)',
      (db) => query(ref(db, 'ends'), orderByChild('s'), endAt(2, 'b')),
      ['a', 'b'],
    ],
    [
      'orderByChild(s).endAt(2, c).limitToLast(2)',
      (db) => query(ref(db, 'ends'), orderByChild('s'), endAt(2, 'c'), limitToLast(2)),
      ['b', 'c'],
    ],
    [
      'orderByChild(s).startAt(2, c).endAt(3, d)',
      (db) => query(ref(db, 'ends'), orderByChild('s'), startAt(2, 'c'), endAt(3, 'd')),
      ['c', 'd'],
    ],
  ])('%s', async (_name, make, expected) => {
    await set(ref(writer, 'ends'), scores);
    // Read and listen are checked against the same list; the read comes from a new client, so that
    // nothing heard by a listen can answer it.
    expect(keys(await get(make(sdkClient(server.port))))).toEqual(expected);
    const rec = new Recorder(make(reader), keys);
    expect(await rec.next((v) => v.length > 0)).toEqual(expected);
    rec.stop();
  });
});
