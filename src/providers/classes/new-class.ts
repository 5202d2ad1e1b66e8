import type { ClassRecord } from '../data-model/records';
import { MONTH_NAMES } from '../profile/birthday';

export const LEVELS = ['Beginner', 'Intermediate', 'Advanced'] as const;
export const DAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
/** A class runs in a month of the calendar the birthday picker also names. */
export const MONTHS = MONTH_NAMES;

/** The school's first classes date from 2016. */
export const FIRST_YEAR = 2016;

/** "2016" through next year, oldest first, so a class for the coming season can be made. */
export function yearChoices(now: Date): string[] {
  const years: string[] = [];
  for (let y = FIRST_YEAR; y <= now.getFullYear() + 1; y++) years.push(String(y));
  return years;
}

/** The weekday's number as the class directory sorts by it: Sunday 0 to Saturday 6. */
export function dayNumOf(day: (typeof DAYS)[number]): number {
  return (DAYS.indexOf(day) + 1) % 7;
}

/** The longest class comment the school's database keeps. */
export const COMMENT_LENGTH = 200;

/** Whether a comment is too long to be stored; an absent one never is. */
export function commentTooLong(comment: string | undefined): boolean {
  return (comment?.length ?? 0) > COMMENT_LENGTH;
}

/** Under the comment field: how much of the bound the comment uses. */
export const commentCount = (comment: string | undefined): string =>
  `${comment?.length ?? 0}/${COMMENT_LENGTH}`;

export const NOT_CREATED_TITLE = 'Class Not Created';
export const NOT_CREATED = 'The class was not created';

/** Why a comment keeps a class from being created. */
export const commentTooLongText = (comment: string): string =>
  `The comment holds ${comment.length} characters; at most ${COMMENT_LENGTH} are kept.`;

/** What the form holds; a choice is empty until made, the comment absent until typed. */
export interface NewClassForm {
  level: string;
  day: string;
  month: string;
  year: string;
  comment?: string;
}

const isOneOf = <T extends string>(list: readonly T[], value: string): value is T =>
  (list as readonly string[]).includes(value);

/**
 * The class record the form stands for, or null while a choice is missing (or is none of the
 * offered ones). A comment that was typed and erased is kept as empty text; one never typed is
 * left out.
 */
export function classRecordFrom(form: NewClassForm, years: readonly string[]): ClassRecord | null {
  const { level, day, month, year, comment } = form;
  if (
    !isOneOf(LEVELS, level) ||
    !isOneOf(DAYS, day) ||
    !isOneOf(MONTHS, month) ||
    !years.includes(year)
  ) {
    return null;
  }
  const record: ClassRecord = { level, day, dayNum: dayNumOf(day), month, year };
  if (comment !== undefined) record.comment = comment;
  record.name = [level, day, month, year].join('-');
  record.shortName = [level, day].join('-');
  record.shortNameFull = [
    level.slice(0, 3),
    day.slice(0, 3),
    month.slice(0, 3),
    year.slice(-2),
  ].join('-');
  return record;
}
