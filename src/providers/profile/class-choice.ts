import { ClassRecord, SPECIAL_CLASSES } from '../data-model/records';

/** One line of the class list: the label shown and the class it stands for (none for a placeholder). */
export interface ClassChoice {
  label: string;
  record: ClassRecord | null;
}

/** What the list shows before the school's classes have arrived; none of them is a class. */
export const PLACEHOLDER_CHOICES: readonly ClassChoice[] = [
  'Beginner',
  'Intermediate',
  'Advanced',
].map((label) => ({ label, record: null }));

const specialNames: readonly string[] = SPECIAL_CLASSES;
const INTEGER_KEY = /^-?(0|[1-9]\d{0,9})$/;

/** The database's child order: integer keys by value first, then the other keys as text. */
export function compareKeys(a: string, b: string): number {
  const ai = INTEGER_KEY.test(a);
  const bi = INTEGER_KEY.test(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The classes a member may choose, oldest first (pushed keys sort in creation order); the
 * hand-kept special classes are never offered.
 */
export function classChoices(availClasses: unknown): ClassChoice[] {
  if (availClasses === null || typeof availClasses !== 'object') return [];
  return Object.entries(availClasses as Record<string, unknown>)
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([, child]) => (child as { structure?: unknown } | null)?.structure)
    .filter((s): s is ClassRecord => s !== null && typeof s === 'object')
    .filter((s) => typeof s.shortName === 'string' && !specialNames.includes(s.shortName))
    .map((record) => ({ label: record.shortName as string, record }));
}

/**
 * The class behind a chosen label. Two classes of the same level and weekday share a label,
 * so the last one in the list — the most recently created — wins.
 */
export function chosenClass(choices: readonly ClassChoice[], label: string): ClassRecord | null {
  for (let i = choices.length - 1; i >= 0; i--) {
    if (choices[i].label === label) return choices[i].record;
  }
  return null;
}
