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
import {
  Recorder,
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
    'an administration line of 20,000 characters',
    'admin',
    (ins) => {
      const tail = ` changed Ben Brooks Routine 3 changed to true:${stamp}`;
      return {
        op: 'push',
        path: 'administration',
        value: pad((ins ? 20000 : 20001) - tail.length) + tail,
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

// Every field of a class as the class form makes it, in a member's own class and in a new class:
// the form's record is stored, the same record with one field off is refused.
describe('every field of a class', () => {
  const form = classes.advancedThursday; // Advanced, Thursday, October, 2016: dayNum 4
  const other = (changes: Record<string, unknown>) => ({ ...form, ...changes });
  const recordOf = (fields: Record<string, string>) => classRecord({ ...form, ...fields });
  const without = (field: string) => {
    const { [field]: _gone, ...rest } = form as Record<string, unknown>;
    return rest;
  };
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
    expect(await attempt('admin', push(outside))).toBe('refused');
  });
});

// Staff classes by look-alike letters: a member's own class is the form's shape or "None".
describe('a member\'s own class is the class form\'s shape or "None"', () => {
  const special = (name: string) => ({ ...classes.instructor, name, shortName: name });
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
  const logs: [string, Role, string, unknown][] = [
    ['a login history entry', 'student', 'users/ana-uid/login_history/-Lfuture', stamp],
    ['a visit', 'student', 'visitors/-Vfuture', `ana@korvana.test:${stamp}`],
    ['an administration line', 'admin', 'administration/-Afuture', adminLine(4)],
  ];
  it.each(logs)(
    '%s: a removal on disconnect is refused before the entry exists',
    async (_w, role, path) => {
      const error = await onDisconnect(ref(client[role], path))
        .remove()
        .then(
          () => null,
          (e: Error) => e,
        );
      expect(error?.message).toMatch(/permission.denied/i);
    },
  );
  it.each(logs)('%s: a removal of an entry not yet written is refused', async (_w, role, path) => {
    expect(await attempt(role, { op: 'remove', path })).toBe('refused');
    const parent = path.slice(0, path.lastIndexOf('/'));
    const key = path.slice(path.lastIndexOf('/') + 1);
    expect(await attempt(role, { op: 'update', path: parent, value: { [key]: null } })).toBe(
      'refused',
    );
  });
  it.each(logs)('%s: written on disconnect, it is stored', async (_w, role, path, value) => {
    const own = sdkClient(server.port, members[role as Exclude<Role, 'guest'>]);
    await onDisconnect(ref(own, path)).set(value);
    goOffline(own);
    await expect.poll(() => stored(path)).toEqual(value);
  });
});

// An administrator who is made a student loses what they set up while an administrator.
describe('a demoted administrator', () => {
  const connections = () =>
    (server as unknown as { stats(): { connections: number } }).stats().connections;
  const demote = async () =>
    expect(
      (await rest(server.url, 'PUT', 'users/ins-uid/permissions', { body: 'student' })).status,
    ).toBe(200);

  it('no longer hears the login log it listened to', async () => {
    const own = sdkClient(server.port, members.admin);
    const rec = new Recorder(ref(own, 'visitors'));
    await rec.next((v) => v !== null);
    await demote();
    expect((await rec.failure()).message).toMatch(/permission/i);
    const heard = rec.values.length;
    await rest(server.url, 'PUT', 'visitors/-Vlater', { body: `ben@korvana.test:${stamp}` });
    // A read by a member who still hears the log shows the entry is there.
    expect(await stored('visitors/-Vlater')).not.toBeNull();
    expect(rec.values.length).toBe(heard);
  });

  it.each<[string, string, unknown]>([
    ['a routine list', 'users/ben-uid/videoPermissions', { array: fullPermissionList([1, 2, 3]) }],
    ['a role', 'users/ben-uid/permissions', 'administrator'],
    ['an administration line', 'administration/-Alater', adminLine(6)],
  ])('writes no %s registered for their disconnect', async (_what, path, value) => {
    const own = sdkClient(server.port, members.admin);
    const before = await stored(path);
    await onDisconnect(ref(own, path)).set(value);
    await demote();
    const open = connections();
    goOffline(own);
    // The disconnect's writes are made when the server lets go of the connection.
    await expect.poll(connections).toBe(open - 1);
    expect(await stored(path)).toEqual(before);
  });
});
