// The school's database rules (backend/database.rules.json) as a table: every path of the data
// model, written and read straight with the Firebase SDK by each kind of member. A refused write
// changes nothing anywhere in the tree; an allowed one stores exactly what was sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/app';
import { get, push, ref, remove, set, update, type Database } from 'firebase/database';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { readRulesFile } from '../db/rules.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { classes, fullPermissionList, ROUTINES } from '../seed-data.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { repoRoot } from '../settings.mjs';
import {
  closeClients,
  rest,
  sdkClient,
  startStandIn,
  type MockUser,
  type RunningDatabase,
} from './support/database';

type Role = 'guest' | 'unverified' | 'newcomer' | 'student' | 'admin';
const ROLES: Role[] = ['guest', 'unverified', 'newcomer', 'student', 'admin'];

const members: Record<Exclude<Role, 'guest'>, MockUser> = {
  unverified: { sub: 'unv-uid', email: 'unverified@korvana.test', email_verified: false },
  newcomer: { sub: 'new-uid', email: 'new@korvana.test', email_verified: true },
  student: { sub: 'ana-uid', email: 'ana@korvana.test', email_verified: true },
  admin: { sub: 'ins-uid', email: 'instructor@korvana.test', email_verified: true },
};
const uidOf = (role: Role) => (role === 'guest' ? 'guest-uid' : members[role].sub);
const emailOf = (role: Role) => (role === 'guest' ? 'guest@korvana.test' : members[role].email!);

const stamp = '2026-01-05T18:30:00+01:00';
const defaultList = { array: ['1stRoutine', '2ndRoutine'] };
const allFifteen = { array: fullPermissionList(ROUTINES.map((_: string, i: number) => i + 1)) };
const adminLine = (n: number) =>
  `Iris Instructor changed Ben Brooks Routine ${n} changed to true:${stamp}`;

const record = (first: string, last: string, extra: Record<string, unknown>) => ({
  uid: '',
  displayName: `${first} ${last}`,
  firstName: first,
  lastName: last,
  telephone: '+1 555 0102',
  referral: 'A friend',
  bio: 'Dancing since May.',
  profile_pic: 'http://127.0.0.1:9199/v0/b/demo-korvana.appspot.com/o/p?alt=media&token=t',
  birthday: { month: 1, day: 27 },
  account_created: stamp,
  login_history: { '-L0000000000000001': stamp },
  ...extra,
});

/** What profile creation writes: the record without the sign-in's history. */
function profileOf(uid: string): Record<string, unknown> {
  const { login_history: _history, ...profile } = record('Nia', 'Newcomer', {
    uid,
    permissions: 'student',
    currentClass: classes.beginnerWednesday,
  });
  return profile;
}

const withUid = (uid: string, r: Record<string, unknown>) => ({ ...r, uid });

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
        email: 'ana@korvana.test',
        permissions: 'student',
        currentClass: classes.beginnerMonday,
        videoPermissions: defaultList,
      }),
    ),
    'ben-uid': withUid(
      'ben-uid',
      record('Ben', 'Brooks', {
        email: 'ben@korvana.test',
        permissions: 'student',
        currentClass: classes.intermediateTuesday,
        videoPermissions: { array: fullPermissionList([1, 4, 10]) },
      }),
    ),
    'cleo-uid': withUid(
      'cleo-uid',
      record('Cleo', 'Carter', {
        email: 'cleo@korvana.test',
        permissions: 'student',
        currentClass: classes.none,
      }),
    ),
    'ins-uid': withUid(
      'ins-uid',
      record('Iris', 'Instructor', {
        email: 'instructor@korvana.test',
        permissions: 'administrator',
        currentClass: classes.instructor,
        videoPermissions: allFifteen,
      }),
    ),
    // Signed in once, no profile yet.
    'new-uid': {
      email: 'new@korvana.test',
      platform_version: '{}',
      login_history: { '-L0000000000000001': stamp },
    },
  },
  visitors: { '-V0000000000000001': `ana@korvana.test:${stamp}` },
  administration: { '-A0000000000000001': adminLine(3) },
};

let server: RunningDatabase;
const client = {} as Record<Role, Database>;

beforeAll(async () => {
  // Refusals are the point here; the SDK's warning for each one is noise.
  setLogLevel('error');
  server = await startStandIn({ rules: readRulesFile(`${repoRoot}/backend/database.rules.json`) });
  client.guest = sdkClient(server.port);
  for (const role of ROLES.filter((r) => r !== 'guest'))
    client[role] = sdkClient(server.port, members[role as Exclude<Role, 'guest'>]);
});

