// The member lists' administrative writes with the real Firebase SDK against the local backend:
// an administrator's single-field updates go through, the same writes sent directly by a
// student are refused and change nothing.
import { deleteApp, initializeApp } from 'firebase/app';
import { signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/settings/settings';
import { type Account, owner, signInAs, verifiedAccount } from './support';
import { backendAuth } from '../../src/providers/backend/auth';
import { backendDatabase } from '../../src/providers/backend/database';
import { paths } from '../../src/providers/data-model/paths';
import {
  pushChild,
  readOnce,
  setValue,
  updateValue,
} from '../../src/providers/data-model/database';

const beginner = { name: 'Beginner-Monday-May-2020', shortName: 'Beginner-Monday' };
const advanced = {
  level: 'Advanced',
  day: 'Friday',
  dayNum: 5,
  month: 'May',
  year: '2020',
  name: 'Advanced-Friday-May-2020',
  shortName: 'Advanced-Friday',
  shortNameFull: 'Adv-Fri-May-20',
};
/**
 * Every account starts with this list, which lets the last test show that it was left alone.
 */
const twoRoutines = { array: ['1stRoutine', '2ndRoutine'] };

/**
 * Creates a verified account and stores its record as the owner, past the rules, so a test can
 * start with any role. The email goes under the private details and the rest under the user
 * record, which is the split the last test reads back.
 */
async function account(permissions: string): Promise<Account> {
  const made = await verifiedAccount('rules');
  const { uid, email } = made;
  await owner('PUT', paths.privateDetails(uid), { email });
  await owner('PUT', paths.user(uid), {
    uid,
    displayName: `Member ${uid.slice(0, 4)}`,
    permissions,
    currentClass: beginner,
    videoPermissions: twoRoutines,
  });
  return made;
}

const app = initializeApp(settings.backend);
let admin: Account;
let studentA: Account;
let studentB: Account;

const as = signInAs;

// The accounts do not depend on each other, so they are made side by side. Each test signs in the
// account it needs, because the SDK holds one signed-in user at a time.
beforeAll(async () => {
  [admin, studentA, studentB] = await Promise.all([
    account('administrator'),
    account('student'),
    account('student'),
  ]);
});

afterAll(async () => {
  await signOut(backendAuth());
  goOffline(backendDatabase());
  await deleteApp(app);
});

describe('member records: administrative fields', () => {
  // Each write is a function of its target because the table is read while the tests are being
  // collected, before beforeAll has made the accounts and their uids exist.
  const writes: [string, (target: Account) => Promise<void>][] = [
    ['a class', (t) => updateValue(paths.user(t.uid), { currentClass: advanced })],
    [
      'the administrator role',
      (t) => updateValue(paths.user(t.uid), { permissions: 'administrator' }),
    ],
    [
      'a routine list',
      (t) => setValue(paths.videoPermissions(t.uid), { array: Array(15).fill('1stRoutine') }),
    ],
  ];

  it.each(writes)(
    "a student's direct write of another member's %s is refused",
    async (_what, write) => {
      // The owner takes the snapshot, so neither it nor the later comparison depends on what the
      // student may read.
      const before = await owner('GET', paths.user(studentB.uid));
      await as(studentA);
      // Matching the message tells a refusal by the rules from another failure, such as a lost
      // connection.
      await expect(write(studentB)).rejects.toThrow(/permission/i);
      // The whole record is compared, so a write that was refused but partly applied would also
      // fail the test.
      expect(await owner('GET', paths.user(studentB.uid))).toEqual(before);
    },
  );

  it.each([
    ['a class', paths.availClasses, { structure: { name: 'Hack-Monday', shortName: 'Hack' } }],
    [
      'an administration line',
      paths.administration,
      'Someone changed Routine 3 changed to true:now',
    ],
  ])("a student's push of %s is refused", async (_what, path, value) => {
    await as(studentA);
    // The client makes the key itself, so even a refused push has one, and the test can look under
    // it for a leftover entry.
    const { key, written } = pushChild(path, value);
    // The refusal is awaited before the owner reads, otherwise the read could run ahead of the
    // write and find nothing for the wrong reason.
    await expect(written).rejects.toThrow(/permission/i);
    expect(await owner('GET', `${path}/${await key}`)).toBeNull();
  });

  // Here the student writes to their own record, so the refusal must come from the field and not
  // from whose record it is.
  it('a student cannot make themselves an administrator', async () => {
    await as(studentA);
    await expect(
      updateValue(paths.user(studentA.uid), { permissions: 'administrator' }),
    ).rejects.toThrow(/permission/i);
    expect(await owner('GET', `${paths.user(studentA.uid)}/permissions`)).toBe('student');
  });

  it("an administrator's single-field updates change that field only", async () => {
    await as(admin);
    // A fresh target keeps these changes off studentB, whose record the refusal tests rely on.
    const target = await account('student');
    // Two separate updates, so the checks below also show that the second did not undo the first.
    await updateValue(paths.user(target.uid), { currentClass: advanced });
    await updateValue(paths.user(target.uid), { permissions: 'administrator' });
    const record = await readOnce<Record<string, unknown>>(paths.user(target.uid));
    expect(record?.['currentClass']).toEqual(advanced);
    expect(record?.['permissions']).toBe('administrator');
    expect(record?.['videoPermissions']).toEqual(twoRoutines);
    // The email sits outside the updated record; reading it through the SDK also shows that an
    // administrator may see it.
    expect(await readOnce(`${paths.privateDetails(target.uid)}/email`)).toBe(target.email);
  });
});
