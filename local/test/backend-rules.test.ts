// The database rules as the seeded members meet them: the real Firebase SDK, signed in as each
// member, writing straight to the backend. Every screen's own writes pass whole; nothing else does.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import {
  get,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { classes, fullPermissionList, ROUTINES } from '../seed-data.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { repoRoot } from '../settings.mjs';
import {
  account,
  ownerDb,
  removeDir,
  signedInAs,
  start,
  tempDir,
  type Backend,
  type Client,
} from './backend-support';

// Each start of the Auth emulator takes ten seconds or more, longer on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Holds the stored data of this run alone and is deleted in afterAll. The media library lies
 * outside it, under the repository, and so outlives the run.
 */
const root = tempDir('rules');
let backend: Backend;
/**
 * Stays empty until beforeAll has signed the members in, so uid, db and at throw when called
 * earlier. The it.each tables below are built while the tests are collected, before any hook runs,
 * and for that reason they hold functions that do the write, not writes already under way.
 */
const as: Record<string, Client> = {};
const uid = (key: string) => as[key].uid;
/**
 * Built anew on each call because backend has no value yet when the module loads. The tests read
 * through it to see what is really stored, whatever the member under test may read.
 */
const owner = () => ownerDb(backend);
/**
 * Routine numbers count from 1 while the map index counts from 0, hence i + 1: the first routine
 * is 1 and the last is ROUTINES.length.
 */
const allFifteen = fullPermissionList(ROUTINES.map((_: string, i: number) => i + 1));
/**
 * A fixed time keeps the log texts predictable, so they can be compared word for word. Just the
 * time in last_sign_in comes from the server.
 */
const stamp = '2026-01-05T18:30:00+01:00';

beforeAll(async () => {
  // The sample library is shared with `npm start`'s, so it is generated once per machine.
  backend = await start(path.join(root, 'data'), path.join(repoRoot, '.media'));
  // The clients stay open for the whole run and the tests share one database, so a change that one
  // test gets accepted is still there for the tests after it.
  for (const key of ['dev', 'instructor', 'ana', 'ben', 'cleo', 'new', 'unverified']) {
    as[key] = await signedInAs(backend, key);
  }
});

afterAll(async () => {
  // Clients close before the backend they are connected to. If the start itself failed, there are
  // no clients and no backend: the list is empty, the optional call does nothing and the folder is
  // still removed.
  await Promise.all(Object.values(as).map((c) => c.close()));
  await backend?.stop();
  removeDir(root);
});

/**
 * Matching the message keeps a lost connection or a mistake in the test from passing as a refusal.
 * The dot accepts both "PERMISSION_DENIED" and "Permission denied". The result is a promise, and a
 * caller that does not await it checks nothing.
 */
const denied = (p: PromiseLike<unknown>) => expect(p).rejects.toThrow(/permission.denied/i);
const db = (key: string) => as[key].db;
/**
 * Binds the path to that member's own connection, so the rules judge the request by that member's
 * sign-in.
 */
const at = (key: string, p: string) => ref(db(key), p);
/**
 * Makes an address without uploading a picture. The slashes of the object name are written %2F so
 * that the name stays one segment of the URL, and the fresh token makes each call give a different
 * address, so a second profile save really changes the field.
 */
const photoOf = (key: string) =>
  `http://127.0.0.1:9199/v0/b/demo-korvana.appspot.com/o/users%2F${uid(key)}%2Fprofile_pic?alt=media&token=${randomUUID()}`;

/** A sign-in as the app records it, in one update: history entry, visit and their time. */
async function recordSignIn(
  key: string,
  visit: string | null,
): Promise<{ entry: string; visitKey: string }> {
  // push without a value makes a key on the client and writes nothing. Both keys are therefore
  // known before the update, which can then use them as paths and also name them inside
  // last_sign_in.
  const entry = push(at(key, `privateDetails/${uid(key)}/login_history`)).key!;
  const visitKey = push(at(key, 'visitors')).key!;
  // Starting at the top of the tree lets one update reach privateDetails and visitors together,
  // and it is accepted or refused as a whole. With a null visit both the visitors path and the
  // visit key in last_sign_in are left out; the visitKey returned then points at nothing stored.
  await update(ref(db(key)), {
    [`privateDetails/${uid(key)}/login_history/${entry}`]: stamp,
    ...(visit === null ? {} : { [`visitors/${visitKey}`]: visit }),
    [`privateDetails/${uid(key)}/last_sign_in`]: {
      at: serverTimestamp(),
      entry,
      ...(visit === null ? {} : { visit: visitKey }),
    },
  });
  return { entry, visitKey };
}

