// The staff's writes through the data model, with the real SDK against the local backend: a
// student sending each of them directly is refused and nothing changes; an administrator's pass.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { signOut } from 'firebase/auth';
import { goOffline, ref, remove, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/settings/settings';
import { type Account, owner, signInAs, verifiedAccount } from './support';
import { backendAuth } from '../../src/providers/backend/auth';
import { backendDatabase } from '../../src/providers/backend/database';
import { paths } from '../../src/providers/data-model/paths';
import {
  pushChild,
  pushClass,
  readLog,
  setValue,
  writeAccessChange,
} from '../../src/providers/data-model/database';
import { accessChangeLine, permissionListFrom } from '../../src/providers/access/routine-access';
import { classRecordFrom, yearChoices } from '../../src/providers/classes/new-class';
import { readCheckedRecord } from '../../src/providers/payment/member-record';

// Each half of an access change written alone, as a client other than the app could send it.
const setVideoPermissions = (uid: string, list: unknown[]) =>
  setValue(paths.videoPermissions(uid), { array: list });
/**
 * Hands back only the promise of the write, not the key of the new child, which is why the log
 * test further down has to find its line by its text.
 */
const pushAdministrationLine = (text: string) => pushChild(paths.administration, text).written;

/**
 * Makes the Auth account first, because the database record is stored under its uid, then writes
 * that record as owner, past the rules. Each account starts with the same two-entry routine list;
 * the refusal tests compare against exactly that list to show that nothing changed.
 */
async function account(role: 'student' | 'administrator', name: string): Promise<Account> {
  const made = await verifiedAccount('staff');
  const { uid } = made;
  await owner('PUT', paths.user(uid), {
    uid,
    displayName: name,
    permissions: role,
    videoPermissions: { array: ['1stRoutine', '2ndRoutine'] },
  });
  return made;
}

const app = initializeApp(settings.backend);
let student: Account;
let other: Account;
let admin: Account;
const stamp = '2026-01-05T18:30:00+01:00';
/**
 * Fifteen flags with only index 2 set, which is routine 3 counted from one.
 */
const routine3 = permissionListFrom(Array.from({ length: 15 }, (_, i) => i === 2));
const sundayClass = classRecordFrom(
  { level: 'Beginner', day: 'Sunday', month: 'December', year: '2019' },
  yearChoices(new Date()),
)!;
/**
 * Keys of the classes the tests below store, collected so that afterAll can delete them.
 */
const madeClasses: string[] = [];

/**
 * The dot in the pattern takes an underscore as well as a space, so both spellings of the refusal
 * match. A write that succeeds fails the check. The result is a promise and must be awaited, or
 * the test could end before the check is made.
 */
const denied = (p: Promise<unknown>) => expect(p).rejects.toThrow(/permission.denied/i);
/**
 * The database answers null for a node that holds nothing; that counts as no keys.
 */
const keys = async (p: string) => Object.keys(((await owner('GET', p)) ?? {}) as object);

beforeAll(async () => {
  setLogLevel('error');
  // The accounts can be made side by side because this goes through plain HTTP calls and never
  // touches the SDK's single signed-in user.
  [student, other, admin] = await Promise.all([
    account('student', 'Sam Student'),
    account('student', 'Oli Other'),
    account('administrator', 'Ada Admin'),
  ]);
});

afterAll(async () => {
  // Deleted as owner over HTTP, so it does not matter who is signed in by now. The app goes last,
  // since signing out and closing the database connection still need it.
  for (const key of madeClasses) await owner('DELETE', `${paths.availClasses}/${key}`);
  await signOut(backendAuth());
  goOffline(backendDatabase());
  await deleteApp(app);
});

describe('a student sending the staff writes directly', () => {
  beforeAll(() => signInAs(student));

  // The writes are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has filled in the accounts or signed anyone in.
  it.each([
    ["another member's routine access", () => setVideoPermissions(other.uid, routine3)],
    ['their own routine access', () => setVideoPermissions(student.uid, routine3)],
  ])('is refused: %s, and the list stays', async (_what, write) => {
    await denied(write());
    // Both lists are read whichever one was the target, and as owner, so the answer does not hang
    // on what the student may read.
    for (const who of [student, other]) {
      expect(await owner('GET', paths.videoPermissions(who.uid))).toEqual({
        array: ['1stRoutine', '2ndRoutine'],
      });
    }
  });

  it('is refused a class and an administration line; neither node grows', async () => {
    const before = [await keys(paths.availClasses), await keys(paths.administration)];
    await denied(pushClass(sundayClass));
    await denied(
      pushAdministrationLine(`Sam Student changed Oli Other Routine 3 changed to true:${stamp}`),
    );
    expect([await keys(paths.availClasses), await keys(paths.administration)]).toEqual(before);
  });

  it.each(['visitors', 'administration'] as const)('may not read the %s log', async (log) => {
    await denied(readLog(log));
  });
});

describe('an administrator through the same helpers', () => {
  beforeAll(() => signInAs(admin));

  it("replaces another member's whole list with the fifteen entries", async () => {
    await setVideoPermissions(other.uid, routine3);
    const stored = (await owner('GET', paths.videoPermissions(other.uid))) as { array: unknown[] };
    expect(stored.array).toHaveLength(15);
    expect(stored.array).toEqual(routine3);
  });

  it('pushes a class record whole, without a comment field never typed', async () => {
    const before = new Set(await keys(paths.availClasses));
    await pushClass(sundayClass);
    // The new key is told apart by comparing with the keys from before, so classes already in the
    // node do no harm.
    const added = (await keys(paths.availClasses)).filter((k) => !before.has(k));
    // Noted before the checks that follow, so the class is still cleaned up when one of them
    // fails.
    madeClasses.push(...added);
    expect(added).toHaveLength(1);
    expect(await owner('GET', `${paths.availClasses}/${added[0]}`)).toEqual({
      structure: sundayClass,
    });
  });

  it('is refused a class whose comment holds 201 characters, and nothing of it is stored', async () => {
    const before = await keys(paths.availClasses);
    await denied(pushClass({ ...sundayClass, comment: 'x'.repeat(201) }));
    expect(await keys(paths.availClasses)).toEqual(before);
    // The same record with one character fewer passes, which pins the limit at 200 and shows that
    // the length alone caused the refusal above.
    await pushClass({ ...sundayClass, comment: 'y'.repeat(200) });
    const added = (await keys(paths.availClasses)).filter((k) => !before.includes(k));
    madeClasses.push(...added);
    expect(await owner('GET', `${paths.availClasses}/${added[0]}/structure/comment`)).toBe(
      'y'.repeat(200),
    );
  });

  it("reads a payment code's member record: name, e-mail and photo; none for a stranger", async () => {
    // Nothing is uploaded to this address; the test only compares the text that was stored.
    const photo = `http://127.0.0.1:9199/v0/b/demo-korvana.appspot.com/o/p-${other.uid}`;
    // PATCH merges into the record, so the display name written by account() survives and can be
    // expected below. A PUT would have replaced the whole record.
    await owner('PATCH', paths.user(other.uid), { profile_pic: photo });
    await owner('PATCH', paths.privateDetails(other.uid), { email: other.email });
    expect(await readCheckedRecord(other.uid)).toEqual({
      displayName: 'Oli Other',
      email: other.email,
      photo,
    });
    expect(await readCheckedRecord(`no-such-${randomUUID()}`)).toBeNull();
    expect(await readCheckedRecord('users')).toBeNull();
  });

  it('appends a log line, reads it back, and may neither rewrite nor delete it', async () => {
    // The random ending makes the line unique, so the search by text below cannot hit a line left
    // by an earlier run.
    const line = `Ada Admin changed Oli Other Routine 3 changed to true:${randomUUID()}`;
    await pushAdministrationLine(line);
    const log = (await readLog('administration')) ?? {};
    const key = Object.keys(log).find((k) => log[k] === line);
    expect(key).toBeDefined();
    // Sent straight through the SDK, since the point is what the rules refuse and not what the
    // helpers offer.
    await denied(set(ref(backendDatabase(), `${paths.administration}/${key}`), 'rewritten'));
    await denied(remove(ref(backendDatabase(), `${paths.administration}/${key}`)));
    expect(await owner('GET', `${paths.administration}/${key}`)).toBe(line);
    // Administrators read the login log too.
    await expect(readLog('visitors')).resolves.toSatisfy(
      (v) => v === null || typeof v === 'object',
    );
  });
});

describe("one change of routine access: the members' lists and the log line together", () => {
  // The random suffix on the time makes every line distinct, so a search in the log finds this
  // test's line and no other.
  const lineOf = (names: string[], routine: number) =>
    accessChangeLine(
      { displayName: 'Ada Admin' },
      names.map((displayName) => ({ displayName })),
      routine,
      true,
      `${stamp}-${randomUUID().slice(0, 8)}`,
    );
  // Reads the log as the signed-in user, so it needs the administrator's session from the
  // beforeAll below.
  const linesNaming = async (text: string) =>
    Object.values(((await readLog('administration')) ?? {}) as Record<string, string>).filter((l) =>
      l.includes(text),
    );

  beforeAll(() => signInAs(admin));

  it('stores every list and the one line', async () => {
    const [first, second] = await Promise.all([
      account('student', `Pia ${randomUUID().slice(0, 6)}`),
      account('student', `Quin ${randomUUID().slice(0, 6)}`),
    ]);
    const names = [`Pia ${first.uid}`, `Quin ${second.uid}`];
    const line = lineOf(names, 3);
    await writeAccessChange([first.uid, second.uid], routine3, line);
    for (const who of [first, second]) {
      expect(await owner('GET', paths.videoPermissions(who.uid))).toEqual({ array: routine3 });
    }
    // Exactly one entry, although two members' lists were changed.
    expect(await linesNaming(line)).toEqual([line]);
  });

  it('stores no list when the log line is refused', async () => {
    const member = await account('student', `Rae ${randomUUID().slice(0, 6)}`);
    // The log takes no name across two lines; the list must not change without its line.
    const line = lineOf(['Rae\nRefused'], 9);
    // Index 8, so routine 9: a list unlike the one the account started with, so a change that
    // slipped through would show.
    const routine9 = permissionListFrom(Array.from({ length: 15 }, (_, i) => i === 8));
    await expect(writeAccessChange([member.uid], routine9, line)).rejects.toThrow(
      /permission.denied/i,
    );
    expect(await owner('GET', paths.videoPermissions(member.uid))).toEqual({
      array: ['1stRoutine', '2ndRoutine'],
    });
    // Searches for the last twenty characters instead of the whole line, so an entry holding only
    // the part after the line break would be found too.
    expect(await linesNaming(line.slice(-20))).toEqual([]);
  });
});
