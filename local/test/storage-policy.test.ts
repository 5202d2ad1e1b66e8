// The profile-photo policy (backend/storage.rules, evaluated) as a table, and the bounds the
// stand-in reads upload bodies by kept in step with the file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { allowed, MAX_PROFILE_PIC_BYTES, PHOTO_TYPES, PROJECT_BUCKET } from '../storage/policy.mjs';

/**
 * Calls the policy function directly, with no server running, and compares its answer with tables
 * of expected results. The first table leaves the bucket argument out and varies the operation,
 * path, account and resource; the second keeps the owner's valid JPEG and varies the bucket and
 * the operation. The last group reads the rules file as text and picks out its size bound, image
 * types and match paths with regular expressions. The first two are compared with the constants
 * the policy module exports, so a change made on one side alone fails here.
 */
const member = (uid: string, verified = true) => ({
  uid,
  token: { user_id: uid, email_verified: verified },
});
const ana = member('ana');
const photo = 'users/ana/profile_pic';
/**
 * The subtype is the unregistered spelling "jpg". Rows that use image/jpeg cover the standard
 * spelling, and both have to stay accepted.
 */
const jpeg = { contentType: 'image/jpg', size: 1000 };

describe('allowed(op, name, auth, resource)', () => {
  // The size bound is exclusive: MAX_PROFILE_PIC_BYTES - 1 passes and MAX_PROFILE_PIC_BYTES fails.
  // In the row with a slash in the uid, pasting "ana/x" into the path would give exactly the
  // requested name, yet it is refused because the uid may fill only one path segment.
  it.each([
    { case: 'owner writes a JPEG', op: 'write', name: photo, auth: ana, res: jpeg, ok: true },
    {
      case: 'owner writes a PNG',
      op: 'write',
      name: photo,
      auth: ana,
      res: { contentType: 'image/png', size: 5 },
      ok: true,
    },
    {
      case: 'owner writes one byte under the bound',
      op: 'write',
      name: photo,
      auth: ana,
      res: { contentType: 'image/jpeg', size: MAX_PROFILE_PIC_BYTES - 1 },
      ok: true,
    },
    {
      case: 'owner writes exactly the bound',
      op: 'write',
      name: photo,
      auth: ana,
      res: { contentType: 'image/jpeg', size: MAX_PROFILE_PIC_BYTES },
      ok: false,
    },
    {
      case: 'owner writes a page',
      op: 'write',
      name: photo,
      auth: ana,
      res: { contentType: 'text/html', size: 5 },
      ok: false,
    },
    {
      case: 'owner writes "image/" alone',
      op: 'write',
      name: photo,
      auth: ana,
      res: { contentType: 'image/', size: 5 },
      ok: false,
    },
    {
      case: 'owner writes without a type',
      op: 'write',
      name: photo,
      auth: ana,
      res: { size: 5 },
      ok: false,
    },
    {
      case: 'owner writes without a size',
      op: 'write',
      name: photo,
      auth: ana,
      res: { contentType: 'image/jpeg' },
      ok: false,
    },
    {
      case: 'another member writes',
      op: 'write',
      name: photo,
      auth: member('ben'),
      res: jpeg,
      ok: false,
    },
    {
      case: 'unverified owner writes',
      op: 'write',
      name: photo,
      auth: member('ana', false),
      res: jpeg,
      ok: false,
    },
    { case: 'signed out writes', op: 'write', name: photo, auth: null, res: jpeg, ok: false },
    {
      case: 'owner writes beside the photo',
      op: 'write',
      name: 'users/ana/other',
      auth: ana,
      res: jpeg,
      ok: false,
    },
    {
      case: 'owner writes below the photo',
      op: 'write',
      name: 'users/ana/profile_pic/x',
      auth: ana,
      res: jpeg,
      ok: false,
    },
    {
      case: 'a uid with a slash cannot match',
      op: 'write',
      name: 'users/ana/x/profile_pic',
      auth: member('ana/x'),
      res: jpeg,
      ok: false,
    },
    {
      case: 'another verified member reads',
      op: 'read',
      name: photo,
      auth: member('ben'),
      res: jpeg,
      ok: true,
    },
    {
      case: 'unverified member reads',
      op: 'read',
      name: photo,
      auth: member('ben', false),
      res: jpeg,
      ok: false,
    },
    { case: 'signed out reads', op: 'read', name: photo, auth: null, res: jpeg, ok: false },
    {
      case: 'verified member reads another path',
      op: 'read',
      name: 'school/secret',
      auth: ana,
      res: jpeg,
      ok: false,
    },
    { case: 'owner deletes', op: 'delete', name: photo, auth: ana, res: jpeg, ok: true },
    {
      case: 'another member deletes',
      op: 'delete',
      name: photo,
      auth: member('ben'),
      res: jpeg,
      ok: false,
    },
    {
      case: 'unverified owner deletes',
      op: 'delete',
      name: photo,
      auth: member('ana', false),
      res: jpeg,
      ok: false,
    },
    { case: 'owner lists', op: 'list', name: 'users/ana/', auth: ana, res: {}, ok: false },
    {
      case: 'owner writes an SVG',
      op: 'write',
      name: photo,
      auth: ana,
      res: { contentType: 'image/svg+xml', size: 5 },
      ok: false,
    },
    {
      case: 'owner writes a GIF',
      op: 'write',
      name: photo,
      auth: ana,
      res: { contentType: 'image/gif', size: 5 },
      ok: false,
    },
    {
      case: 'owner writes a WebP',
      op: 'write',
      name: photo,
      auth: ana,
      res: { contentType: 'image/webp', size: 5 },
      ok: true,
    },
  ] as const)('$case: $ok', ({ op, name, auth, res, ok }) => {
    // toBe compares strictly, so undefined or a merely truthy value fails. Rows without a type or
    // a size also require a plain false, not an exception.
    expect(allowed(op, name, auth, res)).toBe(ok);
  });
});

