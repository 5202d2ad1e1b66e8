// How the database stand-in judges a write against the rules, checked two ways: a table of
// writes whose decision is known, each also put to targaryen's own evaluator over a plain copy
// of the data (the reference the stand-in's views must agree with), and a few hundred random
// updates against the same reference. The cases are those where judging many children at once
// could leak one child's view into another's: parent and sibling reads, `root` against
// `newData`, deletions, priorities, wildcards and the rules below a written node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { DatabaseStore } from '../db/store.mjs';
import { idToken, rest, startStandIn, type RunningDatabase } from './support/database';

/**
 * Vitest runs this as an ES module, where `require` does not exist by itself, so one is built from
 * this module's URL to load a CommonJS package.
 */
const require = createRequire(import.meta.url);
/**
 * What comes back is untyped, so the compiler checks none of the calls made on it in `reference`.
 */
const targaryen = require('targaryen');

/**
 * Rules are kept as plain data, so one object can be handed unchanged to both the store and
 * targaryen.
 */
type Rules = { rules: Record<string, unknown> };
/**
 * `null` stands for a writer who is not signed in; rules see it as `auth === null`.
 */
type Auth = { uid: string; token: Record<string, unknown> } | null;
/**
 * `kind` decides which payload exists. A `set` replaces everything at `path` by `value`. An
 * `update` leaves the children it does not name alone, and its patch keys may themselves be paths
 * of several segments, such as `members/eva`, read from `path` downwards. In both, `null` deletes.
 */
type Write =
  | { kind: 'set'; path: string; value: unknown }
  | { kind: 'update'; path: string; patch: Record<string, unknown> };

const member = (uid: string): Auth => ({
  uid,
  token: { email: `${uid}@korvana.test`, email_verified: true, user_id: uid },
});
/**
 * In `tree`, ana owns the open club salsa and ben owns the closed club tango. Most expected
 * decisions hang on this: who writes decides whether the owner rule on `$club` grants the write or
 * a rule further down has to.
 */
const ana = member('ana');
const ben = member('ben');
/**
 * Dropping empty segments turns the root path `''` into `[]`, where a bare split would give
 * `['']`. Only the base path goes through here; the keys of a patch reach the store as they were
 * written.
 */
const parts = (p: string) => p.split('/').filter(Boolean);

/** The stand-in's decision: its store holding `tree`, the write made as `auth`. */
function standIn(rules: Rules, tree: unknown, auth: Auth, write: Write): boolean {
  // Each decision gets a store of its own, so a write that was kept cannot change the data the
  // next case is judged on.
  const store = new DatabaseStore({ rules });
  // The seed is written with `owner: true` because rules such as `club` grant no write at the
  // root; as an ordinary user it would be refused before the write under test is reached.
  store.set([], tree, { owner: true });
  try {
    // Here only `auth` is passed, without the owner option, so the rules do decide.
    if (write.kind === 'set') store.set(parts(write.path), write.value, { auth });
    else store.update(parts(write.path), write.patch, { auth });
    return true;
  } catch (err) {
    // Only a refusal by the rules counts as `false`. Other errors, such as one for overlapping
    // paths, are thrown on, so a malformed write cannot pass for a correctly refused one. The
    // tests on overlapping updates rely on this to see the message.
    if ((err as { status?: string }).status === 'permission_denied') return false;
    throw err;
  }
}

/** targaryen's decision over a plain copy of the data. */
function reference(rules: Rules, tree: unknown, auth: Auth, write: Write): boolean {
  // The time is fixed at 1 here and below. No rule in `club` reads `now`, so a difference between
  // this clock and the store's cannot make the two decisions differ.
  const db = targaryen.database(rules, tree, 1).with({ auth });
  const result =
    write.kind === 'set'
      ? db.write(write.path, write.value, { now: 1 })
      : db.update(write.path, write.patch, 1);
  // Unlike the store, targaryen reports a refusal in its result instead of throwing, so no catch
  // is needed here.
  return result.allowed;
}

/**
 * A `.write` that grants at a node also grants everything below it, while each `.validate` stands
 * for itself and must hold wherever data is written. So the owner of a club passes every `.write`
 * under `$club`, and only validation can still stop them; anyone else needs a grant further down.
 * Cases that mean to test a lower `.write` therefore use a writer who does not own the club.
 * Deleted nodes skip their own `.validate`, but the `hasChildren` check on `$club` still notices a
 * missing `owner` or `open`.
 */
