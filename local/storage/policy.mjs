// The policy of backend/storage.rules, as code. Keep the two in step: the rules file is what a
// real project enforces, this is what the local stand-in enforces.
import { bucket as projectBucket } from '../settings.mjs';

export const MAX_PROFILE_PIC_BYTES = 5 * 1024 * 1024;
export const PROJECT_BUCKET = projectBucket;
// Photos only: a type a browser would run (SVG, HTML) must never be served from the bucket.
export const PHOTO_TYPES = Object.freeze(['image/jpeg', 'image/jpg', 'image/png', 'image/webp']);

const profilePic = /^users\/([^/]+)\/profile_pic$/;

/**
 * @param {'read'|'write'|'delete'|'list'} op
 * @param {string} name object path, e.g. users/<uid>/profile_pic
 * @param {{uid:string, token:object}|null} auth
 * @param {{contentType?:string, size?:number}} [resource] the object as it would be after a write
 * @param {string} [bucket] the bucket addressed; only the project's holds the school's photos
 */
export function allowed(op, name, auth, resource = {}, bucket = PROJECT_BUCKET) {
  if (bucket !== PROJECT_BUCKET) return false;
  const verified = auth != null && auth.token?.email_verified === true;
  const m = profilePic.exec(name);
  if (!m) return false;
  const owner = verified && auth.uid === m[1];
  switch (op) {
    case 'read':
      return verified;
    case 'write':
      return (
        owner &&
        PHOTO_TYPES.includes(resource.contentType ?? '') &&
        typeof resource.size === 'number' &&
        resource.size < MAX_PROFILE_PIC_BYTES
      );
    case 'delete':
      return owner;
    default:
      return false;
  }
}