describe('a student and the roles', () => {
  // Three routes to the same field: written directly, hidden among other fields, and deleted. One
  // check serves them all, since bio could change only through the second.
  it.each([
    [
      'sets their own permissions to "administrator"',
      () => set(at('ana', `users/${uid('ana')}/permissions`), 'administrator'),
    ],
    [
      'updates their own record with the role among other fields',
      () =>
        update(at('ana', `users/${uid('ana')}`), { permissions: 'administrator', bio: 'promoted' }),
    ],
    ['removes their own role', () => remove(at('ana', `users/${uid('ana')}/permissions`))],
  ])('is refused when a student %s', async (_what, write) => {
    await denied(write());
    // A refused multi-field update writes none of its fields.
    expect(await owner().get(`users/${uid('ana')}`)).toMatchObject({
      permissions: 'student',
      bio: (account('ana').record as { bio: string }).bio,
    });
  });
});

describe("another member's record, routine access and class", () => {
  it.each([
    [
      'a field of the record',
      () => update(at('ana', `users/${uid('ben')}`), { bio: 'written by ana' }),
    ],
    ['the whole record', () => set(at('ana', `users/${uid('ben')}`), { uid: uid('ben') })],
    [
      'the routine access',
      () => set(at('ana', `users/${uid('ben')}/videoPermissions`), { array: allFifteen }),
    ],
    [
      'the class',
      () => update(at('ana', `users/${uid('ben')}`), { currentClass: classes.advancedThursday }),
    ],
    [
      'the login history',
      () => push(at('ana', `privateDetails/${uid('ben')}/login_history`), stamp),
    ],
    [
      'telephone',
      () => update(at('ana', `privateDetails/${uid('ben')}`), { telephone: '+1 555 0000' }),
    ],
  ])("a student cannot write another member's %s", async (_what, write) => {
    // Taken just before the write, so the comparison does not depend on what earlier tests left in
    // Ben's record. It covers the users record; for the login history and telephone, which lie
    // under privateDetails, the refusal itself is the evidence.
    const before = await owner().get(`users/${uid('ben')}`);
    await denied(write());
    expect(await owner().get(`users/${uid('ben')}`)).toEqual(before);
  });

  // Ana already holds the default list, so the second case would change nothing and must be
  // refused all the same. A member may set that list while there is none, as the new member does
  // further down, but not again.
  it.each([
    ['a full routine list over the default one', { array: allFifteen }],
    ['the default list a second time', { array: ['1stRoutine', '2ndRoutine'] }],
  ])('a student cannot set their own routine access: %s', async (_what, value) => {
    await denied(set(at('ana', `users/${uid('ana')}/videoPermissions`), value));
    expect(await owner().get(`users/${uid('ana')}/videoPermissions`)).toEqual({
      array: ['1stRoutine', '2ndRoutine'],
    });
  });

  // Students may pick a real class for themselves, as the new member does below. These two are
  // special classes, and the refusal has to leave Ana in the class she was seeded with.
  it.each([
    ['Instructor', classes.instructor],
    ['Tester-only', classes.tester],
  ])('a student cannot put themselves in the class %s', async (_name, cls) => {
    await denied(update(at('ana', `users/${uid('ana')}`), { currentClass: cls }));
    expect(await owner().get(`users/${uid('ana')}/currentClass`)).toEqual(classes.beginnerMonday);
  });
});

describe('a student writing below a field or from higher up', () => {
  // The database checks a write at the path it addresses, so a rule that holds for a whole record
  // must also hold for a leaf beneath it and for an update sent from above. A key such as
  // "currentClass/name" in an update changes that one leaf and leaves its siblings alone.
  it.each([
    [
      'names their class "Instructor" inside the class record',
      () => set(at('ana', `users/${uid('ana')}/currentClass/name`), 'Instructor'),
    ],
    [
      'names their class "Tester-only" by a deep path in an update',
      () => update(at('ana', `users/${uid('ana')}`), { 'currentClass/name': 'Tester-only' }),
    ],
    [
      'adds a routine to their own access list',
      () => set(at('ana', `users/${uid('ana')}/videoPermissions/array/2`), '3rdRoutine'),
    ],
    [
      'raises their role through an update of the users node',
      () => update(at('ana', 'users'), { [`${uid('ana')}/permissions`]: 'administrator' }),
    ],
    [
      'raises their role through an update from the top of the tree',
      () => update(at('ana', '/'), { [`users/${uid('ana')}/permissions`]: 'administrator' }),
    ],
    [
      "changes another member's class name",
      () => set(at('ana', `users/${uid('ben')}/currentClass/name`), 'Beginner-Monday'),
    ],
  ])('is refused when a student %s', async (_what, write) => {
    // Both records are kept because the table aims at Ana's in most rows and at Ben's in the last.
    const before = [
      await owner().get(`users/${uid('ana')}`),
      await owner().get(`users/${uid('ben')}`),
    ];
    await denied(write());
    expect([
      await owner().get(`users/${uid('ana')}`),
      await owner().get(`users/${uid('ben')}`),
    ]).toEqual(before);
  });
});