const club = {
  rules: {
    clubs: {
      $club: {
        // The owner may change the club; anyone may add themselves to an open club.
        '.write': "data.child('owner').val() === auth.uid",
        '.validate': "newData.hasChildren(['owner', 'open'])",
        owner: { '.validate': 'newData.isString()' },
        open: { '.validate': 'newData.isBoolean()' },
        size: { '.validate': "newData.val() === newData.parent().child('members').val().length" },
        limit: { '.validate': 'newData.isNumber() && newData.val() <= 3' },
        // An operator given a type it does not take fails the rule (true + 1 is no number here).
        score: { '.validate': 'newData.val() + 1 > 1' },
        members: {
          $uid: {
            '.write': "$uid === auth.uid && newData.parent().parent().child('open').val() === true",
            '.validate':
              "newData.isString() && newData.val().length < 20 && (!newData.parent().parent().hasChild('limit') || newData.parent().parent().child('limit').val() >= 1)",
          },
        },
        seats: {
          $seat: {
            '.write': "newData.parent().child('holder').val() === auth.uid",
            '.validate': 'newData.isString()',
          },
        },
        tickets: {
          $ticket: {
            // A ticket needs its booking to exist already, not one written beside it.
            '.write': "root.child('clubs/' + $club + '/bookings/' + $ticket).exists()",
          },
        },
        gates: {
          $gate: {
            '.write': 'auth !== null',
            '.validate': "newData.parent().parent().child('bookings/' + $gate).exists()",
          },
        },
        bookings: { $b: { '.validate': 'newData.isString()' } },
        pair: {
          a: { '.write': true, '.validate': "newData.val() === newData.parent().child('b').val()" },
          b: { '.write': true, '.validate': "newData.val() === newData.parent().child('a').val()" },
        },
        ranked: {
          '.write': true,
          $r: { '.validate': 'newData.getPriority() !== null' },
        },
        profile: {
          '.write': "auth.uid === data.parent().child('owner').val()",
          $field: { '.validate': '$field.matches(/^(name|city)$/) && newData.isString()' },
        },
        history: {
          $entry: {
            '.write': '!data.exists() || !newData.exists()',
            '.validate': "newData.hasChildren(['at'])",
            at: { '.validate': 'newData.isNumber()' },
          },
        },
      },
    },
    loose: { '.write': 'auth !== null' },
  },
};

/**
 * Both the table and the random updates start from this tree. Seeding skips the rules, so it may
 * hold what they would not accept: salsa has `size: 1` although its `members` is an object without
 * a `length`. Updates that leave `size` alone are still allowed, since siblings that are not
 * written are not validated again.
 */
const tree = {
  clubs: {
    salsa: {
      owner: 'ana',
      open: true,
      members: { ana: 'Ana' },
      size: 1,
      bookings: { t1: 'seat 4' },
      history: { h1: { at: 1 } },
      profile: { name: 'Salsa' },
    },
    tango: { owner: 'ben', open: false, members: { ben: 'Ben' } },
  },
};

/**
 * Each `allowed` is worked out from the rules, not taken from a run. For `score`, 5 gives 5 + 1 =
 * 6, above 1 and kept, while 0 gives exactly 1 and fails. With `members: 'abc'` the length is 3,
 * so `size: 3` passes and the old 1 does not. 'Eva of the long name' has exactly 20 characters and
 * fails `length < 20`. One refused child refuses the whole update. When adding a case, check which
 * rule decides it: the owner's grant on `$club` can hide a lower `.write`.
 */