afterAll(async () => {
  await closeClients();
  await server?.stop();
});

const stored = async (p: string) => (await rest(server.url, 'GET', p)).body;
beforeEach(async () => {
  expect((await rest(server.url, 'PUT', '', { body: seed })).status).toBe(200);
});

type Op =
  | { op: 'get'; path: string }
  | { op: 'set' | 'push'; path: string; value: unknown }
  | { op: 'update'; path: string; value: Record<string, unknown> }
  | { op: 'remove'; path: string };

/** Lists as the database keeps them: an object of their entries, gaps left out. */
function plain(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  const entries = Object.entries(v).filter(([, x]) => x !== null && x !== undefined);
  return Object.fromEntries(entries.map(([k, x]) => [k, plain(x)]));
}

/** Run one operation; an allowed write must have stored what it sent. */
async function attempt(role: Role, o: Op): Promise<'allowed' | 'refused'> {
  const at = ref(client[role], o.path);
  const before = o.op === 'get' ? null : await stored('');
  let written: string = o.path;
  const run = async () => {
    if (o.op === 'get') return get(at);
    if (o.op === 'set') return set(at, o.value);
    if (o.op === 'update') return update(at, o.value);
    if (o.op === 'remove') return remove(at);
    const child = push(at, o.value);
    written = `${o.path}/${child.key}`;
    return child;
  };
  const error = await run().then(
    () => null,
    (e: unknown) => e as Error,
  );
  if (error) {
    expect(error.message).toMatch(/permission.denied/i);
    if (before !== null)
      expect(await stored(''), 'a refused write changed the tree').toEqual(before);
    return 'refused';
  }
  if (o.op === 'set' || o.op === 'push')
    expect(plain(await stored(written))).toEqual(plain(o.value));
  if (o.op === 'remove') expect(await stored(written)).toBeNull();
  if (o.op === 'update') {
    for (const [k, v] of Object.entries(o.value))
      expect(plain(await stored(`${o.path}/${k}`))).toEqual(plain(v));
  }
  return 'allowed';
}

const verb = (ok: boolean) => (ok ? 'allowed' : 'refused');

// What each kind of member may do on every path, as the screens need it.
type Probe = [what: string, make: (role: Role) => Op, allowedFor: Role[]];
const members3: Role[] = ['newcomer', 'student', 'admin'];
const adminOnly: Role[] = ['admin'];
const nobody: Role[] = [];
const me = (role: Role, rest = '') => `users/${uidOf(role)}${rest}`;

const probes: Probe[] = [
  // Reads.
  ['read the member list', () => ({ op: 'get', path: 'users' }), members3],
  ['read their own record', (r) => ({ op: 'get', path: me(r) }), members3],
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
      path: me(r),
      value: { platform_type: ['desktop', 'web'], platform_version: '{"a":1}', email: emailOf(r) },
    }),
    members3,
  ],
  [
    'clear the platform fields at a browser sign-in',
    (r) => ({
      op: 'update',
      path: me(r),
      value: { platform_type: null, platform_version: null, email: emailOf(r) },
    }),
    members3,
  ],
  [
    'push a login history entry',
    (r) => ({ op: 'push', path: me(r, '/login_history'), value: stamp }),
    members3,
  ],
  [
    'set their app version',
    (r) => ({ op: 'set', path: me(r, '/app_version'), value: '1.2.0' }),
    members3,
  ],
  [
    'push their own visit',
    (r) => ({ op: 'push', path: 'visitors', value: `${emailOf(r)}:${stamp}` }),
    members3,
  ],
  [
    'record another e-mail as their own',
    (r) => ({ op: 'update', path: me(r), value: { email: 'ben@korvana.test' } }),
    nobody,
  ],
  // Profile screens.
  [
    'write a profile with a real class',
    (r) => ({
      op: 'update',
      path: me(r),
      value: profileOf(uidOf(r)),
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
      path: me(r, '/login_history/-L0000000000000001'),
      value: stamp.replace('18', '19'),
    }),
    nobody,
  ],
  [
    'delete a login history entry',
    (r) => ({ op: 'remove', path: me(r, '/login_history/-L0000000000000001') }),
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
    () => ({ op: 'push', path: 'users/ben-uid/login_history', value: stamp }),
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
    (r) => ({ op: 'set', path: 'visitors/-V0000000000000001', value: `${emailOf(r)}:${stamp}` }),
    nobody,
  ],
  ['delete a visit', () => ({ op: 'remove', path: 'visitors/-V0000000000000001' }), nobody],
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
  it.each(
    probes.map(([what, make, allowed]) => [what, verb(allowed.includes(role)), make] as const),
  )('%s: %s', async (_what, outcome, make) => {
    expect(await attempt(role, make(role))).toBe(outcome);
  });
});

