/** Shapes of the records in the cloud database. Every field may be missing; readers treat it as empty. */

export interface Birthday {
  month: number;
  day: number;
}

export type ClassLevel = 'Beginner' | 'Intermediate' | 'Advanced';

/** A class as stored in availClasses/<key>/structure and copied into currentClass. */
export interface ClassRecord {
  level?: string;
  day?: string;
  dayNum?: number;
  month?: string;
  year?: string;
  comment?: string;
  name?: string;
  shortName?: string;
  shortNameFull?: string;
}

/** One entry of a permission list: a routine identifier, or 0 for a routine not enabled. */
export type PermissionEntry = string | 0;
export type PermissionList = PermissionEntry[];

export interface VideoPermissions {
  array?: PermissionList;
}

export type Role = 'student' | 'administrator';

/** A member's record: users/<uid>, and for the member itself and staff the private details. */
export interface UserRecord {
  uid?: string;
  email?: string;
  displayName?: string;
  firstName?: string;
  lastName?: string;
  telephone?: string;
  birthday?: Birthday;
  referral?: string;
  bio?: string;
  profile_pic?: string;
  currentClass?: ClassRecord;
  permissions?: string;
  account_created?: string;
  platform_type?: string[];
  platform_version?: string;
  app_version?: string;
  login_history?: Record<string, string>;
  videoPermissions?: VideoPermissions;
  rotate?: string;
}

export interface AppConfig {
  news: string;
  routineServer: string;
  facebook: string;
}

export interface AppInfo {
  minVersion: string;
  latestVersion: string;
}

/** The three classes kept by staff by hand, told apart by shortName. */
export const SPECIAL_CLASSES = ['None', 'Tester-only', 'Instructor'] as const;

export const DEFAULT_PERMISSION_LIST: PermissionList = ['1stRoutine', '2ndRoutine'];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** AppConfig as read; a missing record or field leaves the text empty. */
export function appConfigOf(raw: unknown): AppConfig {
  const r = (raw ?? {}) as Record<string, unknown>;
  return {
    news: text(r['news']),
    routineServer: text(r['routineServer']),
    facebook: text(r['facebook']),
  };
}

/** AppInfo as read, or null when the record is missing. */
export function appInfoOf(raw: unknown): AppInfo | null {
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  return {
    minVersion: text(r['minVersion']),
    latestVersion: text(r['latestVersion']),
  };
}

/** The permission list held in a videoPermissions value; missing reads as an empty list. */
export function permissionListOf(raw: unknown): PermissionList {
  const list = (raw as VideoPermissions | null)?.array;
  if (!Array.isArray(list)) return [];
  return list.map((e) => (typeof e === 'string' ? e : 0));
}

export function isAdministrator(user: UserRecord | null | undefined): boolean {
  return user?.permissions === 'administrator';
}

/** A member as the member lists show it: the record with its key as `uid`. */
export type ListedMember = UserRecord & { uid: string };

/** A member record as screens hand it on: the whole record with its key. */
export type MemberRecord = ListedMember;