const cases: { name: string; auth: Auth; write: Write; allowed: boolean }[] = [
  {
    name: 'a score that passes the sum',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa', patch: { score: 5, open: true } },
    allowed: true,
  },
  {
    name: 'a score too low for the sum',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa', patch: { score: 0, open: true } },
    allowed: false,
  },
  {
    name: 'a score of a type the sum does not take',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa', patch: { score: true, open: true } },
    allowed: false,
  },
  {
    name: 'a score of a type the comparison does not take',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa', patch: { score: 'a', open: true } },
    allowed: false,
  },
  // Each child of an update judged with its own wildcard values and its own data.
  {
    name: 'members add themselves to an open club',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa/members', patch: { ana: 'Ana B' } },
    allowed: true,
  },
  {
    name: 'an update adding another member beside oneself is refused whole',
    auth: ben,
    write: { kind: 'update', path: 'clubs/salsa/members', patch: { ben: 'Ben', carl: 'Carl' } },
    allowed: false,
  },
  {
    name: 'a closed club refuses a newcomer',
    auth: ana,
    write: { kind: 'update', path: 'clubs/tango/members', patch: { ana: 'Ana' } },
    allowed: false,
  },
  // newData.parent(): the parent as the whole update leaves it.
  {
    name: 'a member joins an open club (its parent’s parent read through newData)',
    auth: ben,
    write: { kind: 'update', path: 'clubs/salsa/members', patch: { ben: 'Ben' } },
    allowed: true,
  },
  {
    name: 'the owner opens the club and joins a second member at once',
    auth: ben,
    write: { kind: 'update', path: 'clubs/tango', patch: { open: true, 'members/eva': 'Eva' } },
    allowed: true,
  },
  {
    name: 'a newcomer joins a club its owner opens in the same update (not the newcomer’s to open)',
    auth: ana,
    write: { kind: 'update', path: 'clubs/tango', patch: { open: true, 'members/ana': 'Ana' } },
    allowed: false,
  },
  {
    name: 'a size that counts the members the same update writes',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa', patch: { members: 'abc', size: 3 } },
    allowed: true,
  },
  {
    name: 'a size that counts the old members is refused',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa', patch: { members: 'abc', size: 1 } },
    allowed: false,
  },
  {
    name: 'a member below a limit of zero written beside it is refused',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa', patch: { limit: 0, 'members/ana': 'Ana' } },
    allowed: false,
  },
  {
    name: 'a member below a limit of two written beside it is kept',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa', patch: { limit: 2, 'members/ana': 'Ana' } },
    allowed: true,
  },
  {
    name: 'a seat taken by the holder written in the same update',
    auth: ben,
    write: {
      kind: 'update',
      path: 'clubs/salsa/seats',
      patch: { holder: 'ben', s1: 'window' },
    },
    allowed: true,
  },
  {
    name: 'a seat whose holder the update names as someone else',
    auth: ben,
    write: { kind: 'update', path: 'clubs/salsa/seats', patch: { holder: 'ana', s1: 'window' } },
    allowed: false,
  },
  // root and data: the tree before the write, even where the update writes.
  {
    name: 'a ticket for a booking that already exists',
    auth: ben,
    write: { kind: 'update', path: 'clubs/salsa/tickets', patch: { t1: 'yes' } },
    allowed: true,
  },
  {
    name: 'a ticket for a booking written in the same update is refused (root is the old tree)',
    auth: ben,
    write: {
      kind: 'update',
      path: 'clubs/salsa',
      patch: { 'bookings/t2': 'seat 5', 'tickets/t2': 'yes' },
    },
    allowed: false,
  },
  {
    name: 'a gate for a booking that exists',
    auth: ben,
    write: { kind: 'update', path: 'clubs/salsa/gates', patch: { t1: 'open' } },
    allowed: true,
  },
  {
    name: 'a gate for a booking that does not exist',
    auth: ben,
    write: { kind: 'update', path: 'clubs/salsa/gates', patch: { t1: 'open', t2: 'open' } },
    allowed: false,
  },
  {
    name: 'a gate for a booking written in the same update (newData sees it)',
    auth: ana,
    write: {
      kind: 'update',
      path: 'clubs/salsa',
      patch: { 'bookings/t2': 'seat 5', 'gates/t2': 'open' },
    },
    allowed: true,
  },
  {
    name: 'a gate for a booking deleted in the same update',
    auth: ana,
    write: {
      kind: 'update',
      path: 'clubs/salsa',
      patch: { 'bookings/t1': null, 'gates/t1': 'open' },
    },
    allowed: false,
  },
  // Siblings written together see each other.
  {
    name: 'two siblings that must agree, written together',
    auth: ben,
    write: { kind: 'update', path: 'clubs/salsa/pair', patch: { a: 'x', b: 'x' } },
    allowed: true,
  },
  {
    name: 'two siblings that disagree',
    auth: ben,
    write: { kind: 'update', path: 'clubs/salsa/pair', patch: { a: 'x', b: 'y' } },
    allowed: false,
  },
  {
    name: 'one sibling alone, the other left absent',
    auth: ben,
    write: { kind: 'update', path: 'clubs/salsa/pair', patch: { a: 'x' } },
    allowed: false,
  },
  // Priorities are part of newData.
  {
    name: 'ranked entries with priorities',
    auth: ben,
    write: {
      kind: 'update',
      path: 'clubs/salsa/ranked',
      patch: {
        r1: { '.value': 'first', '.priority': 1 },
        r2: { '.value': 'second', '.priority': 'b' },
      },
    },
    allowed: true,
  },
  {
    name: 'a ranked entry without a priority beside one with',
    auth: ben,
    write: {
      kind: 'update',
      path: 'clubs/salsa/ranked',
      patch: { r1: { '.value': 'first', '.priority': 1 }, r2: 'second' },
    },
    allowed: false,
  },
  // Deletions: no validation of what goes away, but the parent's rules see it gone.
  {
    name: 'the owner deletes members and a booking with null',
    auth: ana,
    write: {
      kind: 'update',
      path: 'clubs/salsa',
      patch: { 'members/ana': null, 'bookings/t1': null, size: null },
    },
    allowed: true,
  },
  {
    name: 'deleting a field the club must keep is refused',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa', patch: { open: null, size: 1 } },
    allowed: false,
  },
  {
    name: 'a member leaves with null',
    auth: ana,
    write: { kind: 'update', path: 'clubs/salsa/members', patch: { ana: null } },
    allowed: true,
  },
  {
    name: 'a history entry deleted beside a new one',
    auth: ben,
    write: {
      kind: 'update',
      path: 'clubs/salsa/history',
      patch: { h1: null, h2: { at: 2 } },
    },
    allowed: true,
  },
  {
    name: 'a history entry changed in place is refused',
    auth: ben,
    write: { kind: 'update', path: 'clubs/salsa/history', patch: { h1: { at: 5 }, h2: { at: 2 } } },
    allowed: false,
  },
  // The rules below a written node apply to everything written under it.
  {
    name: 'a new history entry whose time is no number',
    auth: ben,
    write: { kind: 'set', path: 'clubs/salsa/history/h3', value: { at: 'noon' } },
    allowed: false,
  },
  {
    name: 'a profile with only known fields',
    auth: ana,
    write: { kind: 'set', path: 'clubs/salsa/profile', value: { name: 'Salsa', city: 'Gent' } },
    allowed: true,
  },
  {
    name: 'a profile with an unknown field',
    auth: ana,
    write: { kind: 'set', path: 'clubs/salsa/profile', value: { name: 'Salsa', age: 'x' } },
    allowed: false,
  },
  {
    name: 'a profile written by someone else',
    auth: ben,
    write: { kind: 'set', path: 'clubs/salsa/profile', value: { name: 'Salsa' } },
    allowed: false,
  },
  {
    name: 'a whole club replaced by its owner, checked all the way down',
    auth: ana,
    write: {
      kind: 'set',
      path: 'clubs/salsa',
      value: { owner: 'ana', open: false, members: { ana: 'Ana', eva: 'Eva' } },
    },
    allowed: true,
  },
  {
    name: 'a whole club replaced with a member’s name too long deep inside',
    auth: ana,
    write: {
      kind: 'set',
      path: 'clubs/salsa',
      value: { owner: 'ana', open: false, members: { ana: 'Ana', eva: 'Eva of the long name' } },
    },
    allowed: false,
  },
  {
    name: 'an update at the root reaching two clubs, one not the writer’s',
    auth: ana,
    write: {
      kind: 'update',
      path: '',
      patch: { 'clubs/salsa/open': false, 'clubs/tango/open': true },
    },
    allowed: false,
  },
  {
    name: 'an update at the root reaching a club and a path without rules below it',
    auth: ana,
    write: {
      kind: 'update',
      path: '',
      patch: { 'clubs/salsa/open': false, 'loose/a/b': { c: 1 } },
    },
    allowed: true,
  },
  {
    name: 'a guest writes where only members may',
    auth: null,
    write: { kind: 'update', path: 'loose', patch: { a: 1, b: 2 } },
    allowed: false,
  },
  {
    name: 'a path no rule allows',
    auth: ana,
    write: { kind: 'update', path: 'elsewhere', patch: { a: 1 } },
    allowed: false,
  },
];