// Each bound with the write just inside and just outside it.
const pad = (n: number) => 'x'.repeat(n);
const url = (n: number) => `https://p.test/${pad(n - 15)}`;
type Bound = [what: string, role: Role, make: (inside: boolean) => Op];
const own = (field: string, inside: number, value: (n: number) => unknown = pad): Bound => [
  `${field} of ${inside} characters`,
  'student',
  (ins) => ({ op: 'set', path: `users/ana-uid/${field}`, value: value(ins ? inside : inside + 1) }),
];

const bounds: Bound[] = [
  own('firstName', 64),
  own('lastName', 64),
  own('displayName', 129),
  own('telephone', 40),
  own('referral', 200),
  own('bio', 500),
  own('profile_pic', 2048, url),
  own('account_created', 40),
  own('app_version', 32),
  own('platform_version', 2000),
  [
    'a platform name of 16 characters',
    'student',
    (ins) => ({
      op: 'set',
      path: 'users/ana-uid/platform_type',
      value: ['web', pad(ins ? 16 : 17)],
    }),
  ],
  [
    'a list of 16 platform names',
    'student',
    (ins) => ({
      op: 'set',
      path: 'users/ana-uid/platform_type',
      value: Array(ins ? 16 : 17).fill('mobile'),
    }),
  ],
  [
    'platform names as a list, not a record',
    'student',
    (ins) => ({
      op: 'set',
      path: 'users/ana-uid/platform_type',
      value: ins ? ['ios'] : { ios: { nested: 1 } },
    }),
  ],
  [
    'platform names as a list, not a text',
    'student',
    (ins) => ({ op: 'set', path: 'users/ana-uid/platform_type', value: ins ? ['ios'] : 'ios' }),
  ],
  [
    'a login history entry of 40 characters',
    'student',
    (ins) => ({ op: 'push', path: 'users/ana-uid/login_history', value: pad(ins ? 40 : 41) }),
  ],
  [
    'a visit of the e-mail, ":" and 40 characters',
    'student',
    (ins) => ({ op: 'push', path: 'visitors', value: `ana@korvana.test:${pad(ins ? 40 : 41)}` }),
  ],
  [
    // 5,000 members of the longest display name (129 characters), each followed by a space.
    'an administration line of 660,000 characters',
    'admin',
    (ins) => {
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
    'an editor name of 129 characters at the start of an administration line',
    'admin',
    (ins) => ({
      op: 'push',
      path: 'administration',
      value: `${pad(ins ? 129 : 130)} changed Ben Brooks Routine 3 changed to true:${stamp}`,
    }),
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
    'a class name of 100 characters',
    'admin',
    (ins) => ({
      op: 'push',
      path: 'availClasses',
      value: { structure: { ...classes.advancedThursday, name: pad(ins ? 100 : 101) } },
    }),
  ],
  [
    'a class short name of 60 characters',
    'student',
    (ins) => ({
      op: 'set',
      path: 'users/ana-uid/currentClass',
      value: { ...classes.advancedThursday, shortName: pad(ins ? 60 : 61) },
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
    expect(await attempt(role, make(true))).toBe('allowed');
    expect(await attempt(role, make(false))).toBe('refused');
  });
});

describe('no rewrite: the first write is stored, the second is refused', () => {
  it.each<[string, Role, string, unknown, unknown]>([
    ['a login history entry', 'student', 'users/ana-uid/login_history/-Lnew', stamp, stamp],
    [
      'a visit',
      'student',
      'visitors/-Vnew',
      `ana@korvana.test:${stamp}`,
      `ana@korvana.test:${stamp}`,
    ],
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
    expect(await attempt(role, { op: 'remove', path })).toBe('refused');
  });
});

describe("a newcomer's first routine list is exactly the default two", () => {
  const at = 'users/new-uid/videoPermissions';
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
    const list = fullPermissionList([2, 7]);
    expect(await attempt('admin', { op: 'set', path: at, value: { array: list } })).toBe('allowed');
    const swapped = [...list];
    swapped[6] = '8thRoutine';
    expect(await attempt('admin', { op: 'set', path: at, value: { array: swapped } })).toBe(
      'refused',
    );
    expect(await attempt('admin', { op: 'set', path: at, value: { array: [...list, 0] } })).toBe(
      'refused',
    );
  });
});

describe("a member's own class is never a staff class under a near-name", () => {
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
    await set(ref(who, path), value);
    expect(await stored(path)).toEqual(value);
  });
});
