import {
  DataSnapshot,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  update,
} from 'firebase/database';
import { backendDatabase } from '../backend/database';
import { paths } from './paths';
import {
  ClassRecord,
  ListedMember,
  PermissionList,
  VideoPermissions,
  memberListOf,
} from './records';

/** The value at a path now; null when the path holds nothing. */
export async function readOnce<T>(path: string): Promise<T | null> {
  const snap = await get(ref(backendDatabase(), path));
  return snap.exists() ? (snap.val() as T) : null;
}

/** The children of a path ordered by one of their fields, each with its key. */
export async function readOrderedBy<T>(
  path: string,
  field: string,
): Promise<{ key: string; value: T }[]> {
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
  return onValue(ref(backendDatabase(), path), (snap) => onChange(snap.val() as T | null), onError);
}

/** Adds a child under a new, time-ordered key; the key is known at once. */
export function pushChild(path: string, value: unknown): { key: string; written: Promise<void> } {
  const childRef = push(ref(backendDatabase(), path));
  return { key: childRef.key as string, written: set(childRef, value) };
}

/** Replaces the whole value at a path. */
export function setValue(path: string, value: unknown): Promise<void> {
  return set(ref(backendDatabase(), path), value ?? null);
}

/** Writes only the named children; a child given no value (null or undefined) is removed. */
export function updateValue(path: string, children: Record<string, unknown>): Promise<void> {
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(children)) patch[key] = value ?? null;
  return update(ref(backendDatabase(), path), patch);
}

/** The members as the class directory and member lists read them: by display name, keyed. */
export async function readMemberList(): Promise<ListedMember[]> {
  return memberListOf(await readOrderedBy<unknown>(paths.users, 'displayName'));
}

/** Replaces a member's whole permission list; resolves once the backend has accepted it. */
export function setVideoPermissions(uid: string, list: PermissionList): Promise<void> {
  const value: VideoPermissions = { array: list };
  return setValue(paths.videoPermissions(uid), value);
}

/** Appends one line to the administration log. */
export function pushAdministrationLine(text: string): Promise<void> {
  return pushChild(paths.administration, text).written;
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
