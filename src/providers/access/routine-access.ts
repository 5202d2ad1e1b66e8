import { ROUTINE_IDS, displayName } from '../../routines/catalogue';
import { administrationText } from '../data-model/log-texts';
import type { PermissionList, UserRecord } from '../data-model/records';

/** The editor always writes one entry per routine the school teaches. */
export const ROUTINE_COUNT = ROUTINE_IDS.length;

/** The switch labels, "1st Routine" to "15th Routine", in routine order. */
export const ROUTINE_LABELS: readonly string[] = ROUTINE_IDS.map(displayName);

/** A stored entry enables its routine unless it is 0 (or nothing at all). */
function enables(entry: unknown): boolean {
  return typeof entry === 'string' && entry !== '';
}

/** The stored list as entries by place; the database hands a list with gaps back as an object. */
function entriesOf(array: unknown): unknown[] {
  if (Array.isArray(array)) return array;
  if (array === null || typeof array !== 'object') return [];
  const entries: unknown[] = [];
  for (const [key, value] of Object.entries(array)) {
    if (/^(0|[1-9]\d?)$/.test(key)) entries[Number(key)] = value;
  }
  return entries;
}

/**
 * The switches as the editor opens: one member's stored list walked by place (entries past its
 * end read as off); several members, none, or one without a list start all off.
 */
export function startingToggles(target: readonly UserRecord[] | null | undefined): boolean[] {
  if (target?.length !== 1) return togglesOf(null);
  return togglesOf(target[0]?.videoPermissions);
}

/** The switches of one stored `videoPermissions` value; a missing one leaves all off. */
export function togglesOf(stored: unknown): boolean[] {
  const off = Array.from({ length: ROUTINE_COUNT }, () => false);
  if (stored === null || typeof stored !== 'object') return off;
  const entries = entriesOf((stored as { array?: unknown }).array);
  return off.map((_, i) => enables(entries[i]));
}

/**
 * The member whose stored list the switches follow: the one member edited alone. With
 * several, the switches are the list every one of them gets, and follow nobody's.
 */
export function followedMember<M extends UserRecord>(
  target: readonly M[] | null | undefined,
): M | null {
  return target?.length === 1 && target[0]?.uid ? target[0] : null;
}

/** The full list every target gets: the identifier of each routine switched on, else 0. */
export function permissionListFrom(toggles: readonly boolean[]): PermissionList {
  return ROUTINE_IDS.map((id, i) => (toggles[i] ? id : 0));
}

/** The administration log line of one flip of routine `routine` (1 to 15) to `enabled`. */
export function accessChangeLine(
  editor: UserRecord | null | undefined,
  target: readonly UserRecord[],
  routine: number,
  enabled: boolean,
  timestamp: string,
): string {
  return administrationText(
    editor?.displayName ?? '',
    target.map((member) => member.displayName ?? ''),
    routine,
    enabled,
    timestamp,
  );
}

export const updatedToast = (member: UserRecord): string =>
  `Routines updated for user: ${member.displayName ?? ''}`;

export const notUpdatedToast = (member: UserRecord): string =>
  `Routines were not updated for user: ${member.displayName ?? ''}`;

export const notReadToast = (member: UserRecord): string =>
  `Routines could not be read for user: ${member.displayName ?? ''}`;

export const NOT_LOGGED_TOAST = 'The change was not recorded in the administration log';
