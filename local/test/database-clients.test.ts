// Several SDK clients on one database stand-in, and REST writes reaching SDK listeners.
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
  type Database,
} from 'firebase/database';
import {
  Recorder,
  closeClients,
  rest,
  sdkClient,
  startStandIn,
  type RunningDatabase,
} from './support/database';

/**
 * Left as unknown because a value read back may be null, a text, a number or an object; `at`
 * checks each step before it goes deeper.
 */
type Tree = unknown;
/** The value at a child path of a plain value, or undefined. */
const at = (v: Tree, ...keys: string[]): Tree =>
  keys.reduce<Tree>(
    (node, k) => (node && typeof node === 'object' ? (node as Record<string, Tree>)[k] : undefined),
    v,
  );

let server: RunningDatabase;
let n = 0;
/**
 * The tests share one server, so each takes its own top-level key, such as `c1-news` and then
 * `c2-both`, and starts from an empty path.
 */
const fresh = (label: string) => `c${++n}-${label}`;

beforeAll(async () => {
  server = await startStandIn();
});

afterAll(async () => {
  // Clients close while the server still runs. The `?.` below covers a server that never started.
  await closeClients();
  await server?.stop();
});

describe('two clients', () => {
  it('one listens while the other writes, and sees every step in order', async () => {
    const [listener, writer] = [sdkClient(server.port), sdkClient(server.port)];
    const p = fresh('news');
    const rec = new Recorder<string | null>(ref(listener, p));
    // Waiting for the empty value proves the listener is in place before the first write.
    // Otherwise its first event could already be a step, and the leading null expected below would
    // be missing.
    await rec.next((v) => v === null);
    const steps = ['Class moved to Tuesday', 'Hall closed on Friday', 'New routine online'];
    for (const s of steps) await set(ref(writer, p), s);
    // An acknowledgement to the writer does not say that the other client has its event yet, so
    // the last step is waited for here.
    await rec.next((v) => v === steps[steps.length - 1]);
    // Comparing the whole list catches a step that is missing, repeated or out of order, which
    // checking the last value alone would not.
    expect(rec.values).toEqual([null, ...steps]);
    rec.stop();
  });

  it('both listen and both write: each sees the other writer too', async () => {
    const [a, b] = [sdkClient(server.port), sdkClient(server.port)];
    const p = fresh('both');
    const recA = new Recorder<Record<string, string> | null>(ref(a, p));
    const recB = new Recorder<Record<string, string> | null>(ref(b, p));
    await Promise.all([recA.next((v) => v === null), recB.next((v) => v === null)]);
    // The two writes go to sibling keys, so they can run together without either replacing the
    // other.
    await Promise.all([set(ref(a, `${p}/fromA`), 'a'), set(ref(b, `${p}/fromB`), 'b')]);
    // A client sees its own write locally at once, so only the other's key proves delivery. States
    // holding just one of the keys are passed over.
    const both = (v: Record<string, string> | null) => v?.fromA === 'a' && v?.fromB === 'b';
    await Promise.all([recA.next(both), recB.next(both)]);
    recA.stop();
    recB.stop();
  });

  it('a push list grows on every client that listens to it', async () => {
    const [a, b] = [sdkClient(server.port), sdkClient(server.port)];
    const p = fresh('visitors');
    // An empty path has the value null, which `?? {}` turns into an empty list, so the length
    // check below works from the first event on.
    const rec = new Recorder<string[]>(ref(b, p), (s) => Object.values(s.val() ?? {}) as string[]);
    const entries = ['ana@korvana.test:1', 'ben@korvana.test:2', 'cleo@korvana.test:3'];
    // Push keys sort by the time they were made, so pushing one after another lets the final list
    // be compared in order.
    for (const e of entries) await push(ref(a, p), e);
    await rec.next((v) => v.length === entries.length);
    expect(rec.last).toEqual(entries);
    rec.stop();
  });

  it('a client that stopped listening gets nothing more, the others carry on', async () => {
    const [quitter, stayer, writer] = [
      sdkClient(server.port),
      sdkClient(server.port),
      sdkClient(server.port),
    ];
    const p = fresh('stop');
    const gone = new Recorder<number | null>(ref(quitter, p));
    const kept = new Recorder<number | null>(ref(stayer, p));
    await set(ref(writer, p), 1);
    // Both listeners must be seen working first; otherwise the quitter's later silence would prove
    // nothing.
    await Promise.all([gone.next((v) => v === 1), kept.next((v) => v === 1)]);
    gone.stop();
    const seen = gone.values.length;
    await set(ref(writer, p), 2);
    // The stayer receiving 2 shows that the write did go out to listeners of this path.
    await kept.next((v) => v === 2);
    // A read by the quitter comes back after anything the server sent it for the write.
    expect((await get(ref(quitter, p))).val()).toBe(2);
    expect(gone.values.length).toBe(seen);
    kept.stop();
  });
});

