import { compareKeys } from '../profile/class-choice';
import type { ClassRecord, UserRecord } from '../data-model/records';

/** One button of the class directory: the label shown and the class behind it. */
export interface DirectoryClass {
  label: string;
  level: string;
  record: ClassRecord;
}

export const UNCLASSIFIED_LABEL = 'Not yet Classified';
export const TESTER_CLASS = 'Tester-only';
export const ALL_STUDENTS = 'All';

/** The class records of availClasses in key order, entries without a record left out. */
export function classRecordsOf(availClasses: unknown): ClassRecord[] {
  if (availClasses === null || typeof availClasses !== 'object') return [];
  return Object.entries(availClasses as Record<string, unknown>)
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([, child]) => (child as { structure?: unknown } | null)?.structure)
    .filter((s): s is ClassRecord => s !== null && typeof s === 'object');
}

/** A class without a day number goes after Saturday rather than breaking the order. */
const dayOf = (c: ClassRecord): number => (typeof c.dayNum === 'number' ? c.dayNum : 7);

/**
 * The directory's buttons: Sunday first (classes of one day stay in key order), the
 * unclassified shown by a friendlier name, the testers' class kept for administrators only.
 */
export function directoryClasses(availClasses: unknown, admin: boolean): DirectoryClass[] {
  return classRecordsOf(availClasses)
    .map((record, order) => ({ record, order }))
    .sort((a, b) => dayOf(a.record) - dayOf(b.record) || a.order - b.order)
    .map(({ record }) => ({
      label: record.shortName === 'None' ? UNCLASSIFIED_LABEL : (record.shortName ?? ''),
      level: record.level ?? '',
      record,
    }))
    .filter((c) => admin || c.label !== TESTER_CLASS);
}

/** The testers' button shows to the developer account only. */
export function showsButton(label: string, isDeveloperAccount: boolean): boolean {
  return label !== TESTER_CLASS || isDeveloperAccount;
}

/** The button colour of a class level; other levels keep the normal colour. */
export function levelColor(level: string): 'success' | 'warning' | 'danger' | undefined {
  if (level === 'Beginner') return 'success';
  if (level === 'Intermediate') return 'warning';
  if (level === 'Advanced') return 'danger';
  return undefined;
}

/** What a tap on a button opens: the search pattern (none for everybody) and the title. */
export function classOpening(label: string): { pattern: string | null; title: string } {
  if (label === ALL_STUDENTS) return { pattern: null, title: ALL_STUDENTS };
  const pattern = label === UNCLASSIFIED_LABEL ? 'None' : label;
  return { pattern, title: pattern === 'Instructor' ? 'Instructors' : pattern };
}

/**
 * The members a class button lists: exactly those whose class has the button's short name
 * ("All" lists everybody), in the order given. A fuzzy match would mix look-alike classes such
 * as Tuesday's and Thursday's, so the typed search alone stays fuzzy.
 */
export function classMembers<M extends UserRecord>(members: readonly M[], label: string): M[] {
  const { pattern } = classOpening(label);
  if (pattern === null) return [...members];
  return members.filter((m) => m.currentClass?.shortName === pattern);
}
