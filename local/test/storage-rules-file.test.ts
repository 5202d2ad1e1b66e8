// backend/storage.rules is what the Storage stand-in enforces: a table of who may create,
// update, delete and read a profile photo, through the SDK, and a changed rules file that
// changes the answers.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, promises as fsp, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { startStorage } from '../storage/server.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { PROJECT_BUCKET, RULES_FILE } from '../storage/policy.mjs';

/**
 * Tries each operation in each role against a running server and checks two things: what the SDK
 * answered and how many bytes are stored afterwards. An attempt makes a fresh member, lets that
 * member's own client store a photo where one is needed, runs the operation through the client of
 * the role, and then reads the size with the owner credential. The same routine runs against a
 * second server started with an edited rules file, where the changed answers show that the file
 * decides. The SDK apps are gathered in one list and deleted at the end.
 */
type Role = 'owner' | 'other member' | 'unverified' | 'signed out';
type Op = 'create' | 'update' | 'delete' | 'read';
interface Server {
  port: number;
  url: string;
  stop(): Promise<void>;
}

const root = mkdtempSync(path.join(tmpdir(), 'korvana-storage-rules-file-'));
const apps: FirebaseApp[] = [];
let server: Server;

/**
 * Each client gets an app with a random name, because the SDK keeps one storage instance per app
 * and a shared one would mix up the users. A null user connects without a token, which makes the
 * client signed out.
 */
function client(port: number, user: { user_id: string; email_verified: boolean } | null) {
  const app = initializeApp(
    { projectId: 'demo-korvana', storageBucket: PROJECT_BUCKET, apiKey: 'local' },
    `storage-rules-file-${randomUUID()}`,
  );
  apps.push(app);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', port, user ? { mockUserToken: user } : undefined);
  return storage;
}

/** The member's own client, and the client of `role` facing that member's photo. */
function clients(port: number, uid: string, role: Role): [FirebaseStorage, FirebaseStorage] {
  const owner = client(port, { user_id: uid, email_verified: true });
  // The entries are functions so that only the chosen role creates a client. The unverified client
  // carries the same uid as the owner, which leaves the email_verified flag as the only
  // difference.
  const as = {
    owner: () => owner,
    'other member': () => client(port, { user_id: `other-${uid}`, email_verified: true }),
    unverified: () => client(port, { user_id: uid, email_verified: false }),
    'signed out': () => client(port, null),
  }[role]();
  return [owner, as];
}

const photo = (uid: string) => `users/${uid}/profile_pic`;
/**
 * The lengths differ, 512 and 256, so the stored size alone tells whether an update took place.
 */
const first = new Uint8Array(512).fill(1);
const second = new Uint8Array(256).fill(2);
const jpeg = { contentType: 'image/jpeg' };

/** The stored bytes' length as the owner credential sees it (0: no object). */
async function storedSize(port: number, name: string): Promise<number> {
  const res = await fetch(
    `http://127.0.0.1:${port}/v0/b/${PROJECT_BUCKET}/o/${encodeURIComponent(name)}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  // Zero can stand for "no object" because neither test body is empty. The size arrives as a
  // string in the JSON, hence the conversion.
  if (res.status === 404) return 0;
  return Number(((await res.json()) as { size: string }).size);
}

/** Try `op` as `role` on a fresh member's photo; true when it was done, checking what is stored. */
async function attempt(port: number, role: Role, op: Op): Promise<boolean> {
  const uid = `m-${randomUUID().slice(0, 8)}`;
  const [owner, as] = clients(port, uid, role);
  // Without this first upload an update would really be a create, and a delete or read would fail
  // for lack of an object instead of by the rules.
  if (op !== 'create') await uploadBytes(ref(owner, photo(uid)), first, jpeg);
  const run = {
    create: () => uploadBytes(ref(as, photo(uid)), first, jpeg),
    update: () => uploadBytes(ref(as, photo(uid)), second, jpeg),
    delete: () => deleteObject(ref(as, photo(uid))),
    read: () => getBytes(ref(as, photo(uid))),
  }[op];
  // Only a refusal by the rules counts as false. With any other error code the expect inside the
  // handler throws, so a network fault cannot pass for a denial.
  const done = await run().then(
    () => true,
    (e: { code?: string }) => {
      expect(e.code).toBe('storage/unauthorized');
      return false;
    },
  );
  // A refused update must leave 512 bytes and an accepted one 256; a refused create must leave
  // nothing. A read changes nothing either way.
  const expected = {
    create: done ? first.length : 0,
    update: done ? second.length : first.length,
    delete: done ? 0 : first.length,
    read: first.length,
  }[op];
  expect(await storedSize(port, photo(uid))).toBe(expected);
  return done;
}

beforeAll(async () => {
  server = await startStorage({ port: 0, dataDir: path.join(root, 'data'), quiet: true });
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server?.stop();
  await fsp.rm(root, { recursive: true, force: true });
});

const table: [Role, Record<Op, boolean>][] = [
  ['owner', { create: true, update: true, delete: true, read: true }],
  ['other member', { create: false, update: false, delete: false, read: true }],
  ['unverified', { create: false, update: false, delete: false, read: false }],
  ['signed out', { create: false, update: false, delete: false, read: false }],
];
/**
 * Four roles times four operations give 16 rows, each run as a test of its own.
 */
const cases = table.flatMap(([role, ops]) =>
  (Object.keys(ops) as Op[]).map((op) => [role, op, ops[op]] as const),
);

describe('backend/storage.rules on a profile photo', () => {
  it.each(cases)('%s, %s: %s', async (role, op, allowed) => {
    expect(await attempt(server.port, role, op)).toBe(allowed);
  });
});

describe('the rules file is the one enforced', () => {
  let changed: Server;
  beforeAll(async () => {
    // The same file without the owner check on writes.
    const text = readFileSync(RULES_FILE, 'utf8');
    // Drops the line break together with the condition, so the remaining expression still parses.
    const loose = text.replace(/\n\s*&& request\.auth\.uid == uid/g, '');
    // If the owner check is ever worded differently, the replacement changes nothing and setup
    // stops here instead of testing the unedited rules.
    expect(loose).not.toBe(text);
    const file = path.join(root, 'storage.rules');
    writeFileSync(file, loose);
    changed = await startStorage({
      port: 0,
      dataDir: path.join(root, 'changed'),
      quiet: true,
      rulesPath: file,
    });
  });
  afterAll(() => changed?.stop());

  // The first three are refused to another member under the real file, so these answers can only
  // come from the edited copy.
  it.each<[Op, boolean]>([
    ['create', true],
    ['update', true],
    ['delete', true],
    ['read', true],
  ])('without its owner check, another member may %s: %s', async (op, allowed) => {
    expect(await attempt(changed.port, 'other member', op)).toBe(allowed);
  });

  it('a rules file the stand-in cannot read stops it from starting', async () => {
    const file = path.join(root, 'broken.rules');
    // The comparison has no right-hand side. Starting must fail, not go on without rules.
    writeFileSync(
      file,
      "rules_version = '2';\nservice firebase.storage { match /b/{bucket}/o { allow read: if request.auth.uid ==; } }",
    );
    // The file is called broken.rules and the temporary folder has "storage-rules" with a hyphen,
    // so the path alone cannot satisfy this pattern; the message itself has to name storage.rules.
    await expect(
      startStorage({ port: 0, dataDir: path.join(root, 'broken'), quiet: true, rulesPath: file }),
    ).rejects.toThrow(/storage\.rules/);
  });
});
