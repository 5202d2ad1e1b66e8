import dayjs from 'dayjs';
import { MONTH_NAMES } from '../profile/birthday';

export type PicClass = 'noRotate' | 'rotate90' | 'rotateNeg90';

/**
 * The birthday on a member card, "MMMM DD" (March 07): the stored month counts from 1. A
 * birthday that is no real month and day shows nothing rather than a shifted date.
 */
export function cardBirthday(raw: unknown): string {
  if (raw === null || typeof raw !== 'object') return '';
  const { month, day } = raw as { month?: unknown; day?: unknown };
  if (!Number.isInteger(month) || !Number.isInteger(day)) return '';
  const m = month as number;
  const d = day as number;
  if (m < 1 || m > MONTH_NAMES.length || d < 1 || d > 31) return '';
  // A leap year, so 29 February formats; a day past the month's end would roll over.
  const date = dayjs(new Date(2000, m - 1, d));
  return date.month() === m - 1 ? date.format('MMMM DD') : '';
}

/** The photo's orientation: the two quarter turns staff set by hand, otherwise upright. */
export function picClassOf(rotate: unknown): PicClass {
  if (rotate === 'rotate(90deg)') return 'rotate90';
  if (rotate === 'rotate(-90deg)') return 'rotateNeg90';
  return 'noRotate';
}
