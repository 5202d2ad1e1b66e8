import { readOnce } from '../data-model/database';
import { paths } from '../data-model/paths';
import type { UserRecord } from '../data-model/records';
import { type CheckedRecord, isMemberKey } from './member-check';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The member record a payment code is checked against: its name, e-mail address and photo.
 * The only read of them for the check; null when no member has this key.
 */
export async function readCheckedRecord(uid: unknown): Promise<CheckedRecord | null> {
  if (!isMemberKey(uid)) return null;
  const [record, email] = await Promise.all([
    readOnce<UserRecord>(paths.user(uid)),
    readOnce<unknown>(`${paths.privateDetails(uid)}/email`).catch(() => null),
  ]);
  if (record === null || typeof record !== 'object') return null;
  return {
    displayName: text(record.displayName),
    // A record not yet moved to the private node still holds its address itself.
    email: text(email) || text(record.email),
    photo: text(record.profile_pic),
  };
}
