// What the Storage stand-in lets a member store: photos of the three image types, in the
// project's bucket, with resumable uploads in progress counted per member.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getStorage,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { MAX_SESSIONS_PER_MEMBER, startStorage } from '../storage/server.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { PROJECT_BUCKET } from '../storage/policy.mjs';

/**
 * Uploads photos to one running server and then looks with the owner credential at what was really
 * stored, so a refusal is checked by its effect as well as by its error code. The content type and
 * bucket tests go through the SDK. The tests on uploads in progress send the HTTP requests
 * themselves, since they need many uploads that are started and left open. Members get random
 * uids, which lets the tests share the server and its data folder without seeing each other's
 * photos.
 */
const root = mkdtempSync(path.join(tmpdir(), 'korvana-storage-rules-'));
let server: { port: number; url: string; stop(): Promise<void> };
const apps: FirebaseApp[] = [];

/**
 * The bucket given here becomes the app's default, so the SDK addresses its requests to it. The
 * port is read at the time of the call, which means the server must already be running.
 */
function client(uid: string, bucket = PROJECT_BUCKET): FirebaseStorage {
  const app = initializeApp(
    { projectId: 'demo-korvana', storageBucket: bucket, apiKey: 'local' },
    `storage-rules-${randomUUID()}`,
  );
  apps.push(app);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', server.port, {
    mockUserToken: { user_id: uid, email_verified: true },
  });
  return storage;
}

const token = (uid: string) => {
  // An unsigned JWT: header and payload in base64url, then a dot with an empty signature after it.
  // The final dot has to stay, since a JWT has three parts.
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ user_id: uid, sub: uid, email_verified: true, iat: 1 })}.`;
};
const photo = (uid: string) => `users/${uid}/profile_pic`;
/**
 * Encoding turns the slashes into %2F, so the whole object name travels as a single path segment.
 */
const objectUrl = (name: string, bucket = PROJECT_BUCKET) =>
  `${server.url}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`;
const ownerView = async (name: string, bucket = PROJECT_BUCKET) =>
  (await fetch(objectUrl(name, bucket), { headers: { Authorization: 'Bearer owner' } })).status;
const bytes = new Uint8Array(2048).map((_, i) => i % 251);

beforeAll(async () => {
  server = await startStorage({ port: 0, dataDir: path.join(root, 'data'), quiet: true });
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server?.stop();
  await fsp.rm(root, { recursive: true, force: true });
});

describe('content types', () => {
  // The match is on the exact type: a JPEG with a charset parameter is refused, not trimmed to
  // image/jpeg, and capital letters do not get an SVG through.
  it.each([
    ['image/jpg', true],
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    ['image/svg+xml', false],
    ['image/gif', false],
    ['image/jpeg; charset=utf-8', false],
    ['IMAGE/SVG+XML', false],
    ['text/html', false],
    ['application/octet-stream', false],
  ])('a photo uploaded as %s: stored %s', async (type, ok) => {
    // A uid nobody has used makes the 404 below meaningful, because no earlier photo can exist
    // under it.
    const uid = `m-${randomUUID().slice(0, 8)}`;
    const upload = uploadBytes(ref(client(uid), photo(uid)), bytes, { contentType: type });
    if (ok) {
      await expect(upload).resolves.toMatchObject({ metadata: { contentType: type } });
      expect(await ownerView(photo(uid))).toBe(200);
    } else {
      await expect(upload).rejects.toMatchObject({ code: 'storage/unauthorized' });
      expect(await ownerView(photo(uid))).toBe(404);
    }
  });

  it('an SVG with a script, sent in resumable chunks, is refused and never served', async () => {
    const uid = `m-${randomUUID().slice(0, 8)}`;
    // The 300 KiB of spaces push the file past the 256 KiB up to which the SDK sends everything in
    // one request.
    const svg = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script>${' '.repeat(300 * 1024)}</svg>`,
    );
    const upload = uploadBytesResumable(ref(client(uid), photo(uid)), svg, {
      contentType: 'image/svg+xml',
    });
    await expect(upload).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(await ownerView(photo(uid))).toBe(404);
  });

  it('a stored photo cannot be turned into an SVG by changing its metadata', async () => {
    const uid = `m-${randomUUID().slice(0, 8)}`;
    const r = ref(client(uid), photo(uid));
    await uploadBytes(r, bytes, { contentType: 'image/png' });
    await expect(updateMetadata(r, { contentType: 'image/svg+xml' })).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // The refusal alone would not show that the stored type survived, so it is read back.
    const meta = await fetch(objectUrl(photo(uid)), { headers: { Authorization: 'Bearer owner' } });
    expect(((await meta.json()) as { contentType: string }).contentType).toBe('image/png');
  });
});