describe('judging writes: the decision, and the same as targaryen over a copy', () => {
  it.each(cases)('$name', ({ auth, write, allowed }) => {
    expect(reference(club, tree, auth, write)).toBe(allowed);
    expect(standIn(club, tree, auth, write)).toBe(allowed);
  });
});

describe('judging a run of writes on one store', () => {
  it('reads the tree as the write before left it', () => {
    const store = new DatabaseStore({ rules: club });
    store.set([], tree, { owner: true });
    // The entry is written by ben because he does not own salsa. Ana would be granted by the owner
    // rule on `$club`, and her second write would be kept instead of refused.
    const entry = ['clubs', 'salsa', 'history', 'h9'];
    // Turns each outcome into a value that can be listed in order. An error without a status
    // yields `undefined`, which matches neither expected word and so still fails the test.
    const attempt = (value: unknown) => {
      try {
        store.set(entry, value, { auth: ben });
        return 'kept';
      } catch (err) {
        return (err as { status?: string }).status;
      }
    };
    // The entry's rule wants either no old data or no new data. h9 is absent, so `at: 1` is kept;
    // `at: 2` would overwrite it and is refused; `null` deletes it, which frees the place for `at:
    // 3`; `at: 4` is an overwrite again. The calls run from left to right and each depends on the
    // one before.
    expect([
      attempt({ at: 1 }),
      attempt({ at: 2 }),
      attempt(null),
      attempt({ at: 3 }),
      attempt({ at: 4 }),
    ]).toEqual(['kept', 'permission_denied', 'kept', 'kept', 'permission_denied']);
    // The refused last write must leave no trace, so the value is still the one from the fourth
    // attempt.
    expect(store.get(entry)).toEqual({ at: 3 });
  });
});

