import type { DataSnapshot } from 'firebase/database';
import { databaseSdk, databaseSdkNow } from '../backend/lazy-sdk';
import { paths } from './paths';
import {
  PrivateDetails,
  PrivateField,
  memberListOf,
  ownRecordOf,
  privateDetailsMove,
} from './private-details';
import { ClassRecord, ListedMember, PermissionList, UserRecord, VideoPermissions } from './records';

/** The value at a path now; null when the path holds nothing. */
export async function readOnce<T>(path: string): Promise<T | null> {
  const { get, ref, backendDatabase } = databaseSdkNow() ?? (await databaseSdk());
  const snap = await get(ref(backendDatabase(), path));
  return snap.exists() ? (snap.val() as T) : null;
}

/** The children of a path ordered by one of their fields, each with its key. */
export async function readOrderedBy<T>(
  path: string,
  field: string,
): Promise<{ key: string; value: T }[]> {
  const { get, orderByChild, query, ref, backendDatabase } = await databaseSdk();
  const snap = await get(query(ref(backendDatabase(), path), orderByChild(field)));
  const rows: { key: string; value: T }[] = [];
  snap.forEach((c: DataSnapshot) => {
    rows.push({ key: c.key as string, value: c.val() as T });
  });
  return rows;
}

/** Calls back with the value now and after every change; returns the function that stops it. */
export function listen<T>(
  path: string,
  onChange: (value: T | null) => void,
  onError?: (error: Error) => void,
): () => void {
  let stopped = false;
  let stop = (): void => undefined;
  databaseSdk().then(
    ({ onValue, ref, backendDatabase }) => {
      if (stopped) return;
      stop = onValue(
        ref(backendDatabase(), path),
        (snap) => onChange(snap.val() as T | null),
        onError,
      );
    },
    (error: unknown) => onError?.(error instanceof Error ? error : new Error(String(error))),
  );
  return () => {
    stopped = true;
    stop();
  };
}

/** Adds a child under a new, time-ordered key; the key is known before the write ends. */
export function pushChild(
  path: string,
  value: unknown,
): { key: Promise<string>; written: Promise<void> } {
  const childRef = databaseSdk().then(({ push, ref, backendDatabase }) =>
    push(ref(backendDatabase(), path)),
  );
  const written = childRef.then(async (child) => {
    const { set } = await databaseSdk();
    await set(child, value);
  });
  return { key: childRef.then((child) => child.key as string), written };
}

/** Replaces the whole value at a path. */
export async function setValue(path: string, value: unknown): Promise<void> {
  const { set, ref, backendDatabase } = await databaseSdk();
  return set(ref(backendDatabase(), path), value ?? null);
}

/** Writes only the named children; a child given no value (null or undefined) is removed. */
export async function updateValue(path: string, children: Record<string, unknown>): Promise<void> {
  const { update, ref, backendDatabase } = await databaseSdk();
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(children)) patch[key] = value ?? null;
  return update(ref(backendDatabase(), path), patch);
}

/** Writes several places in one atomic update: all of it is stored, or none. */
export async function updatePaths(patch: Record<string, unknown>): Promise<void> {
  const { update, ref, backendDatabase } = await databaseSdk();
  return update(ref(backendDatabase(), '/'), patch);
}

/**
 * Resolves once the backend has a write, and rejects when it refuses it. While the database is
 * out of reach it resolves at once: the SDK keeps the write and sends it when the connection is
 * back, and waiting would keep the member on a spinner until then.
 */
export async function acceptedOrHeld(write: Promise<void>): Promise<void> {
  const { onValue, ref, backendDatabase } = await databaseSdk();
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | null = null;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      stop?.();
      done();
    };
    write.then(
      () => settle(resolve),
      (error: unknown) => settle(() => reject(error)),
    );
    const connected = onValue(ref(backendDatabase(), '.info/connected'), (snap) => {
      if (snap.val() !== true) settle(resolve);
    });
    if (settled) connected();
    else stop = connected;
  });
}

/** A new push key for a path, without writing anything there. */
export async function newKey(path: string): Promise<string> {
  const { push, ref, backendDatabase } = await databaseSdk();
  return push(ref(backendDatabase(), path)).key as string;
}

