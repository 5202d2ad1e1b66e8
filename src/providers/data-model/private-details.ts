import type { ListedMember, UserRecord } from './records';
import { paths } from './paths';

/** The fields of a member kept apart from users/<uid>, readable by the member and administrators. */
export const PRIVATE_FIELDS = [
  'email',
  'telephone',
  'referral',
  'account_created',
  'platform_type',
  'platform_version',
  'app_version',
  'login_history',
] as const;
export type PrivateField = (typeof PRIVATE_FIELDS)[number];

/** privateDetails/<uid> as stored. */
export type PrivateDetails = Pick<UserRecord, PrivateField> & {
  /** When the member last recorded a sign-in, and under which keys. */
  last_sign_in?: { at: number; entry: string; visit?: string };
};

/** What the member card shows administrators beside the public record. */
const STAFF_FIELDS = ['email', 'telephone', 'referral'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** True when a record under users still holds fields that belong in privateDetails. */
export function holdsPrivateFields(record: unknown): boolean {
  return isRecord(record) && PRIVATE_FIELDS.some((f) => record[f] !== undefined);
}

/** A record under users without any private field, as every member may see it. */
export function publicPartOf<T extends UserRecord>(record: T): T {
  const copy: Partial<T> = { ...record };
  for (const f of PRIVATE_FIELDS) delete copy[f];
  return copy as T;
}

/**
 * The root update that moves a member's private fields from users/<uid> to privateDetails/<uid>
 * in one write: a field the private node already holds keeps its value there (it is the newer),
 * and so does one the caller writes afresh itself (`rewritten`); every sign-in entry not yet
 * there is copied, and users/<uid> keeps none of them. Null when there is nothing to move.
 */
export function privateDetailsMove(
  uid: string,
  record: unknown,
  stored: PrivateDetails | null,
  rewritten: readonly PrivateField[] = [],
): Record<string, unknown> | null {
  if (!holdsPrivateFields(record)) return null;
  const old = record as Record<string, unknown>;
  const have = (stored ?? {}) as Record<string, unknown>;
  const patch: Record<string, unknown> = {};
  for (const field of PRIVATE_FIELDS) {
    const value = old[field];
    if (value === undefined) continue;
    patch[`${paths.user(uid)}/${field}`] = null;
    if (field === 'login_history') {
      const kept = isRecord(have[field]) ? have[field] : {};
      for (const [key, entry] of Object.entries(isRecord(value) ? value : {}))
        if (kept[key] === undefined) patch[`${paths.loginHistory(uid)}/${key}`] = entry;
    } else if (have[field] === undefined && !rewritten.includes(field)) {
      patch[`${paths.privateDetails(uid)}/${field}`] = value;
    }
  }
  return patch;
}

/**
 * The member's own record: the public part with the private details over it; sign-ins kept in
 * both places (a record not yet moved) are listed together.
 */
export function ownRecordOf(record: unknown, details: unknown): UserRecord | null {
  if (!isRecord(record) && !isRecord(details)) return null;
  const shown = isRecord(record) ? record : {};
  const own = isRecord(details) ? details : {};
  const merged: Record<string, unknown> = { ...shown, ...own };
  if (isRecord(shown['login_history']) && isRecord(own['login_history']))
    merged['login_history'] = { ...shown['login_history'], ...own['login_history'] };
  return merged as UserRecord;
}

/**
 * A member as the staff lists hand it on: the public record with the contact details the member
 * card shows administrators, taken from privateDetails, or from users while not yet moved.
 */
export function withStaffDetails(member: ListedMember, details: unknown): ListedMember {
  const merged: Record<string, unknown> = { ...publicPartOf(member) };
  const own = isRecord(details) ? details : {};
  const old = member as unknown as Record<string, unknown>;
  for (const f of STAFF_FIELDS) {
    const value = own[f] ?? old[f];
    if (value !== undefined) merged[f] = value;
  }
  return merged as unknown as ListedMember;
}

/** A screen's fields split by where they are kept: users/<uid>, and privateDetails/<uid>. */
export function splitPrivateFields(fields: Record<string, unknown>): {
  fields: Record<string, unknown>;
  privateFields: Record<string, unknown>;
} {
  const split = {
    fields: {} as Record<string, unknown>,
    privateFields: {} as Record<string, unknown>,
  };
  for (const [k, v] of Object.entries(fields))
    ((PRIVATE_FIELDS as readonly string[]).includes(k) ? split.privateFields : split.fields)[k] = v;
  return split;
}

/**
 * The user list as the class directory and member lists read it: each record given its key as
 * `uid`, in the order read, without the records whose photo is the text "undefined". Only the
 * public part is handed on; given the private details (staff), each record also carries the
 * contact details that the member card shows administrators.
 */
export function memberListOf(
  rows: readonly { key: string; value: unknown }[],
  details?: Record<string, unknown> | null,
): ListedMember[] {
  const members: ListedMember[] = [];
  for (const { key, value } of rows) {
    const record = (value !== null && typeof value === 'object' ? value : {}) as UserRecord;
    if (record.profile_pic === 'undefined') continue;
    const member = { ...record, uid: key };
    members.push(
      details === undefined ? publicPartOf(member) : withStaffDetails(member, details?.[key]),
    );
  }
  return members;
}
