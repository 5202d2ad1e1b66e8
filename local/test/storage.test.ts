// The Storage stand-in on its own (free port, temporary folder), driven by the real Firebase
// storage SDK. Members are signed in with the SDK's emulator tokens (mockUserToken), which are
// the same unsigned tokens the Auth emulator issues.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, promises as fsp } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
  type UploadTask,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { startStorage } from '../storage/server.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { MAX_PROFILE_PIC_BYTES } from '../storage/policy.mjs';

/**
 * Runs the server in a temporary folder and checks it from three sides: through the Firebase SDK
 * as various members, through plain HTTP requests, and by listing the files it leaves on disk.
 * Most groups store a photo first, try something, and then compare the result with the owner
 * credential's view or with an earlier file listing. The helpers read the shared server variable
 * when called, so the server has to be started before any client is made. The last test replaces
 * that variable with a restarted server on the same data folder.
 */
const BUCKET = 'demo-korvana.appspot.com';
const root = mkdtempSync(path.join(tmpdir(), 'korvana-storage-'));
/**
 * One level below root, so a file that escapes the data folder into root still shows up when root
 * is listed.
 */
const dataDir = path.join(root, 'data');
let server: { port: number; url: string; stop(): Promise<void> };
const apps: FirebaseApp[] = [];

/**
 * Without a uid the client is signed out and verified has no effect. With a uid, verified counts
 * as true unless it is set to false.
 */
interface Member {
  uid?: string;
  verified?: boolean;
}

/** A storage client of its own, signed in as `who` (or signed out). */
function client(who: Member = {}): FirebaseStorage {
  // A random name gives each client an app of its own. The SDK keeps one storage instance per app,
  // so sharing one would also share the signed-in member.
  const app = initializeApp(
    { projectId: 'demo-korvana', storageBucket: BUCKET, apiKey: 'local' },
    `storage-${randomUUID()}`,
  );
  apps.push(app);
  const storage = getStorage(app);
  connectStorageEmulator(
    storage,
    '127.0.0.1',
    server.port,
    who.uid
      ? { mockUserToken: { user_id: who.uid, email_verified: who.verified ?? true } }
      : undefined,
  );
  return storage;
}

/**
 * The slashes in the name become %2F, which keeps the name in one path segment.
 */