describe('buckets', () => {
  // The second name begins with the project's id, so a check that compared only the beginning
  // would let it in.
  it.each(['other-project.appspot.com', 'demo-korvana-evil.appspot.com'])(
    'an upload to %s is refused and stores nothing',
    async (bucket) => {
      const uid = `m-${randomUUID().slice(0, 8)}`;
      const upload = uploadBytes(ref(client(uid, bucket), photo(uid)), bytes, {
        contentType: 'image/jpeg',
      });
      await expect(upload).rejects.toMatchObject({ code: 'storage/unauthorized' });
      expect(await ownerView(photo(uid), bucket)).toBe(404);
    },
  );

  // The counterpart of the refusals above: with only the bucket changed, the same upload succeeds.
  it('the same upload to the project bucket is stored', async () => {
    const uid = `m-${randomUUID().slice(0, 8)}`;
    await uploadBytes(ref(client(uid), photo(uid)), bytes, { contentType: 'image/jpeg' });
    expect(await ownerView(photo(uid))).toBe(200);
  });
});

describe('resumable uploads in progress are counted per member', () => {
  /** Start a resumable upload as `uid`; returns its upload address. */
  async function start(uid: string): Promise<string> {
    // Sends the start command and no picture bytes, so the upload stays open until finish is
    // called. The declared length is that of the array finish sends later.
    const res = await fetch(
      `${server.url}/v0/b/${PROJECT_BUCKET}/o?name=${encodeURIComponent(photo(uid))}`,
      {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${token(uid)}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(bytes.length),
          'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ name: photo(uid), contentType: 'image/jpeg' }),
      },
    );
    expect(res.status).toBe(200);
    return res.headers.get('X-Goog-Upload-URL')!;
  }

  // Sends all the bytes from offset 0 and finalizes in the same request. The status is returned,
  // not asserted, because callers expect 404 for an upload that has been dropped.
  async function finish(uid: string, url: string): Promise<number> {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token(uid)}`,
        'X-Goog-Upload-Command': 'upload, finalize',
        'X-Goog-Upload-Offset': '0',
      },
      body: bytes,
    });
    // Reads the body to its end so that the connection is released, which matters with this many
    // requests.
    await res.arrayBuffer();
    return res.status;
  }

  it("one member starting a hundred uploads ends no other member's upload", async () => {
    const carol = `carol-${randomUUID().slice(0, 6)}`;
    const mallory = `mallory-${randomUUID().slice(0, 6)}`;
    // Carol starts first, so hers is the oldest upload of all. A limit shared by all members would
    // drop it first.
    const carols = await start(carol);
    const mallorys: string[] = [];
    for (let i = 0; i < 100; i++) mallorys.push(await start(mallory));
    expect(await finish(carol, carols)).toBe(200);
    expect(await ownerView(photo(carol))).toBe(200);
    // Mallory keeps only her newest few; her oldest are gone.
    expect(await finish(mallory, mallorys[0])).toBe(404);
    // With a limit of N the survivors are numbers 100 - N to 99, and this is the oldest of them. A
    // limit of 4, for instance, would give index 96.
    expect(await finish(mallory, mallorys[100 - MAX_SESSIONS_PER_MEMBER])).toBe(200);
  });

  it(`a member's ${MAX_SESSIONS_PER_MEMBER} newest uploads all go on`, async () => {
    const dan = `dan-${randomUUID().slice(0, 6)}`;
    const urls: string[] = [];
    // One more than the limit, so exactly the first upload has to give way.
    for (let i = 0; i < MAX_SESSIONS_PER_MEMBER + 1; i++) urls.push(await start(dan));
    expect(await finish(dan, urls[0])).toBe(404);
    // All of these write to the same photo path, so finishing one must not end the others that are
    // still open.
    for (const url of urls.slice(1)) expect(await finish(dan, url)).toBe(200);
  });
});
