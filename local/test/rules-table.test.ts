// The school's database rules (backend/database.rules.json) as a table: every path of the data
// model, written and read straight with the Firebase SDK by each kind of member. A refused write
// changes nothing anywhere in the tree; an allowed one stores exactly what was sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/app';
import {
  get,
  goOffline,
  onDisconnect,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { readRulesFile } from '../db/rules.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { classes, classRecord, fullPermissionList, ROUTINES } from '../seed-data.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { repoRoot } from '../settings.mjs';
// @ts-expect-error plain ES module of the deployment scripts, no type declarations
import { photoAddressBase, rulesFor } from '../../scripts/deployment-rules.mjs';
import { readFileSync } from 'node:fs';
import localSettings from '../../src/settings/embedded-default.json' with { type: 'json' };
import {
  Recorder,
  closeClients,
  rest,
  sdkClient,
  startStandIn,
  type MockUser,
  type RunningDatabase,
} from './support/database';

/**
 * The role self stands for Ben. It has a client of its own like the others but appears in only one
 * table, the one that lists which of Ben's fields a reader gets.
 */
type Role = 'guest' | 'unverified' | 'newcomer' | 'student' | 'admin' | 'self';
/**
 * These roles run through the probe table. The role self is left out because many probes use
 * ben-uid as another member, and run as Ben they would touch his own record and turn their
 * expected outcomes around.
 */
const ROLES: Role[] = ['guest', 'unverified', 'newcomer', 'student', 'admin'];

/**
 * Each sub is the uid that links a client to the seeded tree. The student and the admin have a
 * record under users, the newcomer has private details but no users record, and the unverified
 * member has neither. Nothing here carries a role: the admin's rights come from permissions in
 * users/ins-uid, which the demotion tests later change.
 */
const members: Record<Exclude<Role, 'guest'>, MockUser> = {
  unverified: { sub: 'unv-uid', email: 'unverified@korvana.test', email_verified: false },
  newcomer: { sub: 'new-uid', email: 'new@korvana.test', email_verified: true },
  student: { sub: 'ana-uid', email: 'ana@korvana.test', email_verified: true },
  admin: { sub: 'ins-uid', email: 'instructor@korvana.test', email_verified: true },
  // Ben, the member whose details the privacy table reads.
  self: { sub: 'ben-uid', email: 'ben@korvana.test', email_verified: true },
};
/**
 * A guest has no account, so a made-up uid fills the path. The probes can then form an own-record
 * path for a client that is not signed in, and the write is refused at a well-formed path instead
 * of failing on a missing one.
 */
const uidOf = (role: Role) => (role === 'guest' ? 'guest-uid' : members[role].sub);
const emailOf = (role: Role) => (role === 'guest' ? 'guest@korvana.test' : members[role].email!);

/**
 * A fixed time of 25 characters, well inside the bound of 40 for a history entry. It is text that
 * the client sends, unlike last_sign_in/at, which the server fills in.
 */
const stamp = '2026-01-05T18:30:00+01:00';
/**
 * The list sits under a key named array, so a rule can tell the entries from fields placed beside
 * them. One newcomer case adds such a field and expects a refusal.
 */
const defaultList = { array: ['1stRoutine', '2ndRoutine'] };
/**
 * The routine numbers start at 1 while the array index starts at 0, hence i + 1. The numbers
 * passed are 1 up to the length of ROUTINES, which unlocks every routine.
 */
const allFifteen = { array: fullPermissionList(ROUTINES.map((_: string, i: number) => i + 1)) };
/**
 * The line opens with the display name seeded for ins-uid. The rules compare that opening with the
 * writer's own name, so changing the name in the seed without changing it here would turn the
 * allowed administration pushes into refusals.
 */
const adminLine = (n: number) =>
  `Iris Instructor changed Ben Brooks Routine ${n} changed to true:${stamp}`;

/**
 * This key exists in the seeded login histories, which is what makes the rewrite and delete probes
 * act on a real entry. The sign-in tests use their own keys, so their entries do not collide with
 * it.
 */
const entryKey = '-L000000000000000001';
const visitKey = '-V000000000000000001';
/** The download address the SDK forms for a member's photo in the local bucket. */
const photoOf = (uid: string, token = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9') =>
  `http://127.0.0.1:9199/v0/b/demo-korvana.appspot.com/o/users%2F${uid}%2Fprofile_pic?alt=media&token=${token}`;

/**
 * The empty uid is a placeholder. Extra is spread last and withUid sets the uid after the spread,
 * so every record built from this ends up with the uid of its own path.
 */
const record = (first: string, last: string, extra: Record<string, unknown>) => ({
  uid: '',
  displayName: `${first} ${last}`,
  firstName: first,
  lastName: last,
  bio: 'Dancing since May.',
  birthday: { month: 1, day: 27 },
  ...extra,
});

/** What only the member and administrators read. */
const privateOf = (email: string) => ({
  email,
  telephone: '+1 555 0102',
  referral: 'A friend',
  account_created: stamp,
  platform_type: ['desktop', 'web'],
  platform_version: '{}',
  app_version: '1.2.0',
  login_history: { [entryKey]: stamp },
});

/** What profile creation writes to both places, as one update from the top. */
function profileOf(uid: string, email: string): Record<string, unknown> {
  // These fields go under users, where every verified member can read them. The ones in hidden go
  // under privateDetails. A field moved from one group to the other would fail the probes that
  // forbid private fields under users.
  const shown = {
    ...record('Nia', 'Newcomer', { uid, permissions: 'student', profile_pic: photoOf(uid) }),
    currentClass: classes.beginnerWednesday,
  };
  const hidden = { email, telephone: '555 0199', referral: 'A poster', account_created: stamp };
  // The result is a flat map from full paths to values, such as users/new-uid/firstName. Sent as
  // one update from the root, it is accepted or refused as a whole, and fields it does not name,
  // such as the newcomer's existing login_history, stay as they are.
  return {
    ...Object.fromEntries(Object.entries(shown).map(([k, v]) => [`users/${uid}/${k}`, v])),
    ...Object.fromEntries(
      Object.entries(hidden).map(([k, v]) => [`privateDetails/${uid}/${k}`, v]),
    ),
  };
}

/** One sign-in as the app records it: history entry, visit, and the time beside them. */
function signInRecord(role: Role, entry = '-Lsignin00000000000a', visit: string | null = null) {
  const uid = uidOf(role);
  // The entry key appears twice, in the history path and in last_sign_in, and so does the visit
  // key when there is one. The rules tie the copies together, so they have to agree and travel in
  // the same update. Without a visit, both the visitors path and the visit field are left out.
  return {
    [`privateDetails/${uid}/login_history/${entry}`]: stamp,
    ...(visit ? { [`visitors/${visit}`]: `${emailOf(role)}:${stamp}` } : {}),
    [`privateDetails/${uid}/last_sign_in`]: {
      at: serverTimestamp(),
      entry,
      ...(visit ? { visit } : {}),
    },
  };
}

/**
 * The uid and the photo address come after the spread, so they replace the empty uid from record.
 * The photo address contains the uid as well, which the photo rules check against the path.
 */
const withUid = (uid: string, r: Record<string, unknown>) => ({
  ...r,
  uid,
  profile_pic: photoOf(uid),
});

/**
 * The differences between the members matter to the tests. Ana already has a routine list, so a
 * student writing the default list is refused, while new-uid has no users record and may write it
 * once. Cleo has the class "None", which the unchanged write-back needs. No one has a
 * last_sign_in, so a first sign-in is not held back by an earlier one.
 */
const seed = {
  AppConfig: { news: 'http://x.test/news', routineServer: 'http://x.test/', facebook: 'http://f' },
  AppInfo: { minVersion: '1.0.0', latestVersion: '1.2.0' },
  availClasses: {
    c1: { structure: classes.beginnerMonday },
    c2: { structure: classes.none },
    c3: { structure: classes.instructor },
  },
  users: {
    'ana-uid': withUid(
      'ana-uid',
      record('Ana', 'Alvarez', {
        permissions: 'student',
        currentClass: classes.beginnerMonday,
        videoPermissions: defaultList,
      }),
    ),
    'ben-uid': withUid(
      'ben-uid',
      record('Ben', 'Brooks', {
        permissions: 'student',
        currentClass: classes.intermediateTuesday,
        videoPermissions: { array: fullPermissionList([1, 4, 10]) },
      }),
    ),
    'cleo-uid': withUid(
      'cleo-uid',
      record('Cleo', 'Carter', {
        permissions: 'student',
        currentClass: classes.none,
      }),
    ),
    'ins-uid': withUid(
      'ins-uid',
      record('Iris', 'Instructor', {
        permissions: 'administrator',
        currentClass: classes.instructor,
        videoPermissions: allFifteen,
      }),
    ),
  },
  privateDetails: {
    'ana-uid': privateOf('ana@korvana.test'),
    'ben-uid': { ...privateOf('ben@korvana.test'), telephone: '+1 555 0103' },
    'cleo-uid': privateOf('cleo@korvana.test'),
    'ins-uid': privateOf('instructor@korvana.test'),
    // Signed in once, no profile yet.
    'new-uid': {
      email: 'new@korvana.test',
      platform_version: '{}',
      login_history: { [entryKey]: stamp },
    },
  },
  visitors: { [visitKey]: `ana@korvana.test:${stamp}` },
  administration: { '-A0000000000000001': adminLine(3) },
};

/**
 * One server serves the whole run and only its data is reset between tests. The deployment tests
 * start a second one, since they need different rules.
 */
let server: RunningDatabase;
/**
 * The object starts empty and beforeAll fills in all six roles. The cast hides that from the type
 * checker, so a test table must not read a client while tests are being collected. Tables here
 * carry role names or functions instead.
 */
const client = {} as Record<Role, Database>;

beforeAll(async () => {
  // Refusals are the point here; the SDK's warning for each one is noise.
  setLogLevel('error');
  // The rules are read from the repository's own file, so these tables test what is committed and
  // not a copy kept for the tests.
  server = await startStandIn({ rules: readRulesFile(`${repoRoot}/backend/database.rules.json`) });
  client.guest = sdkClient(server.port);
  // Object.keys is typed as returning plain strings, so the cast restores the role names. The
  // guest is set up separately because it has no user to sign in with.
  for (const role of Object.keys(members) as Exclude<Role, 'guest'>[])
    client[role] = sdkClient(server.port, members[role]);
});

afterAll(async () => {
  await closeClients();
  // If beforeAll failed before the server started, server is still undefined. The optional call
  // keeps that first failure from being followed by a second one here.
  await server?.stop();
});

/**
 * Reads the tree over REST instead of through the client under test. The tests rely on this route
 * seeing every path, for instance the whole tree, which none of the roles may read with the SDK.
 */
const stored = async (p: string) => (await rest(server.url, 'GET', p)).body;
// A PUT at the root replaces the entire tree, so nothing written by one test reaches the next.
// Hooks inside a describe run after this one and can therefore adjust the seeded data.
beforeEach(async () => {
  expect((await rest(server.url, 'PUT', '', { body: seed })).status).toBe(200);
});

/**
 * An empty path means the root. In an update the keys are paths relative to path and a null value
 * deletes, so one update can write and remove in several branches at once.
 */
type Op =
  | { op: 'get'; path: string }
  | { op: 'set' | 'push'; path: string; value: unknown }
  | { op: 'update'; path: string; value: Record<string, unknown> }
  | { op: 'remove'; path: string };

/** Lists as the database keeps them: an object of their entries, gaps left out. */
function plain(v: unknown): unknown {
  // Text, numbers and booleans come back as they are, and so does null, which lets an update that
  // clears a field be compared with the null read back for it.
  if (v === null || typeof v !== 'object') return v;
  // serverTimestamp() is sent as an object with the key .sv and the server stores a number in its
  // place. The exact number cannot be known beforehand, so the expected side gets a matcher that
  // accepts any number.
  if ('.sv' in v) return expect.any(Number);
  // Only null and undefined are dropped, because the database does not store them. A 0 in a
  // routine list is kept: ['1stRoutine', 0] becomes an object with '1stRoutine' at key 0 and 0 at
  // key 1, the same whether it was read back as an array or as an object.
  const entries = Object.entries(v).filter(([, x]) => x !== null && x !== undefined);
  return Object.fromEntries(entries.map(([k, x]) => [k, plain(x)]));
}

/** Run one operation; an allowed write must have stored what it sent. */
async function attempt(role: Role, o: Op): Promise<'allowed' | 'refused'> {
  const at = o.path ? ref(client[role], o.path) : ref(client[role]);
  // The snapshot has to be taken before the write, since a refusal is proved by comparing the
  // whole tree with it. A read gets null here, which later skips that comparison.
  const before = o.op === 'get' ? null : await stored('');
  // Holds the path to read back after an allowed write. It is the path given, except for a push,
  // which stores its value under a new child key.
  let written: string = o.path;
  const run = async () => {
    if (o.op === 'get') return get(at);
    if (o.op === 'set') return set(at, o.value);
    if (o.op === 'update') return update(at, o.value);
    if (o.op === 'remove') return remove(at);
    // push creates its key on the client, so child.key can be read at once, before the server
    // answers. Returning the child from this async function waits for the write itself, so a
    // refused push rejects like the other operations.
    const child = push(at, o.value);
    written = `${o.path}/${child.key}`;
    return child;
  };
  // Turns the outcome into a value: null for success, the error otherwise. Because run is async,
  // an error thrown while the call is being set up lands here too.
  const error = await run().then(
    () => null,
    (e: unknown) => e as Error,
  );
  if (error) {
    // A refusal counts only if the server gave permission as the reason. A malformed path or value
    // would also reject, and without this check it would pass as a refusal. The dot in the pattern
    // accepts a space or an underscore between the two words.
    expect(error.message).toMatch(/permission.denied/i);
    // Compares the complete tree, so an update over several paths that was applied in part would
    // be noticed even in a branch the test does not mention.
    if (before !== null)
      expect(await stored(''), 'a refused write changed the tree').toEqual(before);
    return 'refused';
  }
  // Both sides go through plain, because a list may come back as an array or as an object
  // depending on its gaps. The comparison is exact, so an added or missing field fails as well.
  if (o.op === 'set' || o.op === 'push')
    expect(plain(await stored(written))).toEqual(plain(o.value));
  if (o.op === 'remove') expect(await stored(written)).toBeNull();
  if (o.op === 'update') {
    // Each key is read back on its own, because an update leaves the siblings alone and comparing
    // the parent would bring them in. With an empty base path the key is already the full path, as
    // in users/new-uid/bio.
    for (const [k, v] of Object.entries(o.value))
      expect(plain(await stored(o.path ? `${o.path}/${k}` : k))).toEqual(plain(v));
  }
  return 'allowed';
}

const verb = (ok: boolean) => (ok ? 'allowed' : 'refused');

// What each kind of member may do on every path, as the screens need it.
type Probe = [what: string, make: (role: Role) => Op, allowedFor: Role[]];
/**
 * The three roles with a verified e-mail. The newcomer counts among them without having a record
 * under users, so these permissions cannot depend on that record being there.
 */
const members3: Role[] = ['newcomer', 'student', 'admin'];
const adminOnly: Role[] = ['admin'];
const nobody: Role[] = [];
/**
 * The parameter rest is a path suffix and hides the imported REST helper inside this function. For
 * the student, me(role, '/bio') gives users/ana-uid/bio.
 */
const me = (role: Role, rest = '') => `users/${uidOf(role)}${rest}`;
const mine = (role: Role, rest = '') => `privateDetails/${uidOf(role)}${rest}`;

/**
 * A role that is missing from allowedFor is expected to be refused, so each row also tests its
 * refusals. The function receives the role, which lets one row aim at five different own records,
 * while rows about another member use ben-uid throughout. In the row with routines 4 to 15, the
 * fourth identifier lands at key 3 and key 2 stays empty, so the list has a gap that only an
 * administrator may write.
 */
const probes: Probe[] = [
  // Reads.
  ['read the member list', () => ({ op: 'get', path: 'users' }), members3],
  ['read their own record', (r) => ({ op: 'get', path: me(r) }), members3],
  ['read their own private details', (r) => ({ op: 'get', path: mine(r) }), members3],
  [
    "read another member's private details",
    () => ({ op: 'get', path: 'privateDetails/ben-uid' }),
    adminOnly,
  ],
  ['read all private details', () => ({ op: 'get', path: 'privateDetails' }), adminOnly],
  ['read the classes', () => ({ op: 'get', path: 'availClasses' }), members3],
  ['read AppConfig', () => ({ op: 'get', path: 'AppConfig' }), members3],
  ['read AppInfo', () => ({ op: 'get', path: 'AppInfo' }), members3],
  ['read the login log', () => ({ op: 'get', path: 'visitors' }), adminOnly],
  ['read the administration log', () => ({ op: 'get', path: 'administration' }), adminOnly],
  ['read the whole tree', () => ({ op: 'get', path: '/' }), nobody],
  // Sign-in's own writes.
  [
    'record the sign-in fields',
    (r) => ({
      op: 'update',
      path: mine(r),
      value: { platform_type: ['desktop', 'web'], platform_version: '{"a":1}', email: emailOf(r) },
    }),
    members3,
  ],
  [
    'clear the platform fields at a browser sign-in',
    (r) => ({
      op: 'update',
      path: mine(r),
      value: { platform_type: null, platform_version: null, email: emailOf(r) },
    }),
    members3,
  ],
  ['record a sign-in', (r) => ({ op: 'update', path: '', value: signInRecord(r) }), members3],
  [
    'record a sign-in with its visit',
    (r) => ({ op: 'update', path: '', value: signInRecord(r, undefined, '-Vsignin00000000000a') }),
    members3,
  ],
  [
    'push a login history entry without the time of the sign-in',
    (r) => ({ op: 'push', path: mine(r, '/login_history'), value: stamp }),
    nobody,
  ],
  [
    'push a visit without the time of the sign-in',
    (r) => ({ op: 'push', path: 'visitors', value: `${emailOf(r)}:${stamp}` }),
    nobody,
  ],
  [
    'set their app version',
    (r) => ({ op: 'set', path: mine(r, '/app_version'), value: '1.2.0' }),
    members3,
  ],
  [
    'record another e-mail as their own',
    (r) => ({ op: 'update', path: mine(r), value: { email: 'ben@korvana.test' } }),
    nobody,
  ],
  // Private details are never kept in the record every member reads.
  ...(
    [
      ['email', (r: Role) => emailOf(r)],
      ['telephone', () => '+1 555 0199'],
      ['referral', () => 'A poster'],
      ['account_created', () => stamp],
      ['app_version', () => '1.2.0'],
      ['platform_version', () => '{}'],
      ['platform_type', () => ['web']],
      ['login_history', () => ({ [entryKey]: stamp })],
    ] as const
  ).map(
    ([field, value]): Probe => [
      `write their ${field} under users`,
      (r) => ({ op: 'update', path: me(r), value: { [field]: value(r) } }),
      nobody,
    ],
  ),
  // Profile screens.
  [
    'write a profile with a real class',
    (r) => ({
      op: 'update',
      path: '',
      value: profileOf(uidOf(r), emailOf(r)),
    }),
    members3,
  ],
  [
    'keep the student role',
    (r) => ({ op: 'set', path: me(r, '/permissions'), value: 'student' }),
    members3,
  ],
  [
    'make themselves an administrator',
    (r) => ({ op: 'set', path: me(r, '/permissions'), value: 'administrator' }),
    adminOnly,
  ],
  [
    'set the default routine list',
    (r) => ({ op: 'set', path: me(r, '/videoPermissions'), value: defaultList }),
    ['newcomer', 'admin'],
  ],
  [
    'set the default list with routines 4 to 15 beside it',
    (r) => ({
      op: 'set',
      path: me(r, '/videoPermissions'),
      value: {
        array: {
          0: '1stRoutine',
          1: '2ndRoutine',
          ...Object.fromEntries(ROUTINES.slice(3).map((id: string, i: number) => [i + 3, id])),
        },
      },
    }),
    adminOnly,
  ],
  [
    'unlock all fifteen routines',
    (r) => ({ op: 'set', path: me(r, '/videoPermissions'), value: allFifteen }),
    adminOnly,
  ],
  [
    'put themselves in the class "Instructor"',
    (r) => ({ op: 'set', path: me(r, '/currentClass'), value: classes.instructor }),
    adminOnly,
  ],
  [
    'set their photo turn',
    (r) => ({ op: 'set', path: me(r, '/rotate'), value: 'rotate(90deg)' }),
    nobody,
  ],
  [
    'add a field of their own',
    (r) => ({ op: 'set', path: me(r, '/nickname'), value: 'Zee' }),
    nobody,
  ],
  [
    'replace their whole record',
    (r) => ({ op: 'set', path: me(r), value: { uid: uidOf(r), displayName: 'Whole' } }),
    nobody,
  ],
  [
    'rewrite a login history entry',
    (r) => ({
      op: 'set',
      path: mine(r, `/login_history/${entryKey}`),
      value: stamp.replace('18', '19'),
    }),
    nobody,
  ],
  [
    'delete a login history entry',
    (r) => ({ op: 'remove', path: mine(r, `/login_history/${entryKey}`) }),
    nobody,
  ],
  // Another member's record.
  [
    "write another member's biography",
    () => ({ op: 'update', path: 'users/ben-uid', value: { bio: 'x' } }),
    nobody,
  ],
  [
    'assign another member a class',
    () => ({
      op: 'update',
      path: 'users/ben-uid',
      value: { currentClass: classes.advancedThursday },
    }),
    adminOnly,
  ],
  [
    'move another member to "Instructor"',
    () => ({ op: 'update', path: 'users/ben-uid', value: { currentClass: classes.instructor } }),
    adminOnly,
  ],
  [
    'make another member an administrator',
    () => ({ op: 'update', path: 'users/ben-uid', value: { permissions: 'administrator' } }),
    adminOnly,
  ],
  [
    "set another member's routine list",
    () => ({
      op: 'set',
      path: 'users/ben-uid/videoPermissions',
      value: { array: fullPermissionList([3]) },
    }),
    adminOnly,
  ],
  [
    "push to another member's login history",
    () => ({ op: 'push', path: 'privateDetails/ben-uid/login_history', value: stamp }),
    nobody,
  ],
  [
    "record a sign-in in another member's history",
    () => ({
      op: 'update',
      path: '',
      value: {
        'privateDetails/ben-uid/login_history/-Lsignin00000000000a': stamp,
        'privateDetails/ben-uid/last_sign_in': {
          at: serverTimestamp(),
          entry: '-Lsignin00000000000a',
        },
      },
    }),
    nobody,
  ],
  [
    "write another member's telephone",
    () => ({ op: 'update', path: 'privateDetails/ben-uid', value: { telephone: '+1 555 0000' } }),
    nobody,
  ],
  [
    "remove another member's private details",
    () => ({ op: 'remove', path: 'privateDetails/ben-uid' }),
    nobody,
  ],
  ['delete another member', () => ({ op: 'remove', path: 'users/ben-uid' }), nobody],
  // Classes.
  [
    'create a class',
    () => ({ op: 'push', path: 'availClasses', value: { structure: classes.advancedThursday } }),
    adminOnly,
  ],
  [
    'change a class',
    () => ({ op: 'set', path: 'availClasses/c1/structure/level', value: 'Advanced' }),
    nobody,
  ],
  ['delete a class', () => ({ op: 'remove', path: 'availClasses/c1' }), nobody],
  // Logs.
  [
    'push an administration line',
    () => ({ op: 'push', path: 'administration', value: adminLine(5) }),
    adminOnly,
  ],
  [
    'rewrite an administration line',
    () => ({ op: 'set', path: 'administration/-A0000000000000001', value: adminLine(9) }),
    nobody,
  ],
  [
    'delete an administration line',
    () => ({ op: 'remove', path: 'administration/-A0000000000000001' }),
    nobody,
  ],
  [
    'rewrite a visit',
    (r) => ({ op: 'set', path: `visitors/${visitKey}`, value: `${emailOf(r)}:${stamp}` }),
    nobody,
  ],
  ['delete a visit', () => ({ op: 'remove', path: `visitors/${visitKey}` }), nobody],
  [
    "push a visit under another's e-mail",
    () => ({ op: 'push', path: 'visitors', value: `ben@korvana.test:${stamp}` }),
    nobody,
  ],
  // Configuration and the rest of the tree.
  [
    'write AppConfig',
    () => ({ op: 'set', path: 'AppConfig/news', value: 'http://evil.test/' }),
    nobody,
  ],
  [
    'write AppInfo',
    () => ({ op: 'update', path: 'AppInfo', value: { minVersion: '0.0.1' } }),
    nobody,
  ],
  ['write a new top-level node', () => ({ op: 'set', path: 'school/notes', value: 'x' }), nobody],
];

describe.each(ROLES)('as %s', (role) => {
  // The role is known while the tests are collected, so the expected word can be worked out here
  // and shown in the title. The operation is built later, inside the test, after the clients
  // exist.
  it.each(
    probes.map(([what, make, allowed]) => [what, verb(allowed.includes(role)), make] as const),
  )('%s: %s', async (_what, outcome, make) => {
    expect(await attempt(role, make(role))).toBe(outcome);
  });
});

// Each bound with the write just inside and just outside it.
const pad = (n: number) => 'x'.repeat(n);
/**
 * The function is called with true for the last value that is accepted and with false for the
 * first one that is not. Writing both shows where the limit lies, which a single far-off value
 * would not.
 */
type Bound = [what: string, role: Role, make: (inside: boolean) => Op];
/**
 * For firstName with 64 this writes 64 characters and then 65. The path is fixed to ana-uid, which
 * matches the student role, so the length is the only reason for a refusal.
 */
const own = (field: string, inside: number, base = 'users'): Bound => [
  `${field} of ${inside} characters`,
  'student',
  (ins) => ({ op: 'set', path: `${base}/ana-uid/${field}`, value: pad(ins ? inside : inside + 1) }),
];
/**
 * The same pair of writes under privateDetails, for fields that other members may not read.
 */
const hidden = (field: string, inside: number) => own(field, inside, 'privateDetails');

/**
 * The display name's limit of 129 equals two names of 64 and the space between them. In the two
 * sign-in rows the long text comes after the spread and has the same key as the one from
 * signInRecord, so it replaces the valid stamp while the rest of the record stays valid.
 */
const bounds: Bound[] = [
  own('firstName', 64),
  own('lastName', 64),
  own('displayName', 129),
  hidden('telephone', 40),
  hidden('referral', 200),
  own('bio', 500),
  hidden('account_created', 40),
  hidden('app_version', 32),
  hidden('platform_version', 2000),
  [
    'a platform name of 16 characters',
    'student',
    (ins) => ({
      op: 'set',
      path: 'privateDetails/ana-uid/platform_type',
      value: ['web', pad(ins ? 16 : 17)],
    }),
  ],
  [
    'a list of 16 platform names',
    'student',
    (ins) => ({
      op: 'set',
      path: 'privateDetails/ana-uid/platform_type',
      value: Array(ins ? 16 : 17).fill('mobile'),
    }),
  ],
  [
    'platform names as a list, not a record',
    'student',
    (ins) => ({
      op: 'set',
      path: 'privateDetails/ana-uid/platform_type',
      value: ins ? ['ios'] : { ios: { nested: 1 } },
    }),
  ],
  [
    'platform names as a list, not a text',
    'student',
    (ins) => ({
      op: 'set',
      path: 'privateDetails/ana-uid/platform_type',
      value: ins ? ['ios'] : 'ios',
    }),
  ],
  [
    'a login history entry of 40 characters',
    'student',
    (ins) => ({
      op: 'update',
      path: '',
      value: {
        ...signInRecord('student'),
        'privateDetails/ana-uid/login_history/-Lsignin00000000000a': pad(ins ? 40 : 41),
      },
    }),
  ],
  [
    'a visit of the e-mail, ":" and 40 characters',
    'student',
    (ins) => ({
      op: 'update',
      path: '',
      value: {
        ...signInRecord('student', undefined, '-Vsignin00000000000a'),
        'visitors/-Vsignin00000000000a': `ana@korvana.test:${pad(ins ? 40 : 41)}`,
      },
    }),
  ],
  [
    // 5,000 members of the longest display name (129 characters), each followed by a space.
    'an administration line of 660,000 characters',
    'admin',
    (ins) => {
      // The line must keep its valid opening and ending, or it would be refused for its form and
      // not its length. The head has 24 characters and the tail 52, so the filler for 660,000 is
      // 659,924 long. Of the total, 5,000 names of 129 characters with a space each take up
      // 650,000.
      const head = 'Iris Instructor changed ';
      const tail = ` Routine 3 changed to true:${stamp}`;
      return {
        op: 'push',
        path: 'administration',
        value: head + pad((ins ? 660000 : 660001) - head.length - tail.length) + tail,
      };
    },
  ],
  [
    'an administration line naming routine 15',
    'admin',
    (ins) => ({ op: 'push', path: 'administration', value: adminLine(ins ? 15 : 16) }),
  ],
  [
    'a birthday month of 12',
    'student',
    (ins) => ({
      op: 'set',
      path: 'users/ana-uid/birthday',
      value: { month: ins ? 12 : 13, day: 1 },
    }),
  ],
  [
    'a birthday month of 1',
    'student',
    (ins) => ({ op: 'set', path: 'users/ana-uid/birthday', value: { month: ins ? 1 : 0, day: 1 } }),
  ],
  [
    'a birthday day of 31',
    'student',
    (ins) => ({
      op: 'set',
      path: 'users/ana-uid/birthday',
      value: { month: 1, day: ins ? 31 : 32 },
    }),
  ],
  [
    'a birthday of 30 April',
    'student',
    (ins) => ({
      op: 'set',
      path: 'users/ana-uid/birthday',
      value: { month: 4, day: ins ? 30 : 31 },
    }),
  ],
  [
    'a birthday of 29 February',
    'student',
    (ins) => ({
      op: 'set',
      path: 'users/ana-uid/birthday',
      value: { month: 2, day: ins ? 29 : 30 },
    }),
  ],
  [
    'a birthday of whole numbers',
    'student',
    (ins) => ({
      op: 'set',
      path: 'users/ana-uid/birthday',
      value: ins ? { month: 5, day: 3 } : { month: 5.5, day: 3 },
    }),
  ],
  [
    'a birthday day of a whole number',
    'student',
    (ins) => ({
      op: 'set',
      path: 'users/ana-uid/birthday',
      value: { month: 5, day: ins ? 3 : 3.5 },
    }),
  ],
  [
    'a class comment of 200 characters',
    'admin',
    (ins) => ({
      op: 'push',
      path: 'availClasses',
      value: { structure: { ...classes.advancedThursday, comment: pad(ins ? 200 : 201) } },
    }),
  ],
  [
    'a class with only the known fields',
    'admin',
    (ins) => ({
      op: 'push',
      path: 'availClasses',
      value: { structure: { ...classes.advancedThursday, ...(ins ? {} : { script: pad(5) }) } },
    }),
  ],
];

describe('bounds: just inside is stored, just outside is refused', () => {
  it.each(bounds)('%s (%s)', async (_what, role, make) => {
    // The accepted write comes first and the tree is not reset in between. The second write
    // therefore meets the stored value, and attempt checks that this value survives the refusal.
    expect(await attempt(role, make(true))).toBe('allowed');
    expect(await attempt(role, make(false))).toBe('refused');
  });
});

describe('no rewrite: the first write is stored, the second is refused', () => {
  // The second value is the same as the first in every row. A refusal can then only come from
  // something being there already, not from the content.
  it.each<[string, Role, string, unknown, unknown]>([
    ['an administration line', 'admin', 'administration/-Anew', adminLine(2), adminLine(2)],
    [
      'a class',
      'admin',
      'availClasses/cnew',
      { structure: classes.advancedThursday },
      { structure: classes.advancedThursday },
    ],
    [
      "a newcomer's routine list",
      'newcomer',
      'users/new-uid/videoPermissions',
      defaultList,
      defaultList,
    ],
  ])('%s', async (_what, role, path, first, again) => {
    expect(await attempt(role, { op: 'set', path, value: first })).toBe('allowed');
    expect(await attempt(role, { op: 'set', path, value: again })).toBe('refused');
    // Removal is tried too, since deleting and writing again would amount to a rewrite. The
    // refusal check inside attempt also confirms that the first value is still stored.
    expect(await attempt(role, { op: 'remove', path })).toBe('refused');
  });
});

describe("a newcomer's first routine list is exactly the default two", () => {
  const at = 'users/new-uid/videoPermissions';
  // Only the first row is accepted. The second row keeps the two defaults correct and puts the
  // third identifier at key 3 and so on up to 15, leaving key 2 empty, so a rule that looked only
  // at the first places, or at key 2 for a third entry, would let it through.
  it.each<[string, unknown, boolean]>([
    ['the default two', defaultList, true],
    [
      'the default two with keys 3 to 15 beside them',
      {
        array: {
          0: '1stRoutine',
          1: '2ndRoutine',
          ...Object.fromEntries(ROUTINES.slice(2).map((id: string, i: number) => [i + 3, id])),
        },
      },
      false,
    ],
    ['the default two and a third', { array: ['1stRoutine', '2ndRoutine', '3rdRoutine'] }, false],
    ['the default two and a 0', { array: ['1stRoutine', '2ndRoutine', 0] }, false],
    [
      'the default two and a named key',
      { array: { 0: '1stRoutine', 1: '2ndRoutine', x: '9thRoutine' } },
      false,
    ],
    ['the default two and a field beside the list', { ...defaultList, extra: true }, false],
    ['the two swapped', { array: ['2ndRoutine', '1stRoutine'] }, false],
    ['the first alone', { array: ['1stRoutine'] }, false],
    ['fifteen entries', allFifteen, false],
  ])('%s: %s', async (_what, value, ok) => {
    expect(await attempt('newcomer', { op: 'set', path: at, value })).toBe(verb(ok));
  });

  it('an administrator writes routine identifiers only at their own places', async () => {
    // An administrator is not held to the default two, but the form of the list still counts. The
    // list is stored first, so the two refused writes below run against an existing valid list.
    const list = fullPermissionList([2, 7]);
    expect(await attempt('admin', { op: 'set', path: at, value: { array: list } })).toBe('allowed');
    const swapped = [...list];
    // Index 6 is the seventh place, where only the seventh identifier belongs. The change is made
    // on a copy, so the original list can still be used for the next check.
    swapped[6] = '8thRoutine';
    expect(await attempt('admin', { op: 'set', path: at, value: { array: swapped } })).toBe(
      'refused',
    );
    // Adds a sixteenth entry to the otherwise valid list of fifteen. Even a 0 there is refused.
    expect(await attempt('admin', { op: 'set', path: at, value: { array: [...list, 0] } })).toBe(
      'refused',
    );
  });
});

describe("a member's own class is never a staff class under a near-name", () => {
  // Keeps the remaining fields of a real class, so only the two names are off. The rows vary one
  // name and leave the other ordinary, except for the last, which changes both in the same way.
  const cls = (name: string, shortName: string) => ({ ...classes.beginnerMonday, name, shortName });
  it.each<[string, string]>([
    ['instructor', 'Beginner-Monday'],
    ['Instructor ', 'Beginner-Monday'],
    ['INSTRUCTOR', 'Beginner-Monday'],
    [' Tester-only', 'Beginner-Monday'],
    ['tester-only', 'Beginner-Monday'],
    ['none', 'Beginner-Monday'],
    [' None ', 'Beginner-Monday'],
    ['Beginner-Monday-January-2018', 'Instructor'],
    ['Beginner-Monday-January-2018', 'instructor '],
    ['Beginner-Monday-January-2018', ' tester-Only'],
    ['Beginner-Monday-January-2018', 'NONE'],
    ['Instructor-Monday', 'Instructor-Monday'],
  ])('name %j, short name %j: refused', async (name, shortName) => {
    expect(
      await attempt('student', {
        op: 'set',
        path: 'users/ana-uid/currentClass',
        value: cls(name, shortName),
      }),
    ).toBe('refused');
  });

  it.each<[string, Role, string, unknown]>([
    ['a real class', 'student', 'users/ana-uid/currentClass', classes.advancedThursday],
    ['"None" written back unchanged', 'student', 'users/cleo-uid/currentClass', classes.none],
  ])('%s: allowed', async (_what, role, path, value) => {
    // cleo's own write: a client of her own.
    const who = path.startsWith('users/cleo-uid')
      ? sdkClient(server.port, {
          sub: 'cleo-uid',
          email: 'cleo@korvana.test',
          email_verified: true,
        })
      : client[role];
    // Writes directly instead of through attempt, because attempt can only use the clients listed
    // by role and Cleo has none. A refusal rejects the promise and fails the test.
    await set(ref(who, path), value);
    expect(await stored(path)).toEqual(value);
  });
});

describe('sign-in records: one per member every few seconds, under push keys', () => {
  // Puts the last sign-in a number of milliseconds before now, writing over REST so that the rules
  // for members do not stand in the way. A negative number gives a future time: -60,000 means one
  // minute ahead.
  const lastSignIn = (ago: number) =>
    rest(server.url, 'PUT', 'privateDetails/ana-uid/last_sign_in', {
      body: { at: Date.now() - ago, entry: entryKey },
    });

  // Null leaves last_sign_in absent, as in the seed. The rows place the limit somewhere between
  // one and six seconds without fixing it. The time the test itself takes adds to the age, which
  // is why neither row sits close to the limit.
  it.each<[string, number | null, boolean]>([
    ['a first sign-in', null, true],
    ['six seconds after the last', 6000, true],
    ['one second after the last', 1000, false],
    ['with a last time in the future', -60_000, false],
  ])('%s', async (_what, ago, ok) => {
    if (ago !== null) expect((await lastSignIn(ago)).status).toBe(200);
    const value = signInRecord('student', undefined, '-Vsignin00000000000a');
    expect(await attempt('student', { op: 'update', path: '', value })).toBe(verb(ok));
  });

  it('a second sign-in at once is refused, and so is the same record again', async () => {
    expect(
      await attempt('student', { op: 'update', path: '', value: signInRecord('student') }),
    ).toBe('allowed');
    // New keys for both the entry and the visit, so the refusal cannot be put down to rewriting an
    // existing entry. What is left is the short time since the first record.
    const again = signInRecord('student', '-Lsignin00000000000b', '-Vsignin00000000000b');
    expect(await attempt('student', { op: 'update', path: '', value: again })).toBe('refused');
  });

  it('the time of the last sign-in stays: removing it to record a second one at once is refused', async () => {
    expect(
      await attempt('student', { op: 'update', path: '', value: signInRecord('student') }),
    ).toBe('allowed');
    const last = 'privateDetails/ana-uid/last_sign_in';
    // If the time could be removed, the next record would look like a first sign-in and the
    // waiting time would mean nothing. Both ways of deleting are tried: a remove here and a null
    // in an update below.
    expect(await attempt('student', { op: 'remove', path: last })).toBe('refused');
    expect(
      await attempt('student', {
        op: 'update',
        path: 'privateDetails/ana-uid',
        value: { last_sign_in: null },
      }),
    ).toBe('refused');
    const again = signInRecord('student', '-Lsignin00000000000b', '-Vsignin00000000000b');
    expect(await attempt('student', { op: 'update', path: '', value: again })).toBe('refused');
  });

  // serverTimestamp() returns a marker and not a time, so one object can be shared by several
  // rows. The server puts in the current time for each write.
  const stampNow = { at: serverTimestamp(), entry: '-Lsignin00000000000a' };
  // Each row departs from a valid record in a single respect, such as a second history entry, a
  // key not shaped like a push key or a visit key that differs from the one in last_sign_in. Keys
  // that agree with each other are not enough: the row using mine in both places is refused as
  // well.
  it.each<[string, Record<string, unknown>]>([
    [
      'two history entries in one record',
      {
        'privateDetails/ana-uid/login_history/-Lsignin00000000000a': stamp,
        'privateDetails/ana-uid/login_history/-Lsignin00000000000b': stamp,
        'privateDetails/ana-uid/last_sign_in': stampNow,
      },
    ],
    [
      'an entry under a key of its own choosing',
      {
        'privateDetails/ana-uid/login_history/mine': stamp,
        'privateDetails/ana-uid/last_sign_in': { at: serverTimestamp(), entry: 'mine' },
      },
    ],
    [
      'an entry under a long key',
      {
        [`privateDetails/ana-uid/login_history/-L${'0'.repeat(200)}`]: stamp,
        'privateDetails/ana-uid/last_sign_in': {
          at: serverTimestamp(),
          entry: `-L${'0'.repeat(200)}`,
        },
      },
    ],
    [
      'a time of its own instead of the server time',
      {
        'privateDetails/ana-uid/login_history/-Lsignin00000000000a': stamp,
        'privateDetails/ana-uid/last_sign_in': {
          at: Date.now() + 60_000,
          entry: '-Lsignin00000000000a',
        },
      },
    ],
    [
      'a visit under a key other than the one beside the time',
      {
        ...signInRecord('student', undefined, '-Vsignin00000000000a'),
        'visitors/-Vsignin00000000000b': `ana@korvana.test:${stamp}`,
      },
    ],
    [
      'a visit under a key of its own choosing',
      {
        'privateDetails/ana-uid/login_history/-Lsignin00000000000a': stamp,
        'visitors/mine': `ana@korvana.test:${stamp}`,
        'privateDetails/ana-uid/last_sign_in': { ...stampNow, visit: 'mine' },
      },
    ],
  ])('refused: %s', async (_what, value) => {
    expect(await attempt('student', { op: 'update', path: '', value })).toBe('refused');
  });
});

// The log's first words name who made the change: the writer's own display name.
describe('an administration line names its own writer', () => {
  const line = (editor: string) =>
    `${editor} changed Ben Brooks Routine 3 changed to true:${stamp}`;
  // Hides the SDK's push within this describe. It returns only the description of the operation,
  // and attempt carries it out.
  const push = (editor: string): Op => ({
    op: 'push',
    path: 'administration',
    value: line(editor),
  });
  // Sets the administrator's stored name over REST, where null removes it. The bound on display
  // names does not apply on this route, which the test with 130 characters needs.
  const named = async (name: unknown) =>
    expect(
      (await rest(server.url, 'PUT', 'users/ins-uid/displayName', { body: name })).status,
    ).toBe(200);

  // The short and the extended name show that the line must contain the whole name, directly
  // followed by " changed ". Comparing only the beginning would let 'Iris Instructor Jr' through.
  it.each<[string, string, boolean]>([
    ['its own display name', 'Iris Instructor', true],
    ["another member's display name", 'Ben Brooks', false],
    ['its own name cut short', 'Iris', false],
    ['its own name and more', 'Iris Instructor Jr', false],
    ['no name', '', false],
  ])('%s (%j): allowed %s', async (_what, editor, ok) => {
    expect(await attempt('admin', push(editor))).toBe(verb(ok));
  });

  it('without a display name of its own, a line naming nobody', async () => {
    // With no stored name the expected opening is an empty name, so the line begins with "
    // changed". The name that was valid before is refused from then on, which shows that the rules
    // look at the stored record and not at the account.
    await named(null);
    expect(await attempt('admin', push(''))).toBe('allowed');
    expect(await attempt('admin', push('Iris Instructor'))).toBe('refused');
  });

  it.each<[number, boolean]>([
    [129, true],
    [130, false],
  ])('an editor name of %i characters: stored %s', async (length, ok) => {
    // The stored name and the name in the line are the same in both rows, so only the length
    // decides. The limit of 129 is the one that the display name itself has.
    await named(pad(length));
    expect(await attempt('admin', push(pad(length)))).toBe(verb(ok));
  });
});

describe("who reads which fields of another member's record", () => {
  // This list and PRIVATE together must name exactly the fields that the seed gives Ben. A field
  // added to the seed and not listed here fails the comparison for the readers who can see it.
  const PUBLIC = [
    'uid',
    'displayName',
    'firstName',
    'lastName',
    'bio',
    'birthday',
    'profile_pic',
    'permissions',
    'currentClass',
    'videoPermissions',
  ];
  const PRIVATE = [
    'email',
    'telephone',
    'referral',
    'account_created',
    'platform_type',
    'platform_version',
    'app_version',
    'login_history',
  ];
  const readable = async (role: Role, p: string): Promise<string[]> => {
    const at = ref(client[role], p);
    // A refused read becomes null, but only after the message has been checked, so a lost
    // connection does not look like a field that is kept private.
    const snap = await get(at).catch((e: Error) => {
      expect(e.message).toMatch(/permission.denied/i);
      return null;
    });
    const value = snap?.val() as Record<string, unknown> | null | undefined;
    // A refused read and an empty place both give an empty list, since neither shows the reader a
    // field.
    return value ? Object.keys(value) : [];
  };
  /** Every field of Ben's that a role gets by any read: the list, the record, each field alone. */
  const fieldsOfBen = async (role: Role) => {
    const list = (await get(ref(client[role], 'users')).catch(() => null))?.val() as Record<
      string,
      Record<string, unknown>
    > | null;
    // A set, because the same field can turn up by several routes. The read of all private details
    // is repeated for its content only when the first read showed Ben among the keys. Otherwise
    // the empty object adds nothing.
    const got = new Set([
      ...Object.keys(list?.['ben-uid'] ?? {}),
      ...(await readable(role, 'users/ben-uid')),
      ...(await readable(role, 'privateDetails/ben-uid')),
      ...Object.keys(
        ((await readable(role, 'privateDetails')).includes('ben-uid') &&
          (await get(ref(client[role], 'privateDetails'))).val()['ben-uid']) ||
          {},
      ),
    ]);
    // Reads 18 fields under two parents, 36 reads in all. A rule placed on a single field could
    // open it although the parent is closed, and reading whole records would not show that.
    for (const field of [...PUBLIC, ...PRIVATE]) {
      for (const base of ['users', 'privateDetails']) {
        const one = await get(ref(client[role], `${base}/ben-uid/${field}`)).catch(() => null);
        // A read can be permitted and still find nothing, for example telephone under users.
        // Without this check such an empty place would count as a field the role can see.
        if (one?.exists()) got.add(field);
      }
    }
    return [...got].sort();
  };

  it.each<[Role, string[]]>([
    ['guest', []],
    ['unverified', []],
    ['newcomer', PUBLIC],
    ['student', PUBLIC],
    ['admin', [...PUBLIC, ...PRIVATE]],
    ['self', [...PUBLIC, ...PRIVATE]],
  ])('%s reads exactly these', async (role, fields) => {
    // Both sides are sorted, since the order depends on which read found a field first. Equality
    // works in both directions: an extra field fails as much as a missing one.
    expect(await fieldsOfBen(role)).toEqual([...fields].sort());
  });
});

describe("a member's photo is the download address of its own photo in the app's bucket", () => {
  const bucket = 'http://127.0.0.1:9199/v0/b/demo-korvana.appspot.com/o/';
  // Most refused rows change one part of a valid address: the uid, the object, the bucket, the
  // host, the end or the token. The bad token has 36 characters like a real one, so its length
  // alone cannot be what the rule checks. The word undefined is accepted as a value of its own.
  it.each<[string, string, boolean]>([
    ['its own photo', photoOf('ana-uid', 'aaaaaaaa-bbbb-4ccc-8ddd-000000000000'), true],
    [
      'its own photo under a new token',
      photoOf('ana-uid', 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee'),
      true,
    ],
    ['the text "undefined"', 'undefined', true],
    ['a tracking pixel elsewhere', 'https://tracker.test/pixel.gif?who=ana', false],
    ["another member's photo", photoOf('ben-uid'), false],
    [
      'another object of the bucket',
      `${bucket}users%2Fana-uid%2Fother?alt=media&token=0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9`,
      false,
    ],
    [
      'another bucket',
      photoOf('ana-uid').replace('demo-korvana.appspot.com', 'evil.appspot.com'),
      false,
    ],
    ['another host', photoOf('ana-uid').replace('127.0.0.1:9199', 'tracker.test'), false],
    ['its photo with more after the token', `${photoOf('ana-uid')}&x=1`, false],
    ['its photo with a token that is not one', photoOf('ana-uid', 'x'.repeat(36)), false],
    ['a picture inlined as data', 'data:image/jpeg;base64,AAAA', false],
  ])('%s: %s', async (_what, value, ok) => {
    const allowed = await attempt('student', {
      op: 'set',
      path: 'users/ana-uid/profile_pic',
      value,
    });
    expect(allowed).toBe(verb(ok));
  });
});

describe('an address kept from before', () => {
  it('is written back unchanged by a profile update, and no other such address', async () => {
    const legacy = 'https://legacy.test/photo.jpg';
    const path = 'users/ana-uid/profile_pic';
    // The old address is put in place over REST, because a member could not write it: it does not
    // have the form of a photo address in the bucket.
    expect((await rest(server.url, 'PUT', path, { body: legacy })).status).toBe(200);
    // The unchanged value passes because it equals what is stored. The next line adds two
    // characters to it and is refused, so having an old address does not permit a different one.
    expect(await attempt('student', { op: 'set', path, value: legacy })).toBe('allowed');
    expect(await attempt('student', { op: 'set', path, value: `${legacy}?2` })).toBe('refused');
  });
});

describe('an administrator moves the private fields of a record of the older layout', () => {
  const old = {
    email: 'ben@korvana.test',
    telephone: '+1 555 0103',
    login_history: { [entryKey]: stamp },
  };
  beforeEach(async () => {
    // PATCH adds the three fields to Ben's existing record and leaves the others in place. The
    // private record is then deleted, so that the values exist in the old place only. Both run on
    // top of the fresh seed.
    expect((await rest(server.url, 'PATCH', 'users/ben-uid', { body: old })).status).toBe(200);
    expect((await rest(server.url, 'PUT', 'privateDetails/ben-uid', { body: null })).status).toBe(
      200,
    );
  });
  // The nulls remove the old copies in the same update that writes the new ones. Rules see the
  // data before and after an update as a whole, so they can compare the new values with the old
  // ones, which would no longer be possible if the removal came first.
  const move = (telephone: string) => ({
    'users/ben-uid/email': null,
    'users/ben-uid/telephone': null,
    'users/ben-uid/login_history': null,
    'privateDetails/ben-uid/email': old.email,
    'privateDetails/ben-uid/telephone': telephone,
    [`privateDetails/ben-uid/login_history/${entryKey}`]: stamp,
  });

  it.each<[string, Role, string, boolean]>([
    ['the values as they were', 'admin', old.telephone, true],
    ['another telephone', 'admin', '+1 555 9999', false],
    ['as a student', 'student', old.telephone, false],
  ])('%s (%s)', async (_what, role, telephone, ok) => {
    // In the second row a single changed digit group in the telephone makes the whole move fail,
    // and attempt then confirms that the old fields are still where they were.
    expect(await attempt(role, { op: 'update', path: '', value: move(telephone) })).toBe(verb(ok));
  });
});

describe("a deployment's rules take the photo addresses of its own bucket", () => {
  // The spreads copy the levels that are changed, so the imported settings stay as they were for
  // the comparisons below. The bucket name differs and the emulators are off, which is what moves
  // the expected address away from the local host.
  const school = {
    ...localSettings,
    backend: { ...localSettings.backend, storageBucket: 'school-7.appspot.com' },
    emulators: { ...localSettings.emulators, enabled: false },
  };
  // Kept as text, since rulesFor takes the rules as text and returns text, which is parsed before
  // the server starts.
  const committed = readFileSync(`${repoRoot}/backend/database.rules.json`, 'utf8');

  it("the committed rules name the local build's addresses", () => {
    // Ties the rules file to the local settings. If the bucket or the port changed in one and not
    // in the other, photo writes in a local build would be refused.
    expect(committed).toContain(photoAddressBase(localSettings));
    expect(photoAddressBase(localSettings)).toBe(
      'http://127.0.0.1:9199/v0/b/demo-korvana.appspot.com/o/',
    );
  });

  it.each<[string, string, boolean]>([
    [
      'its own photo on Firebase',
      'https://firebasestorage.googleapis.com/v0/b/school-7.appspot.com/o/users%2Fana-uid%2Fprofile_pic?alt=media&token=0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9',
      true,
    ],
    ['its own photo on the local emulator', photoOf('ana-uid'), false],
  ])('%s: allowed %s', async (_what, value, ok) => {
    // Each row starts its own server with the adapted rules. No seed is written to it, so the
    // photo rule is tested for a member whose record does not exist yet. The second row takes an
    // address that the committed rules accept and expects a refusal.
    const deployed = await startStandIn({
      rules: JSON.parse(rulesFor(committed, school, localSettings)),
    });
    try {
      const ana = sdkClient(deployed.port, members.student);
      const write = set(ref(ana, 'users/ana-uid/profile_pic'), value).then(
        () => 'allowed',
        () => 'refused',
      );
      expect(await write).toBe(verb(ok));
    } finally {
      // Runs even when the expectation above fails, so a failed row does not leave its server
      // running.
      await deployed.stop();
    }
  });
});

// Every field of a class as the class form makes it, in a member's own class and in a new class:
// the form's record is stored, the same record with one field off is refused.
describe('every field of a class', () => {
  const form = classes.advancedThursday; // Advanced, Thursday, October, 2016: dayNum 4
  // Changes fields of the finished record and leaves the others alone, so a derived field can
  // contradict the rest: dayNum 5 beside Thursday, whose number is 4.
  const other = (changes: Record<string, unknown>) => ({ ...form, ...changes });
  // Passes the changed fields through classRecord again instead of patching the finished record.
  // An outside value made this way, such as the level Expert, is then off because of that value
  // and not because a name no longer matches it.
  const recordOf = (fields: Record<string, string>) => classRecord({ ...form, ...fields });
  const without = (field: string) => {
    // Takes the named field out by destructuring and returns what remains, leaving form unchanged
    // for the other rows.
    const { [field]: _gone, ...rest } = form as Record<string, unknown>;
    return rest;
  };
  // These 16 pairs are used by both tests below, so a member's own class and a new class are held
  // to the same form. Where form itself is the inside value, the outside one differs from it in
  // the field under test.
  const cases: [what: string, inside: unknown, outside: unknown][] = [
    ['level: one of the three', recordOf({ level: 'Intermediate' }), recordOf({ level: 'Expert' })],
    ['level: as written', form, recordOf({ level: 'advanced' })],
    ['day: one of the seven', recordOf({ day: 'Sunday' }), recordOf({ day: 'Funday' })],
    ["dayNum: the day's number", other({}), other({ dayNum: 5 })],
    ['dayNum: 0 to 6', recordOf({ day: 'Saturday' }), other({ dayNum: 7 })],
    ['dayNum: a number', form, other({ dayNum: '4' })],
    ['month: one of the twelve', recordOf({ month: 'May' }), recordOf({ month: 'Maytember' })],
    ['year: 2016 on', recordOf({ year: '2027' }), recordOf({ year: '2015' })],
    ['year: four digits as text', form, other({ year: 2016 })],
    ['name: level-day-month-year', form, other({ name: `${form.name} ` })],
    ['shortName: level-day', form, other({ shortName: 'Advanced-Thursday-2' })],
    [
      'shortNameFull: the three letters and the year',
      form,
      other({ shortNameFull: 'Adv-Thu-Oct-2016' }),
    ],
    ['comment of 200 characters', other({ comment: pad(200) }), other({ comment: pad(201) })],
    ['comment: a text', other({ comment: '' }), other({ comment: 5 })],
    ['no other field', form, other({ room: 'Studio 1' })],
    ['no field missing', form, without('shortNameFull')],
  ];
  it.each(cases)("a member's own class, %s", async (_what, inside, outside) => {
    const at = 'users/ana-uid/currentClass';
    // The valid class replaces Ana's seeded one, and the refused write must then leave it in
    // place.
    expect(await attempt('student', { op: 'set', path: at, value: inside })).toBe('allowed');
    expect(await attempt('student', { op: 'set', path: at, value: outside })).toBe('refused');
  });
  it.each(cases)('a new class, %s', async (_what, inside, outside) => {
    const push = (structure: unknown): Op => ({
      op: 'push',
      path: 'availClasses',
      value: { structure },
    });
    expect(await attempt('admin', push(inside))).toBe('allowed');
    // The second push gets a new key, so the refusal comes from the class itself and not from one
    // that already exists.
    expect(await attempt('admin', push(outside))).toBe('refused');
  });
});

// Staff classes by look-alike letters: a member's own class is the form's shape or "None".
describe('a member\'s own class is the class form\'s shape or "None"', () => {
  // Keeps the other fields of the staff class and replaces both names, so the record has the staff
  // class's shape under a name that reads almost the same.
  const special = (name: string) => ({ ...classes.instructor, name, shortName: name });
  // The characters are written as escapes because several of them are invisible or look just like
  // a Latin letter in an editor. Listing forbidden spellings would not cover such names. The last
  // row is the exact staff name and is refused too.
  const lookAlikes: [string, string][] = [
    ['a zero-width space', 'Instruc\u200Btor'],
    ['a Cyrillic I', '\u0406nstructor'],
    ['Cyrillic e and o', 'T\u0435ster-\u043Enly'],
    ['fullwidth letters', '\uFF29\uFF4E\uFF53\uFF54\uFF52\uFF55\uFF43\uFF54\uFF4F\uFF52'],
    ['a dotted capital I', '\u0130nstructor'],
    ['spaced letters', 'I n s t r u c t o r'],
    ['a soft hyphen', 'Tester\u00AD-only'],
    ['the class "Instructor" itself', 'Instructor'],
  ];
  it.each(lookAlikes)('%s (%j) as their own class: refused', async (_what, name) => {
    const at = 'users/ana-uid/currentClass';
    expect(await attempt('student', { op: 'set', path: at, value: special(name) })).toBe('refused');
    // Nor as the name of a class of the form's shape.
    const named = { ...classes.advancedThursday, name };
    // The second try uses a record that is valid apart from its name. Since the name has to follow
    // from the level, day, month and year, a staff-like name does not fit there either.
    expect(await attempt('student', { op: 'set', path: at, value: named })).toBe('refused');
  });
  it.each<[string, Role, string, unknown]>([
    ['a member chooses "None"', 'student', 'users/ana-uid/currentClass', classes.none],
    [
      'an administrator gives "Instructor"',
      'admin',
      'users/ben-uid/currentClass',
      classes.instructor,
    ],
    ['an administrator gives "Tester-only"', 'admin', 'users/ben-uid/currentClass', classes.tester],
  ])('%s: allowed', async (_what, role, path, value) => {
    expect(await attempt(role, { op: 'set', path, value })).toBe('allowed');
  });
});

describe('what an administrator may not write either', () => {
  // Administrators have wide rights, but the form of the data binds them too. For the list with a
  // gap, the spread turns the array into an object with keys 0 to 14 and the null takes out key 7,
  // leaving 14 entries although the last key is still 14.
  it.each<[string, Op]>([
    [
      'a class numbered 7',
      {
        op: 'push',
        path: 'availClasses',
        value: { structure: { ...classes.advancedThursday, dayNum: 7 } },
      },
    ],
    [
      'a class numbered -1',
      {
        op: 'push',
        path: 'availClasses',
        value: { structure: { ...classes.advancedThursday, dayNum: -1 } },
      },
    ],
    [
      'a second "Instructor" class',
      { op: 'push', path: 'availClasses', value: { structure: classes.instructor } },
    ],
    [
      'a second "None" class',
      { op: 'push', path: 'availClasses', value: { structure: classes.none } },
    ],
    [
      "the removal of a member's routine list",
      { op: 'remove', path: 'users/ben-uid/videoPermissions' },
    ],
    [
      "the removal of a member's routine list in an update",
      { op: 'update', path: 'users/ben-uid', value: { videoPermissions: null } },
    ],
    [
      'a list of 14 entries',
      {
        op: 'set',
        path: 'users/ben-uid/videoPermissions',
        value: { array: fullPermissionList([1]).slice(0, 14) },
      },
    ],
    [
      'a list of 3 entries',
      {
        op: 'set',
        path: 'users/ben-uid/videoPermissions',
        value: { array: ['1stRoutine', 0, '3rdRoutine'] },
      },
    ],
    [
      'a list of 15 entries with a gap',
      {
        op: 'set',
        path: 'users/ben-uid/videoPermissions',
        value: { array: { ...fullPermissionList([1]), 7: null } },
      },
    ],
    [
      'an entry removed from a list',
      { op: 'remove', path: 'users/ben-uid/videoPermissions/array/14' },
    ],
  ])('%s: refused', async (_what, o) => {
    expect(await attempt('admin', o)).toBe('refused');
  });
  // The counterparts that must keep working. A single entry can be switched without sending the
  // whole list: key 4 is the fifth place, so it takes the fifth identifier.
  it.each<[string, Op]>([
    [
      'a list of 15 entries',
      {
        op: 'set',
        path: 'users/ben-uid/videoPermissions',
        value: { array: fullPermissionList([2, 3]) },
      },
    ],
    ['the default two', { op: 'set', path: 'users/ben-uid/videoPermissions', value: defaultList }],
    [
      'one entry of a list switched',
      { op: 'set', path: 'users/ben-uid/videoPermissions/array/4', value: '5thRoutine' },
    ],
  ])('%s: allowed', async (_what, o) => {
    expect(await attempt('admin', o)).toBe('allowed');
  });
});

// A log entry is written once and stays: no removal, also not one registered with onDisconnect
// before the entry exists (it would run after the entry was written).
describe('log entries are never removed', () => {
  // Neither key occurs in the seed, so at the start of each test there is nothing to remove at
  // these paths. That is the case a rule could miss if it only protected existing entries.
  const FUTURE_ENTRY = '-Lfuture000000000000';
  const FUTURE_VISIT = '-Vfuture000000000000';
  // Each row holds a title, the role that may write the entry, its path and its value. Later tests
  // pick rows by index, so their order must stay: history entry, visit, administration line.
  const logs: [string, Role, string, unknown][] = [
    [
      'a login history entry',
      'student',
      `privateDetails/ana-uid/login_history/${FUTURE_ENTRY}`,
      stamp,
    ],
    ['a visit', 'student', `visitors/${FUTURE_VISIT}`, `ana@korvana.test:${stamp}`],
    ['an administration line', 'admin', 'administration/-Afuture', adminLine(4)],
  ];
  it.each(logs)(
    '%s: a removal on disconnect is refused before the entry exists',
    async (_w, role, path) => {
      // The promise settles when the server answers the registration, so the refusal arrives at
      // once and not at the disconnect.
      const error = await onDisconnect(ref(client[role], path))
        .remove()
        .then(
          () => null,
          (e: Error) => e,
        );
      // If the registration is accepted, error is null and the match on undefined fails, so an
      // accepted removal cannot pass unnoticed.
      expect(error?.message).toMatch(/permission.denied/i);
    },
  );
  it.each(logs)('%s: a removal of an entry not yet written is refused', async (_w, role, path) => {
    expect(await attempt(role, { op: 'remove', path })).toBe('refused');
    // Splits the path at its last slash so that the same deletion can be sent as a null in an
    // update of the parent. For administration/-Afuture that gives administration and -Afuture.
    const parent = path.slice(0, path.lastIndexOf('/'));
    const key = path.slice(path.lastIndexOf('/') + 1);
    expect(await attempt(role, { op: 'update', path: parent, value: { [key]: null } })).toBe(
      'refused',
    );
  });
  it('an administration line written on disconnect is stored', async () => {
    const [, , path, value] = logs[2];
    // A client of its own, because goOffline ends its connection and the shared client is needed
    // by the tests that follow.
    const own = sdkClient(server.port, members.admin);
    // Waiting for the acknowledgement matters: going offline earlier could close the connection
    // before the server knows what to write.
    await onDisconnect(ref(own, path)).set(value);
    goOffline(own);
    // The server makes the write after it notices the closed connection, so the value is polled
    // for instead of being read once.
    await expect.poll(() => stored(path)).toEqual(value);
  });
  it('a sign-in record written on disconnect is stored, its entry and its visit', async () => {
    const own = sdkClient(server.port, members.student);
    await onDisconnect(ref(own)).update(signInRecord('student', FUTURE_ENTRY, FUTURE_VISIT));
    goOffline(own);
    await expect.poll(() => stored(logs[0][2])).toEqual(stamp);
    // Needs no polling of its own, since the visit belongs to the same update as the history entry
    // that was just seen.
    expect(await stored(logs[1][2])).toEqual(logs[1][3]);
  });
});

// An administrator who is made a student loses what they set up while an administrator.
describe('a demoted administrator', () => {
  // The cast is needed because the server's declared type does not offer stats. The count tells
  // the test below when the server has dropped a client.
  const connections = () =>
    (server as unknown as { stats(): { connections: number } }).stats().connections;
  // Changes the role over REST while the administrator's client stays connected, so the rights end
  // in the middle of a session.
  const demote = async () =>
    expect(
      (await rest(server.url, 'PUT', 'users/ins-uid/permissions', { body: 'student' })).status,
    ).toBe(200);

  it('no longer hears the login log it listened to', async () => {
    const own = sdkClient(server.port, members.admin);
    const rec = new Recorder(ref(own, 'visitors'));
    // Waits for the seeded visit to arrive, so the listener is known to be working before the role
    // changes. Otherwise hearing nothing afterwards would prove little.
    await rec.next((v) => v !== null);
    await demote();
    expect((await rec.failure()).message).toMatch(/permission/i);
    const heard = rec.values.length;
    await rest(server.url, 'PUT', 'visitors/-Vlater', { body: `ben@korvana.test:${stamp}` });
    // A read by a member who still hears the log shows the entry is there.
    expect(await stored('visitors/-Vlater')).not.toBeNull();
    // The count was taken after the listener had failed and before the new visit was written. An
    // equal count means the new visit did not reach the demoted member.
    expect(rec.values.length).toBe(heard);
  });

  it.each<[string, string, unknown]>([
    ['a routine list', 'users/ben-uid/videoPermissions', { array: fullPermissionList([1, 2, 3]) }],
    ['a role', 'users/ben-uid/permissions', 'administrator'],
    ['an administration line', 'administration/-Alater', adminLine(6)],
  ])('writes no %s registered for their disconnect', async (_what, path, value) => {
    const own = sdkClient(server.port, members.admin);
    // Read before anything is registered. It is Ben's list or role in the first two rows and null
    // for the administration line, which does not exist yet.
    const before = await stored(path);
    // Accepted because the member is still an administrator here. The test depends on this order:
    // registered after the demotion, the write would be refused at once and the check at the
    // disconnect would not be reached.
    await onDisconnect(ref(own, path)).set(value);
    await demote();
    // Counted after the demotion and before going offline, so this client's connection is still
    // included and the count has to fall by exactly one.
    const open = connections();
    goOffline(own);
    // The disconnect's writes are made when the server lets go of the connection.
    await expect.poll(connections).toBe(open - 1);
    // Reading earlier would find the old value whether or not the write was coming, so this has to
    // follow the wait for the closed connection.
    expect(await stored(path)).toEqual(before);
  });
});
