// A school's database of the older layout, with contact details and sign-in traces kept in
// users/<uid>: the member's next sign-in and an administrator's list load move them to
// privateDetails/<uid>, each record in one update that loses nothing.
import { deleteApp, initializeApp } from 'firebase/app';
import { signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/settings/settings';
import { type Account, owner, signInAs, verifiedAccount } from './support';
import { backendAuth } from '../../src/providers/backend/auth';
import { backendDatabase } from '../../src/providers/backend/database';
import { paths } from '../../src/providers/data-model/paths';
import { PRIVATE_FIELDS } from '../../src/providers/data-model/private-details';
import { readMemberList, readOwnRecord } from '../../src/providers/data-model/database';

const app = initializeApp(settings.backend);
const beginner = { name: 'Beginner-Monday-May-2020', shortName: 'Beginner-Monday' };

/** A record as the older layout kept it: everything under users. */
function oldRecord(who: Account, permissions = 'student') {
  // Part of the uid goes into the names and the telephone text, so records of different accounts
  // can be told apart.
  const n = who.uid.slice(0, 6);
  return {
    uid: who.uid,
    displayName: `Old ${n}`,
    firstName: 'Old',
    lastName: n,
    bio: 'From before.',
    permissions,
    currentClass: beginner,
    videoPermissions: { array: ['1stRoutine', '2ndRoutine'] },
    email: who.email,
    telephone: `+1 555 ${n}`,
    referral: 'A flyer',
    account_created: '2019-04-01T10:00:00+02:00',
    platform_type: ['mobile', 'android'],
    platform_version: '{"os":"android"}',
    app_version: '1.0.3',
    login_history: {
      '-Lold0000000000000001': '2019-04-01T10:00:00+02:00',
      '-Lold0000000000000002': '2019-05-01T10:00:00+02:00',
    },
  };
}

/**
 * Gives the two halves a moved record should end up as: what stays under users and what goes to
 * the private details. The field list comes from the application code, so the expected results
 * follow it when it changes.
 */
const split = (record: Record<string, unknown>) => {
  // The fields are deleted from a copy, because the tests go on comparing against the full old
  // record.
  const shown = { ...record };
  const hidden: Record<string, unknown> = {};
  for (const f of PRIVATE_FIELDS) {
    // Only fields that are present are carried over, so a record lacking one does not gain an
    // undefined entry.
    if (f in shown) hidden[f] = shown[f];
    delete shown[f];
  }
  return { shown, hidden };
};

/** Polls the owner's view until it holds the moved layout, or gives up. */
async function untilMoved(uid: string): Promise<void> {
  // At most 50 rounds of 100 ms, about five seconds plus the reads. Giving up raises no error; the
  // comparisons after the call then fail and show what was stored.
  for (let i = 0; i < 50; i++) {
    const record = (await owner('GET', paths.user(uid))) as Record<string, unknown> | null;
    // A missing record does not count as moved, so polling goes on until one exists without any
    // private field.
    if (record && !PRIVATE_FIELDS.some((f) => f in record)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

let admin: Account;
let member: Account;
let other: Account;

beforeAll(async () => {
  [admin, member, other] = await Promise.all([
    verifiedAccount('move-admin'),
    verifiedAccount('move-member'),
    verifiedAccount('move-other'),
  ]);
  // The administrator is stored in the new layout from the start, so the moves under test concern
  // the other accounts.
  await owner('PUT', paths.user(admin.uid), split(oldRecord(admin, 'administrator')).shown);
  await owner('PUT', paths.privateDetails(admin.uid), { email: admin.email });
});

afterAll(async () => {
  await signOut(backendAuth());
  goOffline(backendDatabase());
  await deleteApp(app);
});

describe('moving private details out of users', () => {
  it("the member's own read at sign-in moves them and returns the whole record", async () => {
    const old = oldRecord(member);
    await owner('PUT', paths.user(member.uid), old);
    // a sign-in of the new layout may already have written one entry
    await owner('PUT', paths.privateDetails(member.uid), {
      login_history: { '-Lnew0000000000000001': '2026-01-01T10:00:00+01:00' },
    });
    await signInAs(member);
    // The returned record must be whole although its parts come from two places: all the old
    // fields, with the login history joined from both.
    expect(await readOwnRecord(member.uid)).toMatchObject({
      ...old,
      login_history: {
        ...old.login_history,
        '-Lnew0000000000000001': '2026-01-01T10:00:00+01:00',
      },
    });
    // The read may return before the move is stored, so the owner's view is polled before it is
    // compared.
    await untilMoved(member.uid);
    const { shown, hidden } = split(old);
    expect(await owner('GET', paths.user(member.uid))).toEqual(shown);
    // The history holds three entries, two moved and one that was already there. A move that
    // overwrote the whole history would lose the newer one.
    expect(await owner('GET', paths.privateDetails(member.uid))).toEqual({
      ...hidden,
      login_history: {
        ...old.login_history,
        '-Lnew0000000000000001': '2026-01-01T10:00:00+01:00',
      },
    });
  });

  it("an administrator's list load moves a record it finds and hands on its contact details", async () => {
    const old = oldRecord(other);
    await owner('PUT', paths.user(other.uid), old);
    await signInAs(admin);
    const listed = (await readMemberList({ withPrivateDetails: true })).find(
      (m) => m.uid === other.uid,
    );
    // Only email, telephone and referral are added to the public fields; the platform details and
    // login history must not appear in the list, and the exact match would show them.
    expect(listed).toEqual({
      ...split(old).shown,
      email: old.email,
      telephone: old.telephone,
      referral: old.referral,
    });
    await untilMoved(other.uid);
    const { shown, hidden } = split(old);
    expect(await owner('GET', paths.user(other.uid))).toEqual(shown);
    // Nothing was stored here beforehand, so the private half must equal the old values exactly,
    // with nothing merged in.
    expect(await owner('GET', paths.privateDetails(other.uid))).toEqual(hidden);
  });

  it("a student's list load moves nothing and hands on only the public fields", async () => {
    const old = oldRecord(other);
    // The previous test moved this same member, so the old record is put back and the private
    // details are deleted to start again from the old layout.
    await owner('PUT', paths.user(other.uid), old);
    await owner('DELETE', paths.privateDetails(other.uid));
    await signInAs(member);
    const listed = (await readMemberList()).find((m) => m.uid === other.uid);
    // The stored record still holds the private fields at this point, so they have to be left out
    // while the list is being read.
    expect(listed).toEqual(split(old).shown);
    // There is no change to poll for when nothing should happen, so a fixed wait gives an unwanted
    // move time to show before the record is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(await owner('GET', paths.user(other.uid))).toEqual(old);
  });
});
