// The data-model helpers with the real Firebase SDK, signed in as a member, against the local
// backend and its rules.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/settings/settings';
import { post } from './support';
import { backendAuth } from '../../src/providers/backend/auth';
import { backendDatabase } from '../../src/providers/backend/database';
import { paths } from '../../src/providers/data-model/paths';
import {
  listen,
  pushChild,
  readOnce,
  readMemberList,
  readOrderedBy,
  updateValue,
} from '../../src/providers/data-model/database';

const { host, authPort, databasePort } = settings.emulators;
const { apiKey, projectId } = settings.backend;

/**
 * Writes past the database rules: the emulator accepts the bearer token "owner" as an
 * administrator. PATCH replaces only the children named in the value and keeps their siblings, so
 * tests can change one field of the member's record.
 */
async function ownerPatch(path: string, value: unknown): Promise<void> {
  const res = await fetch(`http://${host}:${databasePort}/${path}.json?ns=${projectId}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(value),
  });
  // A failed setup write stops the test here instead of showing up later as a puzzling mismatch.
  expect(res.ok).toBe(true);
}

/**
 * The random part gives each run its own account, so sign-up does not collide with one left by an
 * earlier run.
 */
const email = `model-${randomUUID().slice(0, 8)}@korvana.test`;
const password = `pw-${randomUUID()}`;
let uid = '';
const app = initializeApp(settings.backend);

// The order matters: the account is created, marked as verified, and only then signed in. The
// sign-in token records whether the address was verified when the token was issued, so an earlier
// sign-in would carry the old state.
beforeAll(async () => {
  const auth = `http://${host}:${authPort}/identitytoolkit.googleapis.com/v1`;
  const made = await post(`${auth}/accounts:signUp?key=${apiKey}`, {
    email,
    password,
    returnSecureToken: true,
  });
  uid = made['localId'];
  await post(
    `${auth}/projects/${projectId}/accounts:update`,
    { localId: uid, emailVerified: true },
    true,
  );
  await signInWithEmailAndPassword(backendAuth(), email, password);
});

// Signing out and going offline both need the app, so it is deleted last.
afterAll(async () => {
  await signOut(backendAuth());
  goOffline(backendDatabase());
  await deleteApp(app);
});

describe('data-model helpers', () => {
  it('update writes the named children, keeps the others and removes one written empty', async () => {
    await updateValue(paths.user(uid), {
      email,
      platform_type: ['desktop'],
      platform_version: '{"os":"linux"}',
    });
    // Null removes platform_version, the new array replaces the old one whole, and email, which is
    // not named, stays.
    await updateValue(paths.user(uid), {
      platform_version: null,
      platform_type: ['mobile', 'android'],
    });
    // The match is exact, so this test has to run before those that add app_version and
    // profile_pic to the same record.
    expect(await readOnce(paths.user(uid))).toEqual({
      email,
      platform_type: ['mobile', 'android'],
    });
  });

  it('push keeps the order of creation', async () => {
    const keys = [];
    for (const text of ['first', 'second', 'third']) {
      const pushed = pushChild(paths.loginHistory(uid), text);
      // The key and the finished write are awaited separately; waiting for each write before the
      // next push keeps the creation order certain.
      keys.push(await pushed.key);
      await pushed.written;
    }
    const history = await readOnce<Record<string, string>>(paths.loginHistory(uid));
    expect(Object.keys(history ?? {})).toEqual(keys);
    // Push keys sort by creation time as plain text, so sorting them must change nothing.
    expect(Object.keys(history ?? {}).sort()).toEqual(keys);
    expect(Object.values(history ?? {})).toEqual(['first', 'second', 'third']);
  });

  it('listen delivers the value now and after each change, until stopped', async () => {
    const seen: unknown[] = [];
    let stop = () => {};
    await new Promise<void>((done) => {
      // The promise settles only when 1.2.0 arrives, so a listener that misses it ends in the
      // test's timeout.
      stop = listen<string>(paths.appVersion(uid), (v) => {
        seen.push(v);
        if (v === '1.2.0') done();
      });
      // The writes start 200 ms apart so that each arrives as its own delivery, after the first
      // one, which reports null because no version is stored yet.
      setTimeout(() => void ownerPatch(paths.user(uid), { app_version: '1.1.0' }), 100);
      setTimeout(() => void ownerPatch(paths.user(uid), { app_version: '1.2.0' }), 300);
    });
    stop();
    await ownerPatch(paths.user(uid), { app_version: '9.9.9' });
    // Gives a delivery that slipped past stop time to arrive; 9.9.9 would then show up in the
    // list.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual([null, '1.1.0', '1.2.0']);
  });

  it('reads the member list ordered by display name, each with its key', async () => {
    const rows = await readOrderedBy<{ displayName?: string }>(paths.users, 'displayName');
    const names = rows.map((r) => r.value.displayName).filter((n): n is string => !!n);
    // The member made here has no display name, so the names must come from at least four other
    // records already in the database.
    expect(names.length).toBeGreaterThanOrEqual(4);
    expect(names).toEqual([...names].sort());
    // A record without the field being ordered by must still be listed.
    expect(rows.some((r) => r.key === uid)).toBe(true);
  });

  it.each([
    ['the text "undefined"', 'undefined', false],
    ['a download address', 'http://127.0.0.1/photo', true],
    ['nothing', null, true],
  ])('lists a member whose photo is %s: %s', async (_what, pic, listed) => {
    // The cases share one record and run in order; the null in the last one removes the address
    // left by the second.
    await ownerPatch(paths.user(uid), { profile_pic: pic });
    const members = await readMemberList();
    expect(members.some((m) => m.uid === uid)).toBe(listed);
    const names = members.map((m) => m.displayName).filter((n): n is string => !!n);
    expect(names).toEqual([...names].sort());
  });

  it('reads a missing place as null', async () => {
    expect(await readOnce(`${paths.user(uid)}/bio`)).toBeNull();
  });
});
