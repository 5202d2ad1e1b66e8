// Shared by the whole-backend tests: a backend on free ports in a temp dir, owner REST access,
// and Firebase SDK clients signed in as seeded members.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { startBackend } from '../backend.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { settings, namespace } from '../settings.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { accounts, passwordOf } from '../seed-data.mjs';

/**
 * In a request 0 asks for a free port. The ports of a started backend are the numbers it really
 * listens on.
 */
export interface Ports {
  auth: number;
  database: number;
  storage: number;
  media: number;
}

/**
 * seeded is false when the start found data from an earlier run and kept it.
 */
export interface Backend {
  stop(): Promise<void>;
  ports: Ports;
  urls: { auth: string; database: string; storage: string; media: string };
  seeded: boolean;
}

/**
 * A null record marks an account that can sign in but has no entry under users.
 */
export interface SeedAccount {
  key: string;
  email: string;
  verified: boolean;
  photo: string | null;
  record: Record<string, unknown> | null;
}

export const seedAccounts = accounts as SeedAccount[];
/**
 * Throws on an unknown key, so a typing slip fails at once with its name and not later as an
 * undefined e-mail.
 */
export const account = (key: string): SeedAccount => {
  const a = seedAccounts.find((x) => x.key === key);
  if (!a) throw new Error(`no seeded account ${key}`);
  return a;
};
export const passwordFor = (key: string): string => passwordOf(account(key)) as string;
export const appSettings = settings as {
  backend: Record<string, string>;
  mediaBaseUrl: string;
  demoPassword: string;
  signIn: Record<string, unknown>;
};

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(tmpdir(), `korvana-${prefix}-`));
}

export function removeDir(dir: string): void {
  // With force a folder that is already gone is no error, so cleanup may run after a failed setup.
  rmSync(dir, { recursive: true, force: true });
}

/** Every service on a free port of its own. */
export const freePorts = (): Ports => ({ auth: 0, database: 0, storage: 0, media: 0 });

export async function start(
  dataDir: string,
  mediaDir: string,
  ports?: Partial<Ports>,
): Promise<Backend> {
  // Given ports replace the default as a whole and are not merged with it; a service left out is
  // passed on as missing, not as 0.
  return startBackend({ dataDir, mediaDir, quiet: true, ports: ports ?? freePorts() });
}

/** True when something accepts connections on the port. */
export function portOpen(port: number): Promise<boolean> {
  // Never rejects: a refused connection, like any other socket error, counts as closed. It tries
  // IPv4 loopback alone.
  return new Promise((resolve) => {
    const sock = net.connect({ port, host: '127.0.0.1' });
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}

export function ownerDb(backend: Backend) {
  const base = backend.urls.database.replace(/\?.*$/, '');
  const url = (p: string, extra = '') => `${base}/${p}.json?ns=${namespace}${extra}`;
  // The emulator takes the token "owner" as administrator access, past the security rules.
  const headers = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const call = async <T>(method: string, p: string, body?: unknown): Promise<T> => {
    const res = await fetch(url(p), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // Without this a refused request would look like data, since fetch does not reject on an error
    // status. A path with nothing stored is no error and gives null.
    if (!res.ok) throw new Error(`${method} ${p} -> ${res.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };
  return {
    get: <T = unknown>(p: string) => call<T>('GET', p),
    set: (p: string, v: unknown) => call('PUT', p, v),
    // PATCH changes just the children named, while the PUT in set replaces everything at the path.
    update: (p: string, v: unknown) => call('PATCH', p, v),
    remove: (p: string) => call('DELETE', p),
  };
}

export async function authCall<T = Record<string, unknown>>(
  backend: Backend,
  endpoint: string,
  body: unknown,
  owner = false,
): Promise<{ status: number; body: T }> {
  // Owner calls name the project in the path and carry the owner token; ordinary calls identify
  // the app by its API key, as a client does. An error status is returned for the caller to check,
  // not thrown.
  const projectPath = owner ? `projects/${appSettings.backend['projectId']}/` : '';
  const key = owner ? '' : `?key=${appSettings.backend['apiKey']}`;
  const res = await fetch(
    `${backend.urls.auth}/identitytoolkit.googleapis.com/v1/${projectPath}${endpoint}${key}`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(owner ? { Authorization: 'Bearer owner' } : {}),
      },
      body: JSON.stringify(body),
    },
  );
  return { status: res.status, body: (await res.json()) as T };
}

export async function lookup(backend: Backend, email: string) {
  const r = await authCall<{ users?: Record<string, unknown>[] }>(
    backend,
    'accounts:lookup',
    { email: [email] },
    true,
  );
  // The reply has no users list when the address is unknown, which becomes null here.
  return r.body.users?.[0] ?? null;
}

/** One Firebase app per member, so several can be signed in at once. */
export interface Client {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  uid: string;
  close(): Promise<void>;
}

/**
 * Gives each app a name of its own; Firebase keeps apps by name, and a reused one would clash with
 * a client still open.
 */
let clientCount = 0;

export async function signedIn(backend: Backend, email: string, password: string): Promise<Client> {
  const app = initializeApp(
    {
      ...appSettings.backend,
      databaseURL: `http://127.0.0.1:${backend.ports.database}?ns=${namespace}`,
    },
    `member-${++clientCount}`,
  );
  const auth = getAuth(app);
  // The emulator addresses must be set before the first request, hence before the sign-in below.
  connectAuthEmulator(auth, backend.urls.auth, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.ports.database);
  try {
    const cred = await signInWithEmailAndPassword(auth, email, password);
    return {
      app,
      auth,
      db,
      uid: cred.user.uid,
      async close() {
        goOffline(db);
        await deleteApp(app);
      },
    };
  } catch (err) {
    // On a failed sign-in the caller gets no client to close, so the app is deleted here before
    // the error goes on.
    await deleteApp(app);
    throw err;
  }
}

export const signedInAs = (backend: Backend, key: string) =>
  signedIn(backend, account(key).email, passwordFor(key));