describe('classes, logs and configuration', () => {
  it.each([
    ['push a class', () => push(at('ana', 'availClasses'), { structure: classes.beginnerMonday })],
    [
      'change a class',
      async () => {
        // Looks up the key of a stored class first, so that the write hits an existing entry and
        // does not merely try to create one under a made-up key.
        const all = (await owner().get('availClasses')) as Record<string, unknown>;
        return set(at('ana', `availClasses/${Object.keys(all)[0]}/structure/level`), 'Advanced');
      },
    ],
    [
      'push to administration',
      () =>
        push(
          at('ana', 'administration'),
          `Ana Alvarez changed Ben Brooks Routine 3 changed to true:${stamp}`,
        ),
    ],
    ['read administration', () => get(at('ana', 'administration'))],
    ['read visitors', () => get(at('ana', 'visitors'))],
    ['write AppConfig', () => set(at('ana', 'AppConfig/news'), 'http://example.test/')],
    ['write AppInfo', () => update(at('ana', 'AppInfo'), { minVersion: '0.0.1' })],
    [
      'push a visitor entry under another e-mail',
      () => push(at('ana', 'visitors'), `${account('ben').email}:${stamp}`),
    ],
    [
      'push a visitor entry that is not a text',
      () => push(at('ana', 'visitors'), { email: account('ana').email }),
    ],
  ])('a student cannot %s', async (_what, op) => {
    // The operation may be a read or a write. A refused get rejects just as a refused set or push
    // does, so one check serves both.
    await denied(op());
  });

  it('a student logs a visit once and can neither overwrite nor delete it', async () => {
    const text = `${account('ana').email}:${stamp}`;
    // Has to be the first sign-in record Ana gets accepted in this run, because a second one
    // straight after it is refused, as the end of this test shows.
    const { visitKey } = await recordSignIn('ana', text);
    expect(await owner().get(`visitors/${visitKey}`)).toBe(text);
    await denied(set(at('ana', `visitors/${visitKey}`), `${account('ana').email}:later`));
    await denied(remove(at('ana', `visitors/${visitKey}`)));
    // and a second sign-in record at once is refused
    await expect(recordSignIn('ana', text)).rejects.toThrow(/permission.denied/i);
    // Read once more after all three refusals: the first text must have survived the overwrite,
    // the deletion and the repeated sign-in.
    expect(await owner().get(`visitors/${visitKey}`)).toBe(text);
  });

  it.each(['dev', 'instructor'])(
    '%s, an administrator, cannot write AppConfig or AppInfo',
    async (key) => {
      await denied(set(at(key, 'AppConfig/facebook'), 'http://example.test/'));
      await denied(set(at(key, 'AppInfo/latestVersion'), '9.9.9'));
      // These are the seeded values, so the check also shows that the student's earlier attempt at
      // minVersion left no trace.
      expect(await owner().get('AppInfo')).toEqual({ minVersion: '1.0.0', latestVersion: '1.2.0' });
    },
  );
});

describe('an unverified account', () => {
  // A function, since the uid is not known until beforeAll has signed the account in.
  const me = () => uid('unverified');
  // The verified new member gets writes of these same kinds accepted further down. What is refused
  // here is therefore the account's unverified state, not the shape of the data.
  it.each([
    [
      'the sign-in fields of its record',
      () =>
        update(at('unverified', `privateDetails/${me()}`), {
          email: account('unverified').email,
          platform_type: ['web'],
          platform_version: '{}',
        }),
    ],
    [
      'a sign-in record',
      () => recordSignIn('unverified', `${account('unverified').email}:${stamp}`),
    ],
    ['its app version', () => set(at('unverified', `privateDetails/${me()}/app_version`), '1.2.0')],
    [
      'the default routine access',
      () =>
        set(at('unverified', `users/${me()}/videoPermissions`), {
          array: ['1stRoutine', '2ndRoutine'],
        }),
    ],
    [
      'a profile',
      () =>
        update(at('unverified', `users/${me()}`), {
          uid: me(),
          displayName: 'Una Verified',
          permissions: 'student',
        }),
    ],
  ])('writes nothing: %s', async (_what, write) => {
    await denied(write());
    // The account has no users record to begin with. Null after the routine access and profile
    // cases, which aim there, shows that nothing was left behind.
    expect(await owner().get(`users/${me()}`)).toBeNull();
  });
});