/** Moves a member's private fields still kept under users; failures wait for the next chance. */
function movePrivateDetails(
  uid: string,
  record: unknown,
  stored: unknown,
  rewritten: readonly PrivateField[] = [],
): void {
  const patch = privateDetailsMove(uid, record, stored as PrivateDetails | null, rewritten);
  if (patch) updatePaths(patch).catch((e) => console.log('Private details not moved yet', uid, e));
}

/**
 * The members as the class directory and member lists read them: by display name, keyed. With
 * `withPrivateDetails` (administrators only) each record carries its contact details, and a
 * record still holding private fields under users has them moved.
 */
export async function readMemberList(
  options: { withPrivateDetails?: boolean } = {},
): Promise<ListedMember[]> {
  const rows = readOrderedBy<unknown>(paths.users, 'displayName');
  if (!options.withPrivateDetails) return memberListOf(await rows);
  const [users, details] = await Promise.all([
    rows,
    readOnce<Record<string, unknown>>(paths.privateDetailsAll),
  ]);
  for (const { key, value } of users) movePrivateDetails(key, value, details?.[key] ?? null);
  return memberListOf(users, details ?? {});
}

/**
 * The signed-in member's own record from both places; moves what is still kept under users,
 * but for the fields the caller is writing afresh (sign-in's e-mail and platform). The reads
 * leave at once; the rewritten fields are only needed for the move after them.
 */
export async function readOwnRecord(
  uid: string,
  rewritten: readonly PrivateField[] | Promise<readonly PrivateField[]> = [],
): Promise<UserRecord | null> {
  const [record, details, fresh] = await Promise.all([
    readOnce<unknown>(paths.user(uid)),
    readOnce<unknown>(paths.privateDetails(uid)),
    rewritten,
  ]);
  movePrivateDetails(uid, record, details, fresh);
  return ownRecordOf(record, details);
}

/** Writes a member's own fields to both places at once: all of them are stored, or none. */
export function updateOwnRecord(
  uid: string,
  fields: Record<string, unknown>,
  privateFields: Record<string, unknown>,
): Promise<void> {
  const patch: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) patch[`${paths.user(uid)}/${k}`] = v ?? null;
  for (const [k, v] of Object.entries(privateFields))
    patch[`${paths.privateDetails(uid)}/${k}`] = v ?? null;
  return updatePaths(patch);
}

/**
 * Appends one sign-in to the member's history and, when given, a line to the visitors log, with
 * the time of this sign-in beside them: the backend takes at most one such record per member
 * every few seconds.
 */
export async function pushSignInRecord(
  uid: string,
  at: string,
  visit: string | null,
): Promise<void> {
  const { serverTimestamp } = await databaseSdk();
  const entry = await newKey(paths.loginHistory(uid));
  const patch: Record<string, unknown> = {
    [`${paths.loginHistory(uid)}/${entry}`]: at,
  };
  const last: Record<string, unknown> = { at: serverTimestamp(), entry };
  if (visit !== null) {
    const key = await newKey(paths.visitors);
    patch[`${paths.visitors}/${key}`] = visit;
    last['visit'] = key;
  }
  patch[paths.lastSignIn(uid)] = last;
  return updatePaths(patch);
}

/**
 * One change of routine access: every member's whole list and the administration log's line
 * in one atomic update, so no list changes without its line, and no line tells of a change
 * that was not stored.
 */
export async function writeAccessChange(
  uids: readonly string[],
  list: PermissionList,
  line: string,
): Promise<void> {
  const value: VideoPermissions = { array: list };
  const patch: Record<string, unknown> = {};
  for (const uid of uids) patch[paths.videoPermissions(uid)] = value;
  patch[`${paths.administration}/${await newKey(paths.administration)}`] = line;
  return updatePaths(patch);
}

/** Adds a class to the school's list under a new key. */
export function pushClass(structure: ClassRecord): Promise<void> {
  return pushChild(paths.availClasses, { structure }).written;
}

/** One of the two logs as stored: texts under pushed keys, or null when empty. */
export function readLog(
  log: 'visitors' | 'administration',
): Promise<Record<string, unknown> | null> {
  return readOnce<Record<string, unknown>>(paths[log]);
}