// A key may be any name without . $ # [ ] /, also one that plain objects inherit: such a child
// is data like any other, neither missing from view nor beyond its wildcard's rules.
describe('children named like what plain objects inherit', () => {
  // The two branches test two lookups. Under `visitors`, an inherited property taken for stored
  // data would make `data.exists()` true and refuse a new entry. Under `birthday`, an inherited
  // property taken for a named rule would keep the field away from `$other`, which refuses
  // whatever is not `month`.
  const guarded = {
    rules: {
      visitors: { $entry: { '.write': 'auth !== null && !data.exists()' } },
      birthday: {
        '.write': true,
        month: { '.validate': 'newData.isNumber()' },
        $other: { '.validate': false },
      },
    },
  };
  const names = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf'];
  // An object literal makes `toString` a real own key here, so the birthday writes are judged in a
  // store that already holds such a name elsewhere.
  const seeded = { visitors: { toString: 'here already' } };

  it.each(names)('%s: a new entry by that name is kept, a second one refused', (name) => {
    const write: Write = { kind: 'update', path: 'visitors', patch: { [name]: 'hello' } };
    // The same write is judged twice and only the data differs: on an empty tree the entry is new,
    // on the next line it already exists.
    expect(standIn(guarded, null, ana, write)).toBe(true);
    expect(standIn(guarded, { visitors: { [name]: 'x' } }, ana, write)).toBe(false);
  });

  it.each(names)('%s: a stray field by that name is refused by the wildcard', (name) => {
    const write: Write = { kind: 'set', path: 'birthday', value: { month: 3, [name]: 'x' } };
    expect(standIn(guarded, seeded, ana, write)).toBe(false);
    // The same value without the stray field is kept, which shows that the field alone caused the
    // refusal above.
    expect(standIn(guarded, seeded, ana, { ...write, value: { month: 3 } })).toBe(true);
  });
});

