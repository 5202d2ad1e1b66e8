// The database stand-in on a free port in a temp dir, and Firebase SDK clients connected to it
// exactly as the app connects (connectDatabaseEmulator), each with its own app instance.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { startDatabase } from '../../db/server.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { namespace, projectId } from '../../settings.mjs';

export const ns: string = namespace;
export const openRules = { rules: { '.read': true, '.write': true } };

export interface RunningDatabase {
  port: number;
  url: string;
  store: unknown;
  setRules(rules: unknown): void;
  stop(): Promise<void>;
}

export const tempDir = (label: string): string =>
  mkdtempSync(path.join(tmpdir(), `korvana-${label}-`));
export const removeDir = (dir: string): void => rmSync(dir, { recursive: true, force: true });

export async function startStandIn(
  options: { dataDir?: string | null; rules?: unknown; port?: number } = {},
): Promise<RunningDatabase> {
  return startDatabase({
    port: options.port ?? 0,
    dataDir: options.dataDir ?? null,
    rules: options.rules ?? openRules,
    quiet: true,
  });
}

export interface MockUser {
  sub: string;
  email?: string;
  email_verified?: boolean;
  [claim: string]: unknown;
}

let clientCount = 0;
const liveApps = new Set<FirebaseApp>();

/** A separate SDK client (its own app and connection), optionally signed in as a mock member. */
export function sdkClient(port: number, user?: MockUser): Database {
  const app = initializeApp(
    { projectId, apiKey: 'test-key', databaseURL: `http://127.0.0.1:${port}?ns=${ns}` },
    `db-client-${process.pid}-${++clientCount}`,
  );
  liveApps.add(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, user ? { mockUserToken: user } : undefined);
  return db;
}

/** Close every client made so far (so the test process can exit). */
export async function closeClients(): Promise<void> {
  const apps = [...liveApps];
  liveApps.clear();
  await Promise.all(apps.map((a) => deleteApp(a)));
}

/**
 * A listener that records every value it is given, and lets a test wait for a value that
 * satisfies a condition (events arrive when the server pushes them, so tests wait, never sleep).
 */
export class Recorder<T = unknown> {
  values: T[] = [];
  errors: Error[] = [];
  private waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  private errorWaiters: ((e: Error) => void)[] = [];
  readonly stop: () => void;

  constructor(q: Query, map: (s: DataSnapshot) => T = (s) => s.val() as T) {
    this.stop = onValue(
      q,
      (snap) => this.record(map(snap)),
      (err) => {
        this.errors.push(err);
        for (const w of this.errorWaiters) w(err);
      },
    );
  }

  private record(v: T): void {
    this.values.push(v);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(v)) return true;
      w.resolve(v);
      return false;
    });
  }

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** Resolves with the first value from position `from` on (seen or yet to come) that passes `test`. */
  next(test: (v: T) => boolean, from = 0): Promise<T> {
    const seen = this.values.slice(from).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  failure(): Promise<Error> {
    if (this.errors.length) return Promise.resolve(this.errors[0]);
    return new Promise((resolve) => this.errorWaiters.push(resolve));
  }
}

/** A REST call to the stand-in, as the seeding and tests make it. */
export async function rest(
  baseUrl: string,
  method: string,
  dbPath: string,
  options: { body?: unknown; auth?: string | null; query?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown }> {
  const url = new URL(`${baseUrl}/${dbPath.replace(/^\/+/, '')}.json`);
  url.searchParams.set('ns', ns);
  for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = {};
  const auth = options.auth === undefined ? 'owner' : options.auth;
  if (auth !== null) headers.Authorization = `Bearer ${auth}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** An unsigned ID token like the Auth emulator's, for REST calls as a member. */
export function idToken(claims: MockUser): string {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    user_id: claims.sub,
    firebase: { sign_in_provider: 'password', identities: {} },
    ...claims,
  })}.`;
}
