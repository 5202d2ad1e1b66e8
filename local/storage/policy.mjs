// The Storage stand-in's policy is backend/storage.rules itself, read once and evaluated for
// every member's request: the file a real project deploys is the one enforced here.
import path from 'node:path';
import { bucket as projectBucket, repoRoot } from '../settings.mjs';
import { readStorageRules } from './rules-file.mjs';

// The photo bound of the rules file, also the most a member's upload body is read to.
export const MAX_PROFILE_PIC_BYTES = 5 * 1024 * 1024;
export const PROJECT_BUCKET = projectBucket;
// Photos only: a type a browser would run (SVG, HTML) must never be served from the bucket.
export const PHOTO_TYPES = Object.freeze(['image/jpeg', 'image/jpg', 'image/png', 'image/webp']);
export const RULES_FILE = path.join(repoRoot, 'backend/storage.rules');

const defaultRules = readStorageRules(RULES_FILE);

/**
 * May this member do `op` on object `name`?
 * @param {'read'|'write'|'delete'|'list'} op
 * @param {string} name object path, e.g. users/<uid>/profile_pic
 * @param {{uid:string, token:object}|null} auth
 * @param {{contentType?:string, size?:number}} [resource] the object as it would be after a write
 * @param {string} [bucket] the bucket addressed; the rules are deployed to the project's only
 * @param {{existing?: object|null, rules?: Function}} [context] the stored object, if any (a
 * write to it is an update, else a create), and the rules to apply
 */
export function allowed(op, name, auth, resource = {}, bucket = PROJECT_BUCKET, context = {}) {
  if (bucket !== PROJECT_BUCKET) return false;
  const { existing = null, rules = defaultRules } = context;
  const stored = existing ? { ...existing, size: Number(existing.size ?? 0) } : null;
  switch (op) {
    case 'read':
      return rules('get', bucket, name, { auth, existing: stored });
    case 'list':
      return rules('list', bucket, name, { auth });
    case 'write':
      return rules(stored ? 'update' : 'create', bucket, name, {
        auth,
        existing: stored,
        resource: { name, bucket, metadata: {}, ...resource },
      });
    case 'delete':
      return rules('delete', bucket, name, { auth, existing: stored });
    default:
      return false;
  }
}