// An update that writes a path and one below it would be judged on other data than it leaves
// behind, so it is refused whole, whatever keys sort between the two.
describe('an update whose paths overlap', () => {
  // `name` is required and `$other` refuses all other fields, so an `extra` under an item can
  // never be valid. If it got in through an overlapping path, that would show in the data.
  const items = {
    rules: {
      items: {
        $id: {
          '.write': 'auth !== null',
          '.validate': "newData.hasChildren(['name'])",
          name: { '.validate': 'newData.isString()' },
          $other: { '.validate': false },
        },
      },
    },
  };
  // Space, `!` and `-` all sort before `/`, so the sorted keys run `x`, `x-y`, `x/extra` and the
  // overlapping pair are not neighbours; comparing only adjacent keys would miss it. The fourth
  // entry lists the keys in reverse order. `x/` names the same node as `x` once the slash is
  // dropped, and a `.priority` of the updated node itself counts as overlapping with a child
  // written beside it.
  const overlapping: Record<string, unknown>[] = [
    { x: { name: 'n' }, 'x/extra': 'payload' },
    { x: { name: 'n' }, 'x-y': { name: 'm' }, 'x/extra': 'payload' },
    { x: { name: 'n' }, 'x y': { name: 'm' }, 'x!': { name: 'm' }, 'x/extra': 'payload' },
    { 'x/extra': 'payload', 'x-y': { name: 'm' }, x: { name: 'n' } },
    { x: { name: 'n' }, 'x/': { name: 'm' } },
    { '.priority': 1, x: { name: 'n' } },
  ];
  // One server serves the whole block and its data carries over from test to test. The refused
  // updates must leave `items` empty for one another, and the test that does write comes last.
  let server: RunningDatabase;
  const anaToken = idToken({ sub: 'ana', email: 'ana@korvana.test', email_verified: true });
  beforeAll(async () => {
    server = await startStandIn({ rules: items });
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here, when
    // `server` was never assigned.
    await server?.stop();
  });

  it.each(overlapping)('is refused and changes nothing: %j', async (patch) => {
    // The patch is first given to a store directly, then sent over HTTP, so both the check itself
    // and its translation into a response are covered.
    expect(() => standIn(items, null, ana, { kind: 'update', path: 'items', patch })).toThrow(
      /Overlapping paths in update/,
    );
    const res = await rest(server.url, 'PATCH', 'items', { body: patch, auth: anaToken });
    // A malformed update answers 400, whereas one the rules refuse answers 401, as the last test
    // of this block shows.
    expect(res.status).toBe(400);
    // Even `x: { name: 'n' }`, which would be valid by itself, must not have been stored.
    expect((await rest(server.url, 'GET', 'items')).body).toBeNull();
  });

  it('the same children without the path below are judged and kept', async () => {
    // `x-y` merely begins with the same letter as `x` and is not below it, so a plain prefix
    // comparison would refuse this update wrongly.
    const patch = { x: { name: 'n' }, 'x-y': { name: 'm' } };
    expect((await rest(server.url, 'PATCH', 'items', { body: patch, auth: anaToken })).status).toBe(
      200,
    );
    expect((await rest(server.url, 'GET', 'items')).body).toEqual(patch);
    // Here the extra field sits inside the value of `x` rather than on a path of its own, so there
    // is no overlap and `$other` gets to refuse it.
    const extra = { x: { name: 'n', extra: 'payload' } };
    expect((await rest(server.url, 'PATCH', 'items', { body: extra, auth: anaToken })).status).toBe(
      401,
    );
  });
});

describe('the paths of an update', () => {
  // With everything allowed, an error in this block can only come from how paths and keys are
  // read, not from a rule.
  const open = { rules: { '.read': true, '.write': true } };
  // Returns the whole tree after the update, so the cases also show that what was not named, such
  // as `a/b`, is left as it was.
  const update = (path: string, patch: Record<string, unknown>) => {
    const store = new DatabaseStore({ rules: open });
    store.set([], { a: { b: 1 } }, { owner: true });
    store.update(parts(path), patch, { auth: ana });
    return store.get([]);
  };

  // `.priority` is refused inside the path being updated, though it is accepted at the end of a
  // patch key, as the next table shows. A key made only of slashes has no segments left and counts
  // as empty, just like `''`.
  it.each([
    ['a/.priority', { c: 1 }, /Invalid path segment "\.priority"/],
    ['a', { 'b.c': 1 }, /Invalid path segment "b\.c"/],
    ['a', { 'c/d#e': 1 }, /Invalid path segment "d#e"/],
    ['a', { '': 1 }, /Empty key in update/],
    ['a', { '//': 1 }, /Empty key in update/],
  ])('at %s with %j: refused', (path, patch, message) => {
    expect(() => update(path, patch)).toThrow(message);
  });

  // A plain value with a priority reads back as `.value` beside `.priority`, while an object
  // carries `.priority` among its children. Slashes around a key are ignored, so `/c/d/` writes
  // `c/d`. The increment works on the stored value: `a/b` is 1, plus 2 gives 3. The timestamp
  // depends on the clock, so only its type is checked.
  it.each([
    ['a', { 'b/.priority': 3 }, { a: { b: { '.value': 1, '.priority': 3 } } }],
    ['a', { '.priority': 2 }, { a: { b: 1, '.priority': 2 } }],
    [
      'a',
      { '/c/d/': 2, e: { '.sv': 'timestamp' } },
      { a: { b: 1, c: { d: 2 }, e: expect.any(Number) } },
    ],
    ['', { 'a/b': { '.sv': { increment: 2 } } }, { a: { b: 3 } }],
  ])('at %s with %j: kept', (path, patch, tree) => {
    expect(update(path, patch)).toEqual(tree);
  });
});

