import dayjs from 'dayjs';
import { Birthday } from '../data-model/records';

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Days a month can have in some year; February keeps the 29th for leap-year birthdays. */
export function daysInMonth(month: number): number {
  return month === 2 ? 29 : dayjs(new Date(2001, month - 1, 1)).daysInMonth();
}

/** The stored birthday when it is a real month and day, otherwise none. */
export function birthdayOf(raw: unknown): Birthday | null {
  if (raw === null || typeof raw !== 'object') return null;
  const { month, day } = raw as Record<string, unknown>;
  if (!Number.isInteger(month) || !Number.isInteger(day)) return null;
  const m = month as number;
  const d = day as number;
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(m)) return null;
  return { month: m, day: d };
}

/** The birthday as the form shows it: full month name and day ("MMMM D"), no year. */
export function birthdayText(birthday: Birthday | null): string {
  if (!birthday) return '';
  // 2000 is a leap year, so 29 February formats too
  return dayjs(new Date(2000, birthday.month - 1, birthday.day)).format('MMMM D');
}

/** A picked month and day, with the day pulled back into the month (31 April becomes 30). */
export function pickedBirthday(month: number, day: number): Birthday {
  return { month, day: Math.min(day, daysInMonth(month)) };
}
