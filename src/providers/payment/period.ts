import dayjs, { Dayjs } from 'dayjs';

/** The periods a payment can cover, in the order the chooser lists them. */
export const PERIOD_OPTIONS = ['this week', 'this and next week', 'this month', 'package'] as const;

export type PeriodOption = (typeof PERIOD_OPTIONS)[number];

/** Dollars for each period, in the same order. */
export const PERIOD_COSTS: readonly number[] = [20, 40, 60, 150];

export const isPeriodOption = (text: unknown): text is PeriodOption =>
  (PERIOD_OPTIONS as readonly unknown[]).includes(text);

/**
 * The end of the paid period, in local time. Weeks are the date library's default calendar
 * weeks; adding days or weeks keeps the time of day, so only the end-of step moves the clock.
 */
export function periodEnd(option: PeriodOption, now: Date | Dayjs = new Date()): Dayjs {
  const at = dayjs(now);
  switch (option) {
    case 'this week':
      return at.endOf('week');
    case 'this and next week':
      return at.add(7, 'day').endOf('week');
    case 'this month':
      return at.endOf('month');
    case 'package':
      return at.add(7, 'week').endOf('week');
  }
}

export function periodCost(option: PeriodOption): number {
  return PERIOD_COSTS[PERIOD_OPTIONS.indexOf(option)];
}