const objectUrl = (name: string) => `${server.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;
/**
 * This credential is not held to the photo policy: the object name tests store a file under
 * school/ with it. That makes it fit for checking results whoever did the upload.
 */
const owner = { Authorization: 'Bearer owner' };

/** The object's metadata as the owner sees it, or the HTTP status when there is none. */
async function ownerView(name: string): Promise<Record<string, string> | number> {
  const res = await fetch(objectUrl(name), { headers: owner });
  return res.ok ? ((await res.json()) as Record<string, string>) : res.status;
}

/**
 * Walks the folder recursively. Paths are given relative to root, not to dir, so entries under
 * dataDir begin with "data/". Sorting makes two listings comparable with toEqual.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(path.relative(root, full));
  }
  return out.sort();
}

/**
 * In base64, the form in which the metadata reports md5Hash.
 */
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('base64');
/**
 * All values from 0 to 255. Bytes above 127 in this order are not valid UTF-8, so any step that
 * treated the picture as text would change them.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
const photoPath = (uid: string) => `users/${uid}/profile_pic`;
/**
 * A new uid means a photo path that nothing has been stored under yet.
 */
const newUid = () => `m-${randomUUID().slice(0, 8)}`;

beforeAll(async () => {
  server = await startStorage({ port: 0, dataDir, quiet: true });
});

afterAll(async () => {
  // Clients go first, then the server, and the folder last, so that nothing is still using the
  // files when they are removed.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server?.stop();
  await fsp.rm(root, { recursive: true, force: true });
});

describe('uploads and the download address', () => {
  const cases: {
    how: string;
    /**
     * An UploadTask has a then method of its own, so the test can await either kind of result in
     * the same way.
     */
    upload: (s: FirebaseStorage, name: string) => PromiseLike<unknown> | UploadTask;
    bytes: Uint8Array;
    type: string;
  }[] = [
    {
      how: 'uploadString base64 with a content type (the profile screens)',
      upload: (s, n) =>
        uploadString(ref(s, n), Buffer.from(everyByte).toString('base64'), 'base64', {
          contentType: 'image/jpg',
        }),
      bytes: everyByte,
      type: 'image/jpg',
    },
    {
      how: 'uploadString data_url',
      // The content type comes from the data URL itself, so no metadata is passed. Latin-1 turns
      // each character into one byte, \xff into 255, where UTF-8 would write two.
      upload: (s, n) =>
        uploadString(
          ref(s, n),
          `data:image/jpeg;base64,${Buffer.from('\xff\xd8 a face \xff\xd9', 'latin1').toString('base64')}`,
          'data_url',
        ),
      bytes: Buffer.from('\xff\xd8 a face \xff\xd9', 'latin1'),
      type: 'image/jpeg',
    },
    {
      how: 'uploadBytes',
      // reverse works in place, so slice makes a copy first; otherwise the array shared with the
      // other cases would be turned around.
      upload: (s, n) =>
        uploadBytes(ref(s, n), everyByte.slice().reverse(), { contentType: 'image/png' }),
      bytes: everyByte.slice().reverse(),
      type: 'image/png',
    },
    {
      how: 'uploadBytesResumable, in several chunks',
      // The pattern repeats every 251 bytes, which does not fit evenly into a chunk. After 256 KiB
      // (262144 bytes) the next value is 100, not 0, so a lost, repeated or swapped chunk changes
      // the hash.
      upload: (s, n) =>
        uploadBytesResumable(
          ref(s, n),
          new Uint8Array(700 * 1024).map((_, i) => i % 251),
          {
            contentType: 'image/webp',
          },
        ),
      bytes: new Uint8Array(700 * 1024).map((_, i) => i % 251),
      type: 'image/webp',
    },
    {
      how: 'uploadBytes just under the size bound',
      // The largest body the policy accepts, since the bound itself is already refused.
      upload: (s, n) =>
        uploadBytes(ref(s, n), new Uint8Array(MAX_PROFILE_PIC_BYTES - 1).fill(9), {
          contentType: 'image/jpeg',
        }),
      bytes: new Uint8Array(MAX_PROFILE_PIC_BYTES - 1).fill(9),
      type: 'image/jpeg',
    },
  ];

  it.each(cases)(
    '$how: a plain fetch of the download URL returns the same bytes and type',
    async (c) => {
      const uid = newUid();
      const storage = client({ uid });
      await c.upload(storage, photoPath(uid));
      const url = await getDownloadURL(ref(storage, photoPath(uid)));
      // The address has to end with a token of 36 hex digits and hyphens, the length of a UUID.
      expect(url).toMatch(
        new RegExp(
          `^${server.url}/v0/b/${BUCKET}/o/users%2F${uid}%2Fprofile_pic\\?alt=media&token=[0-9a-f-]{36}$`,
        ),
      );
      // No Authorization header is sent, so the token in the address is what grants the read.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(c.type);
      const got = new Uint8Array(await res.arrayBuffer());
      expect(got.length).toBe(c.bytes.length);
      expect(md5(got)).toBe(md5(c.bytes));
      const meta = await getMetadata(ref(storage, photoPath(uid)));
      expect(meta).toMatchObject({
        fullPath: photoPath(uid),
        name: 'profile_pic',
        bucket: BUCKET,
        size: c.bytes.length,
        contentType: c.type,
        md5Hash: md5(c.bytes),
      });
    },
  );

  it('a new photo replaces the old one, and the old download address stops working', async () => {
    const uid = newUid();
    const storage = client({ uid });
    const r = ref(storage, photoPath(uid));
    await uploadString(r, 'Zmlyc3Q=', 'base64', { contentType: 'image/jpg' });
    const first = await getDownloadURL(r);
    await uploadString(r, 'c2Vjb25k', 'base64', { contentType: 'image/jpg' });
    const second = await getDownloadURL(r);
    expect(second).not.toBe(first);
    // The object still exists at this path, now with other bytes, so the old token is refused with
    // 403 instead of a 404.
    expect((await fetch(first)).status).toBe(403);
    expect(await (await fetch(second)).text()).toBe('second');
    // File names start with a SHA-256 over bucket, zero byte and object name. The zero byte marks
    // where the bucket ends; without it, bucket "a" with name "bc" would hash like bucket "ab"
    // with name "c".
    const left = (await filesUnder(dataDir)).filter((f) =>
      f.includes(
        createHash('sha256').update(BUCKET).update('\0').update(photoPath(uid)).digest('hex'),
      ),
    );
    expect(left).toHaveLength(2); // one metadata file and the bytes of the current photo only
  });
});

describe('the photo policy', () => {
  const alice = newUid();
  const big = new Uint8Array(MAX_PROFILE_PIC_BYTES).fill(1);
  // Each row breaks one condition of an otherwise valid upload, so a failure points to the
  // condition that stopped being enforced.
  const refusals: {
    what: string;
    who: Member;
    name: string;
    data: Uint8Array;
    type: string;
  }[] = [
    {
      what: "another member's photo",
      who: { uid: 'bob' },
      name: photoPath(alice),
      data: everyByte,
      type: 'image/jpg',
    },
    {
      what: 'an unverified account',
      who: { uid: alice, verified: false },
      name: photoPath(alice),
      data: everyByte,
      type: 'image/jpg',
    },
    { what: 'no account', who: {}, name: photoPath(alice), data: everyByte, type: 'image/jpg' },
    {
      what: 'a web page instead of an image',
      who: { uid: alice },
      name: photoPath(alice),
      data: everyByte,
      type: 'text/html',
    },
    {
      what: 'no content type',
      who: { uid: alice },
      name: photoPath(alice),
      data: everyByte,
      type: '',
    },
    {
      what: 'exactly the size bound',
      who: { uid: alice },
      name: photoPath(alice),
      data: big,
      type: 'image/jpeg',
    },
    {
      what: 'a path other than the photo',
      who: { uid: alice },
      name: `users/${alice}/other`,
      data: everyByte,
      type: 'image/jpg',
    },
  ];

  // Metadata of the original photo, which the refusal tests compare against. The test that changes
  // custom metadata has to stay after them, because from then on the stored metadata no longer
  // equals this.
  let before: Record<string, string>;
  beforeAll(async () => {
    await uploadString(ref(client({ uid: alice }), photoPath(alice)), 'b3JpZ2luYWw=', 'base64', {
      contentType: 'image/jpg',
    });
    before = (await ownerView(photoPath(alice))) as Record<string, string>;
  });

  it.each(refusals)('refuses $what and keeps the stored photo', async (c) => {
    const r = ref(client(c.who), c.name);
    const filesBefore = await filesUnder(dataDir);
    // An empty type in the table means that no metadata is passed at all, not that an empty string
    // is sent.
    const attempt = uploadBytes(r, c.data, c.type ? { contentType: c.type } : undefined);
    await expect(attempt).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(await ownerView(photoPath(alice))).toEqual(before);
    // Only for another path can the object be missing. Under Alice's photo path the original is
    // still there, as the line above checks.
    if (c.name !== photoPath(alice)) expect(await ownerView(c.name)).toBe(404);
    // Comparing the complete listing also catches temporary files left behind by a refused upload.
    expect(await filesUnder(dataDir)).toEqual(filesBefore);
  });

  it('refuses a resumable upload over the bound at its start', async () => {
    const r = ref(client({ uid: alice }), photoPath(alice));
    // One byte over the bound. A resumable upload declares its full length in the start request,
    // so the size is known before any picture bytes are sent.
    const attempt = uploadBytesResumable(r, new Uint8Array(MAX_PROFILE_PIC_BYTES + 1), {
      contentType: 'image/jpeg',
    });
    await expect(attempt).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(await ownerView(photoPath(alice))).toEqual(before);
  });

  it('refuses a body that grows past the bound while it is received, keeping nothing of it', async () => {
    const boundary = 'b0undary';
    // A multipart body has two parts, the JSON metadata and then the picture. This covers
    // everything up to the empty line after which the picture's bytes begin.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `{"name":"${photoPath(alice)}","contentType":"image/jpeg"}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    // Eight of these 1 MiB pieces are sent, so the test has a point only while the bound is below
    // 8 MiB.
    const piece = new Uint8Array(1024 * 1024).fill(2);
    let sent = 0;
    // No Content-Length: the server only learns the size as the bytes arrive.
    const body = new ReadableStream<Uint8Array>({
      // The stream calls this whenever it wants more data. The first call sends the head and a
      // piece, the next seven a piece each, and the ninth, with sent at 8, the closing boundary
      // before it ends the stream.
      pull(ctl) {
        if (sent === 0) ctl.enqueue(head);
        if (sent >= 8) {
          ctl.enqueue(Buffer.from(`\r\n--${boundary}--`));
          ctl.close();
          return;
        }
        sent++;
        ctl.enqueue(piece);
      },
    });
    const token = `e30.${Buffer.from(JSON.stringify({ user_id: alice, email_verified: true })).toString('base64url')}.`;
    // A stream as the body requires duplex "half" in Node's fetch. The cast is there because the
    // RequestInit type may not know that option.
    const res = await fetch(
      `${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(photoPath(alice))}`,
      {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Protocol': 'multipart',
          'Content-Type': `multipart/related; boundary=${boundary}`,
        },
        body,
        duplex: 'half',
      } as RequestInit,
    );
    // The client has to receive a complete JSON answer, not just a dropped connection, although
    // the body went past the bound.
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: { code: 403 } });
    expect(await ownerView(photoPath(alice))).toEqual(before);
  });

  it('an upload cut off midway keeps nothing and the next request is answered', async () => {
    const boundary = 'cut0ff';
    const head =
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
      `{"contentType":"image/jpeg"}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`;
    const token = `e30.${Buffer.from(JSON.stringify({ user_id: alice, email_verified: true })).toString('base64url')}.`;
    // A raw socket is used because the connection must break in the middle of the body, at a point
    // the test chooses.
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    // Registered before the socket is destroyed, so that the close event cannot be missed.
    const closed = new Promise((r) => socket.once('close', r));
    // The header promises 100000 bytes but only a few hundred follow, so the request is incomplete
    // when the connection ends.
    socket.write(
      `POST /v0/b/${BUCKET}/o?name=${encodeURIComponent(photoPath(alice))} HTTP/1.1\r\n` +
        `Host: 127.0.0.1\r\nAuthorization: Firebase ${token}\r\nX-Goog-Upload-Protocol: multipart\r\n` +
        `Content-Type: multipart/related; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n${head}half a photo`,
    );
    socket.destroy();
    await closed;
    expect(await ownerView(photoPath(alice))).toEqual(before);
    expect((await fetch(objectUrl(photoPath(alice)), { headers: owner })).status).toBe(200);
  });

  it('lets the owner change custom metadata but not turn the photo into another kind of file', async () => {
    const r = ref(client({ uid: alice }), photoPath(alice));
    const changed = await updateMetadata(r, { customMetadata: { camera: 'front' } });
    expect(changed.customMetadata).toEqual({ camera: 'front' });
    await expect(updateMetadata(r, { contentType: 'text/html' })).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // Even harmless custom metadata is refused when it comes from another member.
    await expect(
      updateMetadata(ref(client({ uid: 'bob' }), photoPath(alice)), { customMetadata: { x: 'y' } }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(((await ownerView(photoPath(alice))) as Record<string, string>)['contentType']).toBe(
      'image/jpg',
    );
  });
});

