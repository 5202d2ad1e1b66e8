// Profile photos in the Storage stand-in of the running local backend, uploaded the way the
// profile screens do it: members signed in through the Auth emulator with the real SDK.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/settings/settings';
import { accountByEmail, createMember, db, STORAGE_URL } from '../../e2e/support/backend';

const { host, authPort, storagePort } = settings.emulators;
/**
 * Every app made by signedIn, kept so that afterAll can delete them all.
 */
const apps: FirebaseApp[] = [];

// A few bytes with the JPEG start and end markers, as base64 the way the camera returns it.
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(' a face '), 0xff, 0xd9]);
const photoBase64 = photoBytes.toString('base64');
/**
 * The uid in the path says whose photo it is; the refusal tests aim at this path as another member
 * or as an unverified one.
 */
const photoPath = (uid: string) => `users/${uid}/profile_pic`;

/** A member's own app instance, signed in; verified unless asked otherwise. */
async function signedIn(verified = true): Promise<{ uid: string; storage: FirebaseStorage }> {
  const member = await createMember({ verified });
  // The random name gives each member a separate app with its own sign-in, so two members can be
  // signed in at once. Under one shared name the second sign-in would replace the first.
  const app = initializeApp(settings.backend, `photo-${randomUUID()}`);
  apps.push(app);
  const auth = getAuth(app);
  // Has to come before the first request of this auth instance; the same holds for storage below.
  connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, member.email, member.password);
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, storagePort);
  return { uid: member.uid, storage };
}

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

describe('profile photos', () => {
  it('a photo uploaded as base64 "image/jpg" comes back byte for byte from its address', async () => {
    const { uid, storage } = await signedIn();
    const done = await uploadString(ref(storage, photoPath(uid)), photoBase64, 'base64', {
      contentType: 'image/jpg',
    });
    expect(done.metadata.fullPath).toBe(photoPath(uid));
    const url = await getDownloadURL(done.ref);
    expect(url.startsWith(`${STORAGE_URL}/v0/b/${settings.backend.storageBucket}/o/`)).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpg');
    expect(Buffer.from(await res.arrayBuffer()).equals(photoBytes)).toBe(true);

    // The download address carries its access token in the query. The same address without it is
    // refused, so it is the token that opens the photo to a plain fetch.
    const noToken = new URL(url);
    noToken.searchParams.delete('token');
    expect((await fetch(noToken)).status).toBe(403);
  });

  it("refuses another member's upload to your photo and keeps yours", async () => {
    const owner = await signedIn();
    const other = await signedIn();
    const mine = await uploadString(
      ref(owner.storage, photoPath(owner.uid)),
      photoBase64,
      'base64',
      {
        contentType: 'image/jpg',
      },
    );
    // Taken before the refused upload, so the fetch at the end shows that the old address still
    // serves the old bytes. The other member sends different content, and an overwrite would fail
    // the comparison.
    const url = await getDownloadURL(mine.ref);
    await expect(
      uploadString(ref(other.storage, photoPath(owner.uid)), 'bm90IG1l', 'base64', {
        contentType: 'image/jpg',
      }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
    const res = await fetch(url);
    expect(Buffer.from(await res.arrayBuffer()).equals(photoBytes)).toBe(true);
  });

  it('refuses an unverified account its own photo', async () => {
    // Signed in and using the right path, so only the unverified e-mail sets this case apart from
    // the first test.
    const { uid, storage } = await signedIn(false);
    await expect(
      uploadString(ref(storage, photoPath(uid)), photoBase64, 'base64', {
        contentType: 'image/jpg',
      }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('a seeded member with a photo has it in storage, at the address in both places', async () => {
    const account = await accountByEmail('ana@korvana.test');
    expect(account).toBeDefined();
    const uid = String(account?.['localId']);
    const record = await db.get<{ profile_pic?: string }>(`users/${uid}`);
    // A missing record or photo becomes an empty string, which fails the next check with a
    // readable message instead of throwing.
    const url = record?.profile_pic ?? '';
    expect(url.startsWith(`${STORAGE_URL}/`)).toBe(true);
    // The Auth account and the database record each hold the address, and the two must agree.
    expect(account?.['photoUrl']).toBe(url);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});
