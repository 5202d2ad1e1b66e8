// The first-start seed against a real Auth emulator and database stand-in: it seeds an empty
// database once, never writes over a database that holds data, and brings lost accounts back
// under the uid their records are kept under.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { freePort, startAuth } from '../auth.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { startDatabase } from '../db/server.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { seed } from '../seed.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { photos } from '../seed-data.mjs';
import {
  account,
  authCall,
  lookup,
  ownerDb,
  passwordFor,
  removeDir,
  seedAccounts,
  tempDir,
  type Backend,
} from './backend-support';

// Each start of the Auth emulator takes ten seconds or more, longer on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

interface Service {
  url: string;
  port: number;
  stop(): Promise<void>;
}
const root = tempDir('seed');
const dataDir = path.join(root, 'data');
let auth: Service;
let database: Service;
let authPort: number;

// The support helpers take a backend; this one has no storage or media.
const view = (): Backend =>
  ({
    urls: { auth: auth.url, database: database.url, storage: '', media: '' },
    ports: { auth: auth.port, database: database.port, storage: 0, media: 0 },
    seeded: false,
    stop: async () => {},
  }) as Backend;
const startAuthHere = () => startAuth({ port: authPort, dataDir, quiet: true, exportEveryMs: 0 });
const runSeed = () => seed({ authUrl: auth.url, dbUrl: database.url, quiet: true });
const signInStatus = async (key: string) =>
  (
    await authCall(view(), 'accounts:signInWithPassword', {
      email: account(key).email,
      password: passwordFor(key),
      returnSecureToken: true,
    })
  ).status;

beforeAll(async () => {
  authPort = await freePort();
  auth = await startAuthHere();
  database = await startDatabase({ port: 0, dataDir: path.join(dataDir, 'db'), quiet: true });
});

afterAll(async () => {
  await auth?.stop();
  await database?.stop();
  removeDir(root);
});

describe('seed', () => {
  it('fills an empty backend, with inline photos when no storage runs', async () => {
    const result = await runSeed();
    expect(result.seeded).toBe(true);
    for (const a of seedAccounts) expect(await signInStatus(a.key), a.email).toBe(200);
    const ana = await lookup(view(), account('ana').email);
    const record = (await ownerDb(view()).get(`users/${ana!['localId']}`)) as Record<
      string,
      string
    >;
    expect(record['profile_pic']).toBe(`data:image/jpeg;base64,${photos.ana}`);
    expect(ana!['photoUrl']).toBe(record['profile_pic']);
    // Contact details and sign-in traces are kept apart from what every member reads.
    for (const field of ['email', 'telephone', 'referral', 'account_created', 'app_version'])
      expect(record, field).not.toHaveProperty(field);
    expect(await ownerDb(view()).get(`privateDetails/${ana!['localId']}`)).toMatchObject({
      email: account('ana').email,
      telephone: (account('ana').record as { telephone: string }).telephone,
      referral: (account('ana').record as { referral: string }).referral,
      app_version: '1.2.0',
    });
  });

  it('leaves a database that holds data as it is', async () => {
    const db = ownerDb(view());
    await db.update('AppInfo', { minVersion: '1.1.0' });
    const before = await db.get('');
    const result = await runSeed();
    expect(result).toMatchObject({ seeded: false, restored: 0 });
    expect(await db.get('')).toEqual(before);
  });

  it('brings lost accounts back under the uids of their records', async () => {
    const uids = Object.fromEntries(
      await Promise.all(
        seedAccounts.map(async (a) => [a.key, (await lookup(view(), a.email))!['localId']]),
      ),
    );
    await auth.stop();
    rmSync(path.join(dataDir, 'auth'), { recursive: true, force: true });
    auth = await startAuthHere();
    expect(await lookup(view(), account('ana').email)).toBeNull();

    const result = await runSeed();
    expect(result).toMatchObject({ seeded: false, restored: seedAccounts.length });
    for (const a of seedAccounts) {
      const found = (await lookup(view(), a.email))!;
      expect(found['emailVerified'] ?? false, a.email).toBe(a.verified);
      expect(await signInStatus(a.key), a.email).toBe(200);
      // Members with a record get their old uid; the others need none.
      if (a.record) expect(found['localId'], a.email).toBe(uids[a.key]);
    }
  });

  it('reuses the accounts it finds when only the records were lost', async () => {
    const uid = (await lookup(view(), account('ben').email))!['localId'];
    await ownerDb(view()).remove('');
    const result = await runSeed();
    expect(result.seeded).toBe(true);
    expect((await lookup(view(), account('ben').email))!['localId']).toBe(uid);
    expect(await ownerDb(view()).get(`privateDetails/${uid}/email`)).toBe(account('ben').email);
    const classes = (await ownerDb(view()).get('availClasses')) as object;
    expect(Object.keys(classes)).toHaveLength(8);
  });
});
