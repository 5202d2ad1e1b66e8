import dayjs from 'dayjs';
import { PERIOD_OPTIONS, PeriodOption, periodCost, periodEnd } from './period';

/** A local date and time, so the table reads the same in every time zone. */
const at = (y: number, m: number, d: number, h = 10, min = 30) => new Date(y, m - 1, d, h, min);
const shown = (end: dayjs.Dayjs) => end.format('YYYY-MM-DD HH:mm:ss.SSS ddd');

describe('periodEnd (weeks run Sunday to Saturday, the default calendar)', () => {
  it.each<[string, Date, PeriodOption, string]>([
    // the last day of a week: the end of that same day
    ['Saturday, this week', at(2024, 6, 15), 'this week', '2024-06-15 23:59:59.999 Sat'],
    // the first day of a week: the end of the sixth day after it
    ['Sunday, this week', at(2024, 6, 9, 0, 0), 'this week', '2024-06-15 23:59:59.999 Sat'],
    [
      'Sunday, this and next week',
      at(2024, 6, 9),
      'this and next week',
      '2024-06-22 23:59:59.999 Sat',
    ],
    [
      'Saturday, this and next week',
      at(2024, 6, 15, 23, 59),
      'this and next week',
      '2024-06-22 23:59:59.999 Sat',
    ],
    ['Saturday, package', at(2024, 6, 15), 'package', '2024-08-03 23:59:59.999 Sat'],
    ['Sunday, package', at(2024, 6, 9), 'package', '2024-08-03 23:59:59.999 Sat'],
    // the last day of a month: the end of that day
    ['January 31, this month', at(2024, 1, 31, 14, 0), 'this month', '2024-01-31 23:59:59.999 Wed'],
    ['leap February 29, this month', at(2024, 2, 29), 'this month', '2024-02-29 23:59:59.999 Thu'],
    ['February 1, this month', at(2023, 2, 1), 'this month', '2023-02-28 23:59:59.999 Tue'],
    // a month end falling mid-week: the month ends before the week does, and the weeks run on
    ['Monday July 29, this month', at(2024, 7, 29), 'this month', '2024-07-31 23:59:59.999 Wed'],
    ['Monday July 29, this week', at(2024, 7, 29), 'this week', '2024-08-03 23:59:59.999 Sat'],
    [
      'Monday July 29, this and next week',
      at(2024, 7, 29),
      'this and next week',
      '2024-08-10 23:59:59.999 Sat',
    ],
    // the turn of the year
    ['December 30, this week', at(2024, 12, 30), 'this week', '2025-01-04 23:59:59.999 Sat'],
    [
      'December 30, this and next week',
      at(2024, 12, 30),
      'this and next week',
      '2025-01-11 23:59:59.999 Sat',
    ],
    ['December 30, this month', at(2024, 12, 30), 'this month', '2024-12-31 23:59:59.999 Tue'],
    ['December 30, package', at(2024, 12, 30), 'package', '2025-02-22 23:59:59.999 Sat'],
    ['New Year, this week', at(2025, 1, 1, 0, 0), 'this week', '2025-01-04 23:59:59.999 Sat'],
  ])('%s', (_case, now, option, end) => {
    expect(shown(periodEnd(option, now))).toBe(end);
  });

  it('leaves the clock it is given alone', () => {
    const now = dayjs(at(2024, 6, 12));
    periodEnd('package', now);
    expect(now.toDate()).toEqual(at(2024, 6, 12));
  });
});

describe('periodCost', () => {
  it('prices the options in the order they are listed', () => {
    expect(PERIOD_OPTIONS.map(periodCost)).toEqual([20, 40, 60, 150]);
    expect(PERIOD_OPTIONS).toEqual(['this week', 'this and next week', 'this month', 'package']);
  });
});