describe('an administrator where a screen writes', () => {
  // One administrator promotes and the other demotes, so both are shown to hold the right. Ben
  // must end as a student again because later tests share his account.
  it('makes a member an administrator and back (member list)', async () => {
    await update(at('instructor', `users/${uid('ben')}`), { permissions: 'administrator' });
    expect(await owner().get(`users/${uid('ben')}/permissions`)).toBe('administrator');
    await update(at('dev', `users/${uid('ben')}`), { permissions: 'student' });
    expect(await owner().get(`users/${uid('ben')}/permissions`)).toBe('student');
  });

  // Includes a class that a student was refused above. "None" comes last on purpose worth keeping:
  // it leaves Cleo in that class, which the final test of the file describes her as having.
  it.each([
    ['a real class', classes.beginnerWednesday],
    ['Instructor', classes.instructor],
    ['None', classes.none],
  ])('assigns a member the class %s (member list)', async (_name, cls) => {
    await update(at('instructor', `users/${uid('cleo')}`), { currentClass: cls });
    expect(await owner().get(`users/${uid('cleo')}/currentClass`)).toEqual(cls);
  });

  it("sets a member's routine access and logs the change (access editor)", async () => {
    const list = fullPermissionList([1, 2, 3]);
    await set(at('instructor', `users/${uid('cleo')}/videoPermissions`), { array: list });
    expect(await owner().get(`users/${uid('cleo')}/videoPermissions`)).toEqual({ array: list });
    const text = `Iris Instructor changed Cleo Carter Routine 3 changed to true:${stamp}`;
    // Awaiting the push waits until the server has accepted the entry and gives its reference,
    // whose key then finds the stored text.
    const entry = await push(at('instructor', 'administration'), text);
    expect(await owner().get(`administration/${entry.key}`)).toBe(text);
  });

  it('creates a class (class creation)', async () => {
    const made = await push(at('instructor', 'availClasses'), {
      structure: classes.advancedThursday,
    });
    expect(await owner().get(`availClasses/${made.key}/structure`)).toEqual(
      classes.advancedThursday,
    );
  });

  it('reads both logs (activity logs)', async () => {
    // Puts a known entry into the log first. The check looks for that text among the others, since
    // visits recorded by earlier tests are in the same list.
    await recordSignIn('ben', `${account('ben').email}:${stamp}`);
    const visitors = (await get(at('dev', 'visitors'))).val() as Record<string, string>;
    expect(Object.values(visitors)).toContain(`${account('ben').email}:${stamp}`);
    // Needs at least one entry in the log; the access editor test above has written one.
    expect((await get(at('instructor', 'administration'))).exists()).toBe(true);
  });

  it('cannot overwrite a log entry either', async () => {
    const entry = await push(
      at('instructor', 'administration'),
      `Iris Instructor changed Ben Brooks Routine 7 changed to false:${stamp}`,
    );
    // The entry exists by now, so these are a true overwrite, tried by the administrator who wrote
    // it, and a true deletion, tried by the other one.
    await denied(set(at('instructor', `administration/${entry.key}`), 'rewritten'));
    await denied(remove(at('dev', `administration/${entry.key}`)));
  });
});