// A small deterministic generator, so a failing update can be replayed.
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the same seed gives the same sequence
  // on each run.
  let s = seed >>> 0;
  const next = () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    // `Math.imul` multiplies in 32 bits; an ordinary product could exceed what a double holds
    // exactly and lose its low bits. `1 | s` makes the multiplier odd, so the multiplication
    // itself discards nothing.
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned result divided by 2^32 lies from 0 up to but not including 1, which keeps the
    // index in `pick` within the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // With two entries, a draw of 0.75 gives index 1. An empty list would give `undefined` despite
  // the declared type.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  return { next, pick };
}

describe('random updates of a club decide as targaryen does over a copy', () => {
  // All choices below draw from this one sequence. Adding a field, a value or an extra draw shifts
  // everything after it and yields a different set of updates, which can also move the counts
  // checked at the end.
  const { next, pick } = generator(20261223);
  const clubs = ['salsa', 'tango'] as const;
  // The mix is meant to fit some rules and break others: `null` deletes, `'abc'` has a length that
  // `size` can be compared with, and `{ at: 1 }` is a valid history entry but no valid name.
  const values = [null, 'Ana', 'x', true, false, 0, 2, 7, 'abc', { at: 1 }, { name: 'n' }] as const;
  // `history/h2` and `history/h2/at` are the one pair here that overlap, and so must not end up in
  // the same patch.
  const fields = [
    'owner',
    'open',
    'size',
    'limit',
    'score',
    'members/ana',
    'members/ben',
    'members/eva',
    'seats/holder',
    'seats/s1',
    'tickets/t1',
    'tickets/t2',
    'gates/t1',
    'gates/t2',
    'bookings/t1',
    'bookings/t2',
    'pair/a',
    'pair/b',
    'ranked/r1',
    'profile/name',
    'profile/age',
    'history/h1',
    'history/h2',
    'history/h2/at',
  ] as const;
  // Filled while the tests are being collected, before any of them runs.
  const writes: { auth: Auth; write: Write }[] = [];
  for (let i = 0; i < 400; i++) {
    // Inside this loop `club` is a club's name and hides the rules object of that name; the test
    // further down uses the rules again.
    const club = pick(clubs);
    const patch: Record<string, unknown> = {};
    const chosen = new Set<string>();
    // `next() * 4` rounds down to 0 to 3, so between one and four fields are tried.
    const count = 1 + Math.floor(next() * 4);
    for (let j = 0; j < count; j++) {
      // The added slash makes this compare whole segments, so a name that merely starts like
      // another is no overlap. A clash is skipped without drawing again, so a patch may have fewer
      // fields than `count`, but never none, since the first pick has nothing to clash with.
      const f = pick(fields);
      // Overlapping paths are refused before any rule is read.
      if ([...chosen].some((c) => c === f || c.startsWith(f + '/') || f.startsWith(c + '/')))
        continue;
      chosen.add(f);
      // None of `values` carries a priority, so without this special case a non-null `ranked/r1`
      // could never satisfy its rule.
      patch[f] =
        f === 'ranked/r1' && next() < 0.5 ? { '.value': 'r', '.priority': 1 } : pick(values);
    }
    writes.push({
      auth: pick([ana, ben, null]),
      write: { kind: 'update', path: `clubs/${club}`, patch },
    });
  }

  it('agrees on every one, allowing some and refusing some', () => {
    // Every write is judged against the original `tree`, not on top of the ones before it. Both
    // decisions are gathered for all 400 first, so a failure lists each disagreement with its
    // write instead of stopping at the first.
    const decisions = writes.map(({ auth, write }) => ({
      write,
      reference: reference(club, tree, auth, write),
      standIn: standIn(club, tree, auth, write),
    }));
    expect(decisions.filter((d) => d.reference !== d.standIn)).toEqual([]);
    // A generator that only ever produced refusals would prove nothing.
    expect(decisions.filter((d) => d.reference).length).toBeGreaterThan(15);
    // The opposite bound: if nearly everything were allowed, agreement would say little about
    // refusals.
    expect(decisions.filter((d) => !d.reference).length).toBeGreaterThan(20);
  });
});