describe('many clients writing at once', () => {
  it('ten members updating their own entries of one record at the same moment lose nothing', async () => {
    const p = fresh('roll-call');
    // One client per member, so the updates travel over separate clients instead of being put in
    // order by a single one.
    const members = [...Array(10).keys()].map((i) => ({
      key: `m${i}`,
      db: sdkClient(server.port),
    }));
    const watchers = members
      .slice(0, 3)
      .map((m) => new Recorder<Record<string, unknown> | null>(ref(m.db, p)));
    await Promise.all(watchers.map((w) => w.next((v) => v === null)));
    // All ten updates start before any is awaited. A key such as `m3/present` touches only that
    // child, so no member replaces the record the others are filling.
    await Promise.all(
      members.map((m, i) =>
        update(ref(m.db, p), { [`${m.key}/present`]: true, [`${m.key}/order`]: i }),
      ),
    );
    const expected = Object.fromEntries(
      members.map((m, i) => [m.key, { present: true, order: i }]),
    );
    // The order in which the members' entries arrive is not fixed, so watchers wait for the
    // complete record and ignore the partial ones.
    const whole = (v: Record<string, unknown> | null) => isDeepStrictEqual(v, expected);
    await Promise.all(watchers.map((w) => w.next(whole)));
    // REST shows what the server holds, apart from anything the SDK clients keep locally.
    expect((await rest(server.url, 'GET', p)).body).toEqual(expected);
    watchers.forEach((w) => w.stop());
  });
});

describe('several listeners on one path', () => {
  it('all of them, on three clients, see every change', async () => {
    const clients = [sdkClient(server.port), sdkClient(server.port), sdkClient(server.port)];
    const writer = sdkClient(server.port);
    const p = fresh('many');
    // Two listeners per client, plus one on the parent record.
    const recs = clients.flatMap((c) => [
      new Recorder<number | null>(ref(c, `${p}/count`)),
      new Recorder<number | null>(ref(c, `${p}/count`)),
      new Recorder<number | null>(ref(c, p), (s) => s.child('count').val()),
    ]);
    // All nine listeners, three on each client, must have reported the empty value before the
    // writes begin, since each list is expected to start with null.
    await Promise.all(recs.map((r) => r.next((v) => v === null)));
    const writes = [1, 2, 3, 4, 5];
    for (const w of writes) await set(ref(writer, `${p}/count`), w);
    await Promise.all(recs.map((r) => r.next((v) => v === 5)));
    // The listener on the parent maps its snapshot to `count`, so the same list, null and then 1
    // to 5, holds for every recorder.
    for (const r of recs) expect(r.values).toEqual([null, ...writes]);
    recs.forEach((r) => r.stop());
  });

  it('listeners on a record, on a child and on a query all follow one update', async () => {
    const [a, writer] = [sdkClient(server.port), sdkClient(server.port)];
    const p = fresh('mixed');
    await set(ref(writer, p), { u1: { displayName: 'Ana' }, u2: { displayName: 'Ben' } });
    const whole = new Recorder(ref(a, p));
    const one = new Recorder<string | null>(ref(a, `${p}/u2/displayName`));
    // The keys are collected with `forEach`, which visits children in query order; the plain
    // object from `val()` does not carry that order.
    const ordered = new Recorder<string[]>(query(ref(a, p), orderByChild('displayName')), (s) => {
      const out: string[] = [];
      s.forEach((c) => {
        out.push(c.key as string);
      });
      return out;
    });
    await Promise.all([
      whole.next((v) => v !== null),
      one.next((v) => v === 'Ben'),
      ordered.next((v) => v.length === 2),
    ]);
    // One update renames u2 and adds u3. By name the order was Ana, Ben; now it is Abe, Ana, Cleo,
    // which gives the keys u2, u1, u3.
    await update(ref(writer, p), { 'u2/displayName': 'Abe', u3: { displayName: 'Cleo' } });
    await Promise.all([
      whole.next((v) =>
        isDeepStrictEqual(v, {
          u1: { displayName: 'Ana' },
          u2: { displayName: 'Abe' },
          u3: { displayName: 'Cleo' },
        }),
      ),
      one.next((v) => v === 'Abe'),
      ordered.next((v) => v.join() === 'u2,u1,u3'),
    ]);
    [whole, one, ordered].forEach((r) => r.stop());
  });
});