// These tests run in order and build on each other: the profile test expects the app version and
// the single login entry left by the sign-in test, and the update test expects the finished
// profile. Run alone or reordered, they fail.
describe("a new member's own screens", () => {
  const me = () => uid('new');
  const email = () => account('new').email;

  it('signs in: record fields, login history, app version, visit', async () => {
    await update(at('new', `privateDetails/${me()}`), {
      platform_type: ['desktop', 'web'],
      platform_version: '{"platform":"web"}',
      email: email(),
    });
    await recordSignIn('new', `${email()}:${stamp}`);
    await set(at('new', `privateDetails/${me()}/app_version`), '1.2.0');
    for (const p of ['AppConfig', 'AppInfo', 'availClasses'])
      expect((await get(at('new', p))).exists()).toBe(true);
    // Reads the whole users node in name order, which must pass even for a member who has no
    // record there yet.
    expect((await get(query(at('new', 'users'), orderByChild('displayName')))).exists()).toBe(true);
    // sign-in leaves nothing under users: a member without a profile is not listed
    expect(await owner().get(`users/${me()}`)).toBeNull();
    expect(await owner().get(`privateDetails/${me()}`)).toMatchObject({
      email: email(),
      app_version: '1.2.0',
    });
  });

  it('cannot record another e-mail as its own', async () => {
    // Two separate refusals: someone else's address in the right place, then the member's own
    // address under users, which other members can read. E-mail belongs under privateDetails.
    await denied(update(at('new', `privateDetails/${me()}`), { email: account('ana').email }));
    await denied(update(at('new', `users/${me()}`), { email: email() }));
  });

  it('creates its profile and sets the default routine access once', async () => {
    // The birthday has no year, so 29 February must be accepted as it stands.
    const profile = {
      displayName: 'Nia Newcomer',
      firstName: 'Nia',
      lastName: 'Newcomer',
      birthday: { month: 2, day: 29 },
      profile_pic: photoOf('new'),
      bio: 'Just joined.',
      uid: me(),
      permissions: 'student',
      currentClass: classes.beginnerMonday,
    };
    const hidden = {
      referral: 'A poster',
      telephone: '555 0199',
      email: email(),
      account_created: stamp,
    };
    // Gives each field a path of its own, such as users/<uid>/bio, so one update fills both trees
    // and leaves fields it does not name alone. Writing privateDetails/<uid> as a whole would wipe
    // the app version and login history stored at sign-in.
    await update(ref(db('new')), {
      ...Object.fromEntries(Object.entries(profile).map(([k, v]) => [`users/${me()}/${k}`, v])),
      ...Object.fromEntries(
        Object.entries(hidden).map(([k, v]) => [`privateDetails/${me()}/${k}`, v]),
      ),
    });
    await set(at('new', `users/${me()}/videoPermissions`), { array: ['1stRoutine', '2ndRoutine'] });
    // An exact comparison, so it would also catch a private field that had slipped into the record
    // other members read.
    expect(await owner().get(`users/${me()}`)).toEqual({
      ...profile,
      videoPermissions: { array: ['1stRoutine', '2ndRoutine'] },
    });
    const details = await owner().get(`privateDetails/${me()}`);
    expect(details).toMatchObject({ ...hidden, app_version: '1.2.0' });
    // The one entry comes from the sign-in test; creating a profile must neither add to the
    // history nor clear it.
    expect(Object.keys((details as { login_history: object }).login_history)).toHaveLength(1);
    await denied(
      set(at('new', `users/${me()}/videoPermissions`), { array: ['1stRoutine', '2ndRoutine'] }),
    );
  });

  it('updates its profile, removing a field written empty, and keeps role and access', async () => {
    const u = `users/${me()}`;
    const p = `privateDetails/${me()}`;
    // In an update null deletes the field, so birthday disappears. Paths that are not named keep
    // their value, which is why the role and the routine access must come out unchanged although
    // the save never mentions them.
    await update(ref(db('new')), {
      [`${u}/displayName`]: 'Nia Newman',
      [`${u}/firstName`]: 'Nia',
      [`${u}/lastName`]: 'Newman',
      [`${u}/birthday`]: null,
      [`${p}/referral`]: '',
      [`${p}/telephone`]: '555 0200',
      [`${u}/profile_pic`]: photoOf('new'),
      [`${u}/currentClass`]: classes.intermediateSaturday,
      [`${u}/bio`]: 'Second week.',
      [`${u}/uid`]: me(),
      [`${p}/platform_type`]: ['web'],
      [`${p}/platform_version`]: '{}',
    });
    const record = (await owner().get(u)) as Record<string, unknown>;
    expect(record).toMatchObject({ displayName: 'Nia Newman', permissions: 'student' });
    expect(await owner().get(p)).toMatchObject({ referral: '', telephone: '555 0200' });
    expect(record['birthday']).toBeUndefined();
    expect(record['videoPermissions']).toEqual({ array: ['1stRoutine', '2ndRoutine'] });
  });

  it.each([
    ['cleo', 'a student in "None"'],
    ['instructor', 'an administrator in "Instructor"'],
    ['dev', 'the developer in "Tester-only"'],
  ])('%s, %s, updates their profile with the class they have', async (key) => {
    // A profile save sends the class along even when it has not changed. Reading the stored value
    // and sending it back shows that a special class does not block the save for those who already
    // have it.
    const current = await owner().get(`users/${uid(key)}/currentClass`);
    await update(at(key, `users/${uid(key)}`), {
      bio: `${key} was here`,
      currentClass: current,
      uid: uid(key),
    });
    expect(await owner().get(`users/${uid(key)}/bio`)).toBe(`${key} was here`);
  });
});
