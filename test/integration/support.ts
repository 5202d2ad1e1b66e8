// What the data-model integration tests share: verified accounts made in the Auth emulator,
// owner access to the database (the rules do not apply to it), and signing in as a member.
import { randomUUID } from 'node:crypto';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { expect } from 'vitest';
import { settings } from '../../src/settings/settings';
import { backendAuth } from '../../src/providers/backend/auth';

const { host, authPort, databasePort } = settings.emulators;
const { apiKey, projectId } = settings.backend;
const authUrl = `http://${host}:${authPort}/identitytoolkit.googleapis.com/v1`;
const dbUrl = (path: string) => `http://${host}:${databasePort}/${path}.json?ns=${projectId}`;

export interface Account {
  uid: string;
  email: string;
  password: string;
}

/** A POST to the Auth emulator; `owner` for its administrative calls. */
export async function post(
  url: string,
  body: unknown,
  owner = false,
): Promise<Record<string, string>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(owner ? { Authorization: 'Bearer owner' } : {}),
    },
    body: JSON.stringify(body),
  });
  expect(res.ok, await res.clone().text()).toBe(true);
  return res.json() as Promise<Record<string, string>>;
}

/** The database as its owner, past the rules. */
export async function owner(
  method: 'GET' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  value?: unknown,
): Promise<unknown> {
  const res = await fetch(dbUrl(path), {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  expect(res.ok).toBe(true);
  return res.json() as Promise<unknown>;
}

/** A fresh verified account; its address starts with `prefix`. */
export async function verifiedAccount(prefix: string): Promise<Account> {
  const email = `${prefix}-${randomUUID().slice(0, 8)}@korvana.test`;
  const password = `pw-${randomUUID()}`;
  const made = await post(`${authUrl}/accounts:signUp?key=${apiKey}`, {
    email,
    password,
    returnSecureToken: true,
  });
  const uid = made['localId'];
  await post(
    `${authUrl}/projects/${projectId}/accounts:update`,
    { localId: uid, emailVerified: true },
    true,
  );
  return { uid, email, password };
}

/** Signs the SDK in as this member, after whoever was signed in before. */
export async function signInAs(who: Account): Promise<void> {
  await signOut(backendAuth());
  await signInWithEmailAndPassword(backendAuth(), who.email, who.password);
}
