// Helpers for browser tests: make members on the local backend and read or write its records
// as the database owner (the rules do not apply to these calls).
import { randomUUID } from 'node:crypto';
import values from '../../src/settings/embedded-default.json' with { type: 'json' };

const { apiKey, projectId } = values.backend;
const { host, authPort, databasePort, storagePort } = values.emulators;
export const AUTH_URL = `http://${host}:${authPort}`;
export const DB_URL = `http://${host}:${databasePort}`;
export const STORAGE_URL = `http://${host}:${storagePort}`;
export const MEDIA_URL = 'http://127.0.0.1:8089';
export const DEMO_PASSWORD = values.demoPassword;
const NS = projectId;

export interface TestMember {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

async function call<T>(url: string, init: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url} -> ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A fresh e-mail address that no other test uses. */
export function uniqueEmail(prefix = 'member'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@korvana.test`;
}

/** Creates an account in the Auth emulator; verified unless asked otherwise. */
export async function createMember(
  opts: {
    email?: string;
    password?: string;
    verified?: boolean;
    displayName?: string;
    photoUrl?: string;
  } = {},
): Promise<TestMember> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'secret-' + randomUUID().slice(0, 8);
  const created = await call<{ localId: string; idToken: string }>(
    `${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const update: Record<string, unknown> = { localId: created.localId };
  if (opts.verified ?? true) update['emailVerified'] = true;
  if (opts.displayName) update['displayName'] = opts.displayName;
  if (opts.photoUrl) update['photoUrl'] = opts.photoUrl;
  await call(
    `${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(update),
    },
  );
  return { uid: created.localId, email, password, idToken: created.idToken };
}

/** Verification and reset links the Auth emulator has "sent". */
export async function oobCodes(): Promise<
  { email: string; requestType: string; oobLink: string }[]
> {
  const r = await call<{ oobCodes: { email: string; requestType: string; oobLink: string }[] }>(
    `${AUTH_URL}/emulator/v1/projects/${projectId}/oobCodes`,
    { method: 'GET' },
  );
  return r.oobCodes;
}

/** Looks an account up by e-mail in the Auth emulator. */
export async function accountByEmail(email: string): Promise<Record<string, unknown> | undefined> {
  const r = await call<{ users?: Record<string, unknown>[] }>(
    `${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  return r.users?.[0];
}

const dbUrl = (path: string) => `${DB_URL}/${path.replace(/^\/+/, '')}.json?ns=${NS}`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

export const db = {
  get: <T = unknown>(path: string) =>
    call<T | null>(dbUrl(path), { method: 'GET', headers: owner }),
  set: (path: string, value: unknown) =>
    call(dbUrl(path), { method: 'PUT', headers: owner, body: JSON.stringify(value) }),
  update: (path: string, value: Record<string, unknown>) =>
    call(dbUrl(path), { method: 'PATCH', headers: owner, body: JSON.stringify(value) }),
  push: (path: string, value: unknown) =>
    call<{ name: string }>(dbUrl(path), {
      method: 'POST',
      headers: owner,
      body: JSON.stringify(value),
    }),
  remove: (path: string) => call(dbUrl(path), { method: 'DELETE', headers: owner }),
};

/** The fields of a member kept in privateDetails/<uid>, apart from what every member reads. */
export const PRIVATE_FIELDS = [
  'email',
  'telephone',
  'referral',
  'account_created',
  'platform_type',
  'platform_version',
  'app_version',
  'login_history',
] as const;

/** A member's whole record split into the two places the app keeps it in. */
export function splitRecord(record: Record<string, unknown>): {
  shown: Record<string, unknown>;
  hidden: Record<string, unknown>;
} {
  const shown: Record<string, unknown> = {};
  const hidden: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record))
    ((PRIVATE_FIELDS as readonly string[]).includes(k) ? hidden : shown)[k] = v;
  return { shown, hidden };
}

/** Set-up: stores a member's whole record, each field in its place. */
export async function setMemberRecord(uid: string, record: Record<string, unknown>) {
  const { shown, hidden } = splitRecord(record);
  await db.update('', { [`users/${uid}`]: shown, [`privateDetails/${uid}`]: hidden });
}

/** A member's record from both places, as the member's own screens read it; null when none. */
export async function memberRecord(uid: string): Promise<Record<string, unknown> | null> {
  const [shown, hidden] = await Promise.all([
    db.get<Record<string, unknown>>(`users/${uid}`),
    db.get<Record<string, unknown>>(`privateDetails/${uid}`),
  ]);
  return shown || hidden ? { ...shown, ...hidden } : null;
}

const APP_URL = process.env.KORVANA_APP_URL ?? 'http://localhost:8100';

/**
 * A profile photo that loads: one of the app's own pictures, told apart per member by its
 * query. Member lists draw every photo, and a missing one is an error in the page.
 */
export const testPhotoUrl = (tag: string): string =>
  `${APP_URL}/assets/imgs/profile-placeholder.jpg?member=${encodeURIComponent(tag)}`;