describe('REST changes reach SDK listeners', () => {
  let listener: Database;
  beforeAll(() => {
    // Created in a hook because the port is known only once the server has started.
    listener = sdkClient(server.port);
  });

  // Each case holds the method, the change made under a fresh path, and a check on the whole
  // record as the listener sees it. In the PATCH, a null removes `seed` along with the change
  // beside it.
  const cases: [string, (p: string) => Promise<{ status: number }>, (v: Tree) => boolean][] = [
    [
      'PUT',
      (p) => rest(server.url, 'PUT', `${p}/AppInfo`, { body: { minVersion: '1.0.0' } }),
      (v) => at(v, 'AppInfo', 'minVersion') === '1.0.0',
    ],
    [
      'PATCH',
      (p) =>
        rest(server.url, 'PATCH', p, { body: { 'AppInfo/latestVersion': '1.2.0', seed: null } }),
      (v) => at(v, 'AppInfo', 'latestVersion') === '1.2.0' && at(v, 'seed') === undefined,
    ],
    [
      'POST',
      (p) => rest(server.url, 'POST', `${p}/visitors`, { body: 'dev@korvana.test:x' }),
      (v) => Object.values(at(v, 'visitors') ?? {}).includes('dev@korvana.test:x'),
    ],
    [
      'DELETE',
      (p) => rest(server.url, 'DELETE', `${p}/seed`),
      (v) => at(v, 'keep') === 1 && at(v, 'seed') === undefined,
    ],
  ];

  it.each(cases)('%s', async (_method, call, sees) => {
    const p = fresh('rest');
    // `seed` gives the listener a value to wait for and the removing cases something to remove;
    // `keep` stays, so the record still exists after the DELETE.
    await rest(server.url, 'PUT', p, { body: { seed: 'x', keep: 1 } });
    const rec = new Recorder<Tree>(ref(listener, p));
    await rec.next((v) => at(v, 'seed') === 'x');
    // Taken after the seeded value arrived and before the change, so it parts the old values from
    // those the change brings.
    const before = rec.values.length;
    const res = await call(p);
    expect(res.status).toBe(200);
    // The HTTP answer and the listener's event come over different connections, so the event may
    // still be on its way when the status is checked.
    await rec.next(sees, before);
    rec.stop();
  });

  it('an SDK write is readable through REST right after it is acknowledged', async () => {
    const p = fresh('sdk-to-rest');
    await set(ref(listener, p), { displayName: 'Dora', permissions: 'student' });
    // Read once, without retrying: the acknowledgement alone must be enough for REST to return the
    // new value.
    expect(await rest(server.url, 'GET', p)).toEqual({
      status: 200,
      body: { displayName: 'Dora', permissions: 'student' },
    });
    await remove(ref(listener, p));
    // A removed path is no error over REST; it answers 200 with null.
    expect(await rest(server.url, 'GET', p)).toEqual({ status: 200, body: null });
  });

  it('onlyOnce reads the value a REST write left', async () => {
    const p = fresh('rest-once');
    await rest(server.url, 'PUT', p, { body: { news: 'Summer show' } });
    // `onlyOnce` drops the listener after its first event, so nothing has to be stopped
    // afterwards, and that first event must already hold the REST value.
    const v = await new Promise((resolve) =>
      onValue(ref(listener, p), (s) => resolve(s.val()), { onlyOnce: true }),
    );
    expect(v).toEqual({ news: 'Summer show' });
  });
});
