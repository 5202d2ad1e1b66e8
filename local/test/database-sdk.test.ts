// The unmodified Firebase SDK against the database stand-in: every operation the app makes.
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  child,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  off,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type DatabaseReference,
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
 * The server and both clients are shared by the whole file. One client usually writes and the
 * other reads, so a value has to travel through the server and cannot come from the writer's own
 * cache.
 */
let server: RunningDatabase;
let db: Database;
let other: Database;
let n = 0;
/** A fresh path per test, so tests never see each other's data. */
const fresh = (label: string) => `t${++n}-${label}`;

beforeAll(async () => {
  // Started without rules, and the clients get no user, so the tests below write and read while
  // signed out.
  server = await startStandIn();
  db = sdkClient(server.port);
  other = sdkClient(server.port);
});

afterAll(async () => {
  await closeClients();
  await server?.stop();
});

describe('set and get', () => {
  // Zero, false and the empty text are falsy but are real values. Only null means that nothing is
  // stored, hence the separate exists check.
  const values: [string, unknown][] = [
    ['a text', 'Beginner'],
    ['a number', 42.5],
    ['zero', 0],
    ['false', false],
    ['an empty text', ''],
    [
      'a nested record',
      { displayName: 'Ana', currentClass: 'Beginner Mon', prefs: { sound: true } },
    ],
    ['a list', ['1stRoutine', '2ndRoutine']],
  ];

  it.each(values)('stores %s and a second client reads it back', async (_label, value) => {
    const p = fresh('value');
    await set(ref(db, p), value);
    const snap = await get(ref(other, p));
    expect(snap.exists()).toBe(true);
    expect(snap.val()).toEqual(value);
  });

  it('set replaces the whole record, and set null removes it', async () => {
    const p = fresh('replace');
    await set(ref(db, p), { a: 1, b: 2 });
    // The second set shares no key with the first, so a merge would leave a and b behind and fail
    // the next check.
    await set(ref(db, p), { c: 3 });
    expect((await get(ref(other, p))).val()).toEqual({ c: 3 });
    await set(ref(db, p), null);
    expect((await get(ref(other, p))).exists()).toBe(false);
    // The path is filled again, one level down, so that remove has something to delete and is not
    // just run on an empty path.
    await set(ref(db, `${p}/x`), 1);
    await remove(ref(db, p));
    expect((await get(ref(other, p))).exists()).toBe(false);
  });

  it('a record emptied of its last child disappears from its parent', async () => {
    const p = fresh('prune');
    await set(ref(db, p), { keep: 1, gone: { only: 'x' } });
    // Only the leaf is deleted, yet its parent "gone" must vanish too, because the database keeps
    // no empty records.
    await set(ref(db, `${p}/gone/only`), null);
    expect((await get(ref(other, p))).val()).toEqual({ keep: 1 });
  });

  it('get of a missing path gives an empty snapshot', async () => {
    const snap = await get(ref(other, fresh('missing')));
    expect(snap.exists()).toBe(false);
    expect(snap.val()).toBeNull();
  });

  it('server values: the timestamp is the server clock, increment adds', async () => {
    const p = fresh('sv');
    const before = Date.now();
    // serverTimestamp sends a placeholder that the server replaces with its own time, so the value
    // read back must be a number and not the placeholder.
    await set(ref(db, p), { at: serverTimestamp(), count: 5 });
    // The increment is applied to the stored 5, giving 8. The update leaves the timestamp beside
    // it alone.
    await update(ref(db, p), { count: increment(3) });
    const v = (await get(ref(other, p))).val();
    expect(v.count).toBe(8);
    expect(typeof v.at).toBe('number');
    // The margin of one second allows for a small difference between the two clock readings.
    expect(v.at).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe('large and non-ASCII values', () => {
  // Beyond 16384 characters the SDK splits its frames; beyond a megabyte the stand-in splits its
  // own, never inside an emoji. (The SDK itself breaks an emoji that straddles one of its own
  // splits, so the long emoji text is written through REST.)
  const cases: [string, 'SDK' | 'REST', string][] = [
    ['accented text and emoji', 'SDK', 'Café Flamenco 💃🏽 – ¡Olé! 舞蹈'],
    ['a photo-sized text (200 kB)', 'SDK', 'data:image/jpeg;base64,' + 'QUJD'.repeat(50_000)],
    ['a 2 MB text', 'SDK', 'Paso doble. '.repeat(180_000)],
    // Two texts one character apart: one of them has a split fall inside an emoji.
    ['emoji across the stand-in’s frame borders (1.2 MB)', 'REST', '🎵'.repeat(600_000)],
    ['the same, shifted by one character', 'REST', 'x' + '🎵'.repeat(600_000)],
  ];

  it.each(cases)(
    '%s written through %s reaches a reader and a listener whole',
    async (_label, via, text) => {
      const p = fresh('big');
      // The listener sits one level below the record that will be written, so it must receive just
      // the text and not the whole record.
      const rec = new Recorder<string | null>(ref(other, `${p}/note`));
      // Once the empty value has arrived the listen is active, so the text that follows comes as a
      // pushed change and not as the initial read.
      await rec.next((v) => v === null);
      // The key is non-ASCII as well, so encoding is tested for names and not only for values.
      const value = { note: text, ['Café 💃']: true };
      if (via === 'SDK') await set(ref(db, p), value);
      else expect((await rest(server.url, 'PUT', p, { body: value })).status).toBe(200);
      // Comparing with the full text catches a lost piece or a broken character at a frame border.
      // The get and the REST read below check the two other ways out.
      expect(await rec.next((v) => v !== null)).toBe(text);
      expect((await get(ref(other, p))).val()).toEqual(value);
      expect((await rest(server.url, 'GET', `${p}/note`)).body).toBe(text);
      rec.stop();
    },
  );
});

describe('update', () => {
  it('changes only the named children and keeps the others', async () => {
    const p = fresh('update');
    await set(ref(db, p), { displayName: 'Ana', currentClass: 'Beginner Mon', photo: 'a.jpg' });
    // One key exists already and one is new, so the same call shows a replacement and an addition
    // while displayName and photo stay.
    await update(ref(db, p), { currentClass: 'Intermediate Wed', level: 2 });
    expect((await get(ref(other, p))).val()).toEqual({
      displayName: 'Ana',
      currentClass: 'Intermediate Wed',
      photo: 'a.jpg',
      level: 2,
    });
  });

  // An object or list without children holds no data, so the database treats both like null.
  const removals: [string, unknown][] = [
    ['null', null],
    ['an empty record', {}],
    ['an empty list', []],
  ];
  it.each(removals)('a child written as %s is removed', async (_label, empty) => {
    const p = fresh('update-empty');
    await set(ref(db, p), { keep: 'yes', drop: { x: 1 } });
    // The sibling changes in the same call, which shows that the empty child is removed without
    // the rest of the update being dropped.
    await update(ref(db, p), { drop: empty, keep: 'still' });
    const snap = await get(ref(other, p));
    expect(snap.val()).toEqual({ keep: 'still' });
    expect(snap.child('drop').exists()).toBe(false);
  });

  it('takes deep paths as keys, across several records at once', async () => {
    const p = fresh('fanout');
    await set(ref(db, p), {
      users: { u1: { name: 'Ana', cls: 'A' } },
      classes: { A: { size: 1 } },
    });
    // Each key is a path relative to p. The call moves a member from class A to B: cls changes
    // while name stays, A disappears, and B is created along with its missing parent.
    await update(ref(db, p), { 'users/u1/cls': 'B', 'classes/A': null, 'classes/B/size': 1 });
    expect((await get(ref(other, p))).val()).toEqual({
      users: { u1: { name: 'Ana', cls: 'B' } },
      classes: { B: { size: 1 } },
    });
  });
});

describe('push', () => {
  it('gives unique keys that sort in the order of the pushes', async () => {
    const p = fresh('push');
    const keys: string[] = [];
    for (let i = 0; i < 12; i++) {
      // Without a value, push only makes a key on the client and writes nothing. The record exists
      // after the set below.
      const r = push(ref(db, p));
      keys.push(r.key as string);
      await set(r, { i, email: `m${i}@korvana.test` });
    }
    expect(new Set(keys).size).toBe(keys.length);
    // Sorting a copy keeps the original order for the comparison, since sort changes the array it
    // is called on.
    expect([...keys].sort()).toEqual(keys);
    const snap = await get(ref(other, p));
    const seen: number[] = [];
    // forEach visits the children in database order, here by key, so the i values must come out as
    // 0 to 11.
    snap.forEach((c) => {
      seen.push(c.val().i);
    });
    expect(seen).toEqual([...Array(12).keys()]);
    expect(Object.keys(snap.val())).toEqual(keys);
  });

  it('push with a value writes it under the new key', async () => {
    const p = fresh('push-value');
    // Awaiting the result of push waits for the write and then yields the reference, so the value
    // is on the server before the other client reads it.
    const r = await push(ref(db, p), 'ana@korvana.test:2026-12-22');
    expect((await get(child(ref(other, p), r.key as string))).val()).toBe(
      'ana@korvana.test:2026-12-22',
    );
  });
});

describe('listening', () => {
  it('onValue gives the current value, then every change, until unsubscribed', async () => {
    const p = fresh('listen');
    await set(ref(db, p), { v: 0 });
    // The listener is on one client and the later writes come from the other, so each change has
    // to be pushed by the server.
    const rec = new Recorder<{ v: number } | null>(ref(db, p));
    await rec.next((v) => v?.v === 0);
    // Each value is awaited before the next write, which keeps writer and listener in step and
    // makes the exact list at the end predictable.
    for (const v of [1, 2, 3]) {
      await set(ref(other, p), { v });
      await rec.next((x) => x?.v === v);
    }
    rec.stop();
    // The count is taken after stopping, so any event from the write of 99 would raise it.
    const count = rec.values.length;
    await set(ref(other, p), { v: 99 });
    // The listening client reads after the change: anything pushed to it has arrived by now.
    expect((await get(ref(db, p))).val()).toEqual({ v: 99 });
    expect(rec.values.length).toBe(count);
    // The full list shows more than the last value would: a repeated or skipped event changes it.
    expect(rec.values.map((x) => x?.v)).toEqual([0, 1, 2, 3]);
  });

  // Each entry starts a listener and returns the function that stops it, so one test body covers
  // the three ways of stopping.
  const stops: [string, (r: DatabaseReference, cb: (s: DataSnapshot) => void) => () => void][] = [
    ['the unsubscribe function', (r, cb) => onValue(r, cb)],
    [
      'off with the callback',
      (r, cb) => {
        onValue(r, cb);
        // off finds the listener by identity, so it needs the same callback that was given to
        // onValue.
        return () => off(r, 'value', cb);
      },
    ],
    [
      'off for every value listener of the path',
      (r, cb) => {
        onValue(r, cb);
        // Without further arguments off drops the listeners of this path on this client. The
        // recorder in the test belongs to the other client and must survive.
        return () => off(r);
      },
    ],
  ];

  it.each(stops)(
    'stopping with %s ends the events while other listeners carry on',
    async (_how, start) => {
      const p = fresh('stop');
      await set(ref(db, p), 'a');
      const stopped: unknown[] = [];
      let sawB!: () => void;
      // The promise executor runs at once, so sawB is assigned before the listener starts and can
      // call it.
      const gotB = new Promise<void>((resolve) => (sawB = resolve));
      const stop = start(ref(db, p), (snap) => {
        stopped.push(snap.val());
        if (snap.val() === 'b') sawB();
      });
      const other$ = new Recorder<string | null>(ref(other, p));
      await other$.next((v) => v === 'a');
      await set(ref(other, p), 'b');
      // The stop may come only after 'b' has been delivered. Otherwise the list could hold just
      // 'a' for reasons of timing.
      await gotB;
      expect(stopped).toEqual(['a', 'b']);
      stop();
      await set(ref(other, p), 'c');
      await other$.next((v) => v === 'c');
      // This read uses the stopped client's own connection, so an event for 'c' would have reached
      // it by now and would show in the list below.
      expect((await get(ref(db, p))).val()).toBe('c');
      expect(stopped).toEqual(['a', 'b']);
      other$.stop();
    },
  );

  it('a listener on a record sees changes made deep inside it, and deletes', async () => {
    const p = fresh('deep');
    const rec = new Recorder<Record<string, unknown> | null>(ref(db, p));
    await rec.next((v) => v === null);
    await set(ref(other, `${p}/users/u1/displayName`), 'Ana');
    // The predicate compares the whole value, so the wait ends only when the listener holds the
    // complete nested record.
    await rec.next((v) => isDeepStrictEqual(v, { users: { u1: { displayName: 'Ana' } } }));
    await update(ref(other, `${p}/users`), { 'u2/displayName': 'Ben' });
    await rec.next((v) =>
      isDeepStrictEqual(v, { users: { u1: { displayName: 'Ana' }, u2: { displayName: 'Ben' } } }),
    );
    // The first recorded value was already null. Starting the search at the current length, 3 if
    // each write gave one event, keeps that old null from ending the wait early.
    const before = rec.values.length;
    // users is the only child of p, so removing it empties p as well and the listener gets null
    // and not an empty object.
    await remove(ref(other, `${p}/users`));
    await rec.next((v) => v === null, before);
    rec.stop();
  });

  it('a listener below a written record sees its own part of the write', async () => {
    const p = fresh('below');
    // The listened leaf is three levels below p. The writes happen above it, and the server has to
    // pick out the part that concerns it.
    const rec = new Recorder<string | null>(ref(db, `${p}/users/u1/displayName`));
    await rec.next((v) => v === null);
    await set(ref(other, p), {
      users: { u1: { displayName: 'Cleo' }, u2: { displayName: 'Ben' } },
    });
    await rec.next((v) => v === 'Cleo');
    // The update names u1 as a whole and not the listened leaf, so the change must still be
    // followed down to displayName.
    await update(ref(other, `${p}/users`), { u1: { displayName: 'Cleo B' } });
    await rec.next((v) => v === 'Cleo B');
    rec.stop();
  });

  it('onValue with onlyOnce fires once with the current value', async () => {
    const p = fresh('once');
    await set(ref(db, p), 'first');
    const seen: unknown[] = [];
    const first = new Promise<unknown>((resolve) =>
      onValue(
        ref(other, p),
        (s) => {
          seen.push(s.val());
          resolve(s.val());
        },
        { onlyOnce: true },
      ),
    );
    expect(await first).toBe('first');
    await set(ref(db, p), 'second');
    // The read shows that the second value has reached this client, so a listener that was still
    // active would have recorded it.
    expect((await get(ref(other, p))).val()).toBe('second');
    expect(seen).toEqual(['first']);
  });
});

describe('queries ordered by a child', () => {
  // u5 has no displayName and therefore sorts before the named members. u3 and u4 share level 2,
  // which leaves their order to the key.
  const members = {
    u1: { displayName: 'Cleo', level: 1 },
    u2: { displayName: 'Ana', level: 3 },
    u3: { displayName: 'Ben', level: 2 },
    u4: { displayName: 'Dora', level: 2 },
    u5: { level: 0 },
  };
  let p: string;
  // Runs after the file's own beforeAll, so db is ready. The cases only read these records and can
  // share them.
  beforeAll(async () => {
    p = fresh('users');
    await set(ref(db, p), members);
  });

  // Collects keys with forEach because it follows the order of the query, while the object from
  // val() is no place to check an order.
  const names = (s: DataSnapshot) => {
    const out: (string | null)[] = [];
    s.forEach((c) => {
      out.push(c.key);
    });
    return out;
  };

  // The queries are given as functions because neither the client nor the path exists while the
  // table is built. By displayName the order is u5, u2, u3, u1, u4, so startAt('Ben') skips both
  // the unnamed member and Ana.
  const cases: [string, (q: ReturnType<typeof ref>) => ReturnType<typeof query>, string[]][] = [
    [
      'orderByChild alone',
      (r) => query(r, orderByChild('displayName')),
      ['u5', 'u2', 'u3', 'u1', 'u4'],
    ],
    ['equalTo', (r) => query(r, orderByChild('displayName'), equalTo('Ben')), ['u3']],
    ['equalTo with no match', (r) => query(r, orderByChild('displayName'), equalTo('Zed')), []],
    ['limitToFirst', (r) => query(r, orderByChild('displayName'), limitToFirst(2)), ['u5', 'u2']],
    ['limitToLast', (r) => query(r, orderByChild('displayName'), limitToLast(2)), ['u1', 'u4']],
    ['startAt', (r) => query(r, orderByChild('displayName'), startAt('Ben')), ['u3', 'u1', 'u4']],
    [
      'a number child, ties by key',
      (r) => query(r, orderByChild('level')),
      ['u5', 'u1', 'u3', 'u4', 'u2'],
    ],
    ['equalTo on a number', (r) => query(r, orderByChild('level'), equalTo(2)), ['u3', 'u4']],
  ];

  it.each(cases)('get with %s', async (_label, make, expected) => {
    expect(names(await get(make(ref(other, p))))).toEqual(expected);
  });

  // The same table runs through a listener, since a listen and a get are separate requests and
  // must agree on members and order.
  it.each(cases)('onValue with %s', async (_label, make, expected) => {
    const keys = await new Promise<(string | null)[]>((resolve) =>
      onValue(make(ref(other, p)), (s) => resolve(names(s)), { onlyOnce: true }),
    );
    expect(keys).toEqual(expected);
  });

  it('a listened query stays right when members are added, renamed and removed', async () => {
    // A separate copy of the members, because this test changes them and the cases above depend on
    // the shared set.
    const q = fresh('users-live');
    await set(ref(db, q), members);
    // The second argument makes the recorder keep the key list of each snapshot in place of its
    // value.
    const rec = new Recorder<(string | null)[]>(
      query(ref(db, q), orderByChild('displayName'), limitToFirst(3)),
      names,
    );
    await rec.next((v) => v.join() === 'u5,u2,u3');
    // Aaron sorts after the unnamed u5 and before Ana, so u6 enters in second place and pushes u3
    // out of the three.
    await set(ref(other, `${q}/u6`), { displayName: 'Aaron' });
    await rec.next((v) => v.join() === 'u5,u6,u2');
    // With the name Zoe, u5 moves from the front to the very end. That frees a place, and u3 has
    // to come back although it was not itself changed.
    await update(ref(other, `${q}/u5`), { displayName: 'Zoe' });
    await rec.next((v) => v.join() === 'u6,u2,u3');
    // Removing u2 frees another place, which u1 (Cleo) fills. The server must supply a record that
    // was outside the window until now.
    await remove(ref(other, `${q}/u2`));
    await rec.next((v) => v.join() === 'u6,u3,u1');
    rec.stop();
  });
});

describe('transactions', () => {
  it('two clients counting at once lose no step', async () => {
    const p = fresh('counter');
    await set(ref(db, p), 0);
    // The function may run several times, first with a local guess that can be null and again
    // after a conflict. It therefore counts from its argument alone and takes a missing value as
    // 0.
    const bump = (d: Database) =>
      runTransaction(ref(d, p), (c) => (typeof c === 'number' ? c : 0) + 1);
    // flatMap starts all ten transactions, five on each client, before any is awaited, so they
    // compete for the same value.
    const results = await Promise.all([...Array(5)].flatMap(() => [bump(db), bump(other)]));
    expect(results.every((r) => r.committed)).toBe(true);
    // Two transactions that both built on the same old value would leave the total below 10, even
    // if each had reported a commit.
    expect((await get(ref(db, p))).val()).toBe(10);
  });
});

describe('keys that are also names inside JavaScript objects', () => {
  // getOwnPropertyNames also lists non-enumerable names, which a loop over the keys would miss.
  const prototypeNames = () => Object.getOwnPropertyNames(Object.prototype).sort();
  // Taken while the tests are being collected, before any of them has written something.
  const before = prototypeNames();

  // Reading one of these where nothing is stored used to hand out the built-in function.
  const inherited = ['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__'];
  it.each(inherited)('"%s" reads as empty where nothing is stored', async (key) => {
    const p = fresh('names');
    // The sibling makes the parent record exist, so the lookup reaches a real object and does not
    // end early at a missing parent.
    await set(ref(db, `${p}/other`), 1);
    // The same key is read by get, by REST and by a listener, as each could look it up in its own
    // way.
    expect((await get(ref(other, `${p}/${key}`))).val()).toBeNull();
    expect((await rest(server.url, 'GET', `${p}/${key}`)).body).toBeNull();
    const heard = await new Promise((resolve) =>
      onValue(ref(other, `${p}/${key}`), (snap) => resolve(snap.val()), { onlyOnce: true }),
    );
    expect(heard).toBeNull();
  });

  // ("constructor" is left out: the rules evaluator refuses writes below it.)
  const ordinary = ['toString', 'valueOf', 'prototype'];
  it.each(ordinary)('"%s" is an ordinary key for writes', async (key) => {
    const p = fresh('names');
    await set(ref(db, `${p}/${key}/x`), 1);
    // The set creates the key as part of a path and the update names it inside an update key. Both
    // must end in the same record, giving x and y side by side.
    await update(ref(db, p), { [`${key}/y`]: 2 });
    expect((await get(ref(other, p))).val()).toEqual({ [key]: { x: 1, y: 2 } });
    expect((await rest(server.url, 'GET', p)).body).toEqual({ [key]: { x: 1, y: 2 } });
  });

  // A member must not be able to change the stand-in's own objects through a key.
  const hostile: [string, () => Promise<unknown>][] = [
    ['an SDK set below it', () => set(ref(db, 'classes/__proto__/polluted'), 'yes')],
    ['an SDK update through it', () => update(ref(db, 'classes'), { '__proto__/polluted': 'yes' })],
    [
      'a REST PUT below it',
      async () => {
        const r = await rest(server.url, 'PUT', 'classes/__proto__/polluted', { body: 'yes' });
        // The REST helper reports a refusal as a status and does not throw, so it is turned into
        // an error here to fit the same check as the SDK writes.
        if (r.status !== 200) throw new Error(`status ${r.status}`);
      },
    ],
    [
      'a REST PUT of a record holding it',
      async () => {
        // JSON.parse creates "__proto__" as a real property of the object. Written in an object
        // literal it would set the prototype instead, and the key would be absent from the request
        // body.
        const r = await rest(server.url, 'PUT', 'classes', {
          body: JSON.parse('{"__proto__": {"polluted": "yes"}}'),
        });
        if (r.status !== 200) throw new Error(`status ${r.status}`);
      },
    ],
    [
      'a REST PATCH holding it',
      async () => {
        // A PATCH reads the top-level keys of its body as paths to change, so this key is tested
        // apart from the PUT.
        const r = await rest(server.url, 'PATCH', 'classes', {
          body: JSON.parse('{"__proto__": {"polluted": "yes"}}'),
        });
        if (r.status !== 200) throw new Error(`status ${r.status}`);
      },
    ],
  ];
  it.each(hostile)('"__proto__" is refused in %s, and nothing changes', async (_how, write) => {
    // The path is fixed and not fresh because the writes in the table name it. Setting it anew
    // gives each case the same starting record.
    await set(ref(db, 'classes'), { beginners: { day: 'Mon' } });
    // The message has to contain "invalid" or "400", so a write that fails for another reason,
    // such as a status 500, does not count as a refusal.
    await expect(write()).rejects.toThrow(/invalid|400/i);
    expect(prototypeNames()).toEqual(before);
    // A new empty object shows whatever its prototype holds, so it would reveal a value that had
    // landed there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((await get(ref(other, 'classes'))).val()).toEqual({ beginners: { day: 'Mon' } });
  });
});