describe('reading photos', () => {
  const uid = newUid();
  // Filled in by beforeAll. The table below holds functions instead of finished addresses because
  // the address is not known yet when the table is built.
  let url = '';
  beforeAll(async () => {
    const r = ref(client({ uid }), photoPath(uid));
    await uploadString(r, Buffer.from('the photo').toString('base64'), 'base64', {
      contentType: 'image/jpg',
    });
    url = await getDownloadURL(r);
  });

  it.each([
    { what: 'without a token', change: (u: URL) => u.searchParams.delete('token'), status: 403 },
    {
      what: 'with a wrong token',
      change: (u: URL) => u.searchParams.set('token', randomUUID()),
      status: 403,
    },
    {
      what: 'with an empty token',
      // An empty token is tested apart from a missing one, since a query parameter can be present
      // with no value.
      change: (u: URL) => u.searchParams.set('token', ''),
      status: 403,
    },
    {
      what: "with another object's name",
      // Nothing is stored for "bob", yet the answer is 403 and not 404, so the address does not
      // reveal whether a photo exists.
      change: (u: URL) => (u.pathname = u.pathname.replace(uid, 'bob')),
      status: 403,
    },
    { what: 'with its own token', change: () => {}, status: 200 },
  ])('a plain fetch of the address $what answers $status', async ({ change, status }) => {
    // A new URL object for each row, so that one row's change does not carry over into the next.
    const u = new URL(url);
    change(u);
    const res = await fetch(u);
    expect(res.status).toBe(status);
    const text = await res.text();
    if (status === 200) expect(text).toBe('the photo');
    else expect(text).not.toContain('the photo');
  });

  it.each([
    { who: { uid: 'another-verified' }, ok: true },
    { who: { uid: 'another-unverified', verified: false }, ok: false },
    { who: {}, ok: false },
  ])('with the SDK, $who reads the photo: $ok', async ({ who, ok }) => {
    const r = ref(client(who), photoPath(uid));
    if (ok) {
      expect(Buffer.from(await getBytes(r)).toString()).toBe('the photo');
      // The address is the same one the owner received: the token belongs to the stored photo, not
      // to the reader.
      expect(await getDownloadURL(r)).toBe(url);
    } else {
      await expect(getBytes(r)).rejects.toMatchObject({ code: 'storage/unauthorized' });
      await expect(getDownloadURL(r)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    }
  });

  it('answers a byte range with exactly those bytes', async () => {
    // Both ends of a byte range count. The text has 9 bytes, numbered 0 to 8, so 4-8 selects the
    // last five.
    const res = await fetch(url, { headers: { Range: 'bytes=4-8' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 4-8/9');
    expect(await res.text()).toBe('photo');
  });
});

describe('deleting a photo', () => {
  it('only its owner deletes it; afterwards it and its address are gone', async () => {
    const uid = newUid();
    const r = ref(client({ uid }), photoPath(uid));
    await uploadString(r, 'cGhvdG8=', 'base64', { contentType: 'image/jpg' });
    const url = await getDownloadURL(r);
    await expect(deleteObject(ref(client({ uid: 'bob' }), photoPath(uid)))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // The address still works after the refused delete, which shows that the attempt removed
    // nothing.
    expect((await fetch(url)).status).toBe(200);
    await deleteObject(r);
    await expect(getMetadata(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(deleteObject(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // A deleted photo answers like a wrong token, with 403, while the signed-in owner is told
    // above that the object is not found.
    expect((await fetch(url)).status).toBe(403);
  });
});

describe('object names', () => {
  // Names with "..", "." or empty segments, a slash at either end, or a zero byte. Used as file
  // paths, several of them would point somewhere else.
  const bad = [
    '../outside',
    'users/../../outside',
    'users//profile_pic',
    'users/a/./profile_pic',
    '/users/a/profile_pic',
    'users/a/profile_pic/',
    'users/a/..',
    'users/a/pro\u0000file',
  ];

  it.each(bad)(
    'refuses %j even for the owner, and writes nothing outside the data folder',
    async (name) => {
      // Lists root and not just the data folder, so a file written beside that folder would be
      // noticed.
      const before = await filesUnder(root);
      const up = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { ...owner, 'Content-Type': 'image/jpeg' },
        body: 'x',
      });
      // The owner credential passes the photo policy, so a 400 here means that the name itself was
      // rejected.
      expect(up.status).toBe(400);
      // With its slashes encoded, "../outside" is sent as "..%2Foutside", so fetch does not
      // resolve the dots before the server sees them.
      const read = await fetch(objectUrl(name), { headers: owner });
      expect(read.status).toBe(400);
      expect(await filesUnder(root)).toEqual(before);
    },
  );

  it('keeps any lawful name, stored on disk under a hash of it', async () => {
    // The name contains a literal "%2F", sent as "%252F". It must be decoded exactly once, as a
    // second pass would turn it into a slash. Two dots inside a longer segment are allowed.
    const name = 'school/a b/ü ..x%2F.png';
    const up = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...owner, 'Content-Type': 'image/png' },
      body: 'png',
    });
    expect(up.status).toBe(200);
    expect(await up.json()).toMatchObject({
      name,
      bucket: BUCKET,
      size: '3',
      contentType: 'image/png',
    });
    // With alt=media the address returns the bytes; without it, the metadata.
    expect(await (await fetch(`${objectUrl(name)}?alt=media`, { headers: owner })).text()).toBe(
      'png',
    );
    const stored = (await filesUnder(dataDir)).filter((f) => f.startsWith('data/objects/'));
    // Without this the loop below would pass on an empty list.
    expect(stored.length).toBeGreaterThan(0);
    for (const f of stored) {
      // A metadata file is the hash plus .json; a file of bytes has a number between the hash and
      // .bin.
      expect(f).toMatch(/^data\/objects\/[0-9a-f]{64}(\.json|\.\d+\.bin)$/);
    }
  });
});

describe('browsers', () => {
  it.each([
    { origin: 'http://localhost:8100', allowed: true },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'http://photos.example', allowed: false },
  ])(
    'answers the upload preflight from $origin (allowed: $allowed)',
    async ({ origin, allowed }) => {
      const res = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=x`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers':
            'authorization,content-type,x-firebase-storage-version,x-goog-upload-protocol',
        },
      });
      // A foreign origin gets 204 as well. What stops the browser is the missing allow-origin
      // header, which headers.get reports as null.
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) {
        // Header names are case-insensitive, so the list is put in lower case before the
        // comparison.
        const headers = res.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
        for (const h of [
          'authorization',
          'content-type',
          'x-firebase-storage-version',
          'x-goog-upload-protocol',
        ]) {
          expect(headers).toContain(h);
        }
        expect(res.headers.get('access-control-allow-methods')).toContain('POST');
      }
    },
  );

  it('lets the page read the resumable upload headers', async () => {
    const uid = newUid();
    const token = `e30.${Buffer.from(JSON.stringify({ user_id: uid, email_verified: true })).toString('base64url')}.`;
    const res = await fetch(
      `${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(photoPath(uid))}`,
      {
        method: 'POST',
        headers: {
          Origin: 'http://localhost:8100',
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': '10',
          'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ name: photoPath(uid), contentType: 'image/jpeg' }),
      },
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('x-goog-upload-status')).toBe('active');
    expect(res.headers.get('x-goog-upload-url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\//);
    // A page on another origin can read just a few standard response headers unless the server
    // exposes more. Without these two, a browser upload could start but never learn where to send
    // its chunks.
    const exposed = res.headers.get('access-control-expose-headers')?.toLowerCase() ?? '';
    expect(exposed).toContain('x-goog-upload-url');
    expect(exposed).toContain('x-goog-upload-status');
  });
});

describe('restarts', () => {
  it('keeps every photo with its address, and drops what a crashed upload left behind', async () => {
    const uid = newUid();
    const r = ref(client({ uid }), photoPath(uid));
    await uploadString(r, Buffer.from('kept').toString('base64'), 'base64', {
      contentType: 'image/jpg',
    });
    const url = await getDownloadURL(r);
    const objects = path.join(dataDir, 'objects');
    // What a crash leaves: bytes whose metadata was never written, and a half-written temp file.
    const orphan = path.join(objects, `${'0'.repeat(64)}.1.bin`);
    const temp = path.join(objects, `${'1'.repeat(64)}.json.tmp-1-1`);
    // Written while the server is running, so it is the next start that has to find and remove
    // both files.
    await fsp.writeFile(orphan, 'orphan');
    await fsp.writeFile(temp, '{"resource":');

    // Stopping is awaited before the second start, because both servers use the same data folder.
    // The new server goes into the shared variable so that afterAll stops it.
    await server.stop();
    server = await startStorage({ port: 0, dataDir, quiet: true });

    // Port 0 asks for any free port, so the restarted server usually has a different one. Only the
    // port is replaced; path and token must work as they were.
    const moved = new URL(url);
    moved.port = String(server.port);
    const res = await fetch(moved);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('kept');
    // A rejected access call means that the file is gone.
    await expect(fsp.access(orphan)).rejects.toThrow();
    await expect(fsp.access(temp)).rejects.toThrow();
  });
});