describe('buckets', () => {
  it.each([
    [PROJECT_BUCKET, 'write', true],
    [PROJECT_BUCKET, 'read', true],
    ['other.appspot.com', 'write', false],
    ['other.appspot.com', 'read', false],
    ['other.appspot.com', 'delete', false],
  ] as const)('%s, %s: %s', (bucket, op, ok) => {
    // Owner, photo and JPEG are the ones the first table accepts, so a false here can only come
    // from the bucket.
    expect(allowed(op, photo, ana, jpeg, bucket)).toBe(ok);
  });
});

describe('backend/storage.rules', () => {
  // Read while the tests are being collected, relative to the working directory, so the run has to
  // start in the folder that contains backend.
  const rules = readFileSync(path.resolve('backend/storage.rules'), 'utf8');

  it('bounds photos at the same size as the local stand-in', () => {
    // The rule has to keep the form "N * 1024 * 1024" for this to match. A captured 3, for
    // example, would give 3145728 bytes to compare with the constant.
    const m = /request\.resource\.size < (\d+) \* 1024 \* 1024/.exec(rules);
    expect(m).not.toBeNull();
    expect(Number(m?.[1]) * 1024 * 1024).toBe(MAX_PROFILE_PIC_BYTES);
  });

  it('allows the same photo types as the local stand-in', () => {
    // A rule listing (png|webp) would become image/png and image/webp. Both sides are sorted
    // because order has no meaning, but an extra or repeated type on either side fails.
    const m = /contentType\.matches\('image\/\(([a-z|]+)\)'\)/.exec(rules);
    expect(m).not.toBeNull();
    expect(
      m![1]
        .split('|')
        .map((t) => `image/${t}`)
        .sort(),
    ).toEqual([...PHOTO_TYPES].sort());
  });

  it('grants nothing outside the photo path', () => {
    // Collects the path of each match block in file order. A further block, even a harmless one,
    // fails until it is added to this list on purpose.
    const matches = [...rules.matchAll(/match\s+(\S+)\s*\{/g)].map((m) => m[1]);
    expect(matches).toEqual(['/b/{bucket}/o', '/users/{uid}/profile_pic']);
  });
});
