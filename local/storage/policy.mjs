// The policy of backend/storage.rules, as code. Keep the two in step: the rules file is what a
// real project enforces, this is what the local stand-in enforces.
export const MAX_PROFILE_PIC_BYTES = 5 * 1024 * 1024;

const profilePic = /^users\/([^/]+)\/profile_pic$/;

/**
 * @param {'read'|'write'|'delete'|'list'} op
 * @param {string} name object path, e.g. users/<uid>/profile_pic
 * @param {{uid:string, token:object}|null} auth
 * @param {{contentType?:string, size?:number}} [resource] the object as it would be after a write
 */
export function allowed(op, name, auth, resource = {}) {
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
        /^image\/.+/.test(resource.contentType ?? '') &&
        typeof resource.size === 'number' &&
        resource.size < MAX_PROFILE_PIC_BYTES
      );
    case 'delete':
      return owner;
    default:
      return false;
  }
}
