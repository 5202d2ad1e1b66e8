import type { DataSnapshot } from 'firebase/database';
import { databaseSdk } from '../backend/lazy-sdk';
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
  const { get, ref, backendDatabase } = await databaseSdk();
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
