import { birthdayOf, birthdayText, daysInMonth, MONTH_NAMES, pickedBirthday } from './birthday';

describe('birthday', () => {
  it.each([
    [{ month: 3, day: 7 }, 'March 7'],
    [{ month: 12, day: 31 }, 'December 31'],
    [{ month: 2, day: 29 }, 'February 29'],
    [{ month: 1, day: 1 }, 'January 1'],
    [null, ''],
  ])('%j is shown as %j', (birthday, text) => {
    expect(birthdayText(birthday)).toBe(text);
  });

  it.each([
    [
      { month: 6, day: 15 },
      { month: 6, day: 15 },
    ],
    [
      { month: 2, day: 29 },
      { month: 2, day: 29 },
    ],
    [{ month: 4, day: 31 }, null],
    [{ month: 13, day: 1 }, null],
    [{ month: 0, day: 1 }, null],
    [{ month: 5, day: 0 }, null],
    [{ month: '5', day: 3 }, null],
    [{ month: 5.5, day: 3 }, null],
    [{ month: 5 }, null],
    ['May 3', null],
    [null, null],
  ])('stored %j reads as %j', (raw, birthday) => {
    expect(birthdayOf(raw)).toEqual(birthday);
  });

  it('knows the length of every month', () => {
    expect(MONTH_NAMES.map((_, i) => daysInMonth(i + 1))).toEqual([
      31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31,
    ]);
  });

  it.each([
    [4, 31, { month: 4, day: 30 }],
    [2, 30, { month: 2, day: 29 }],
    [8, 31, { month: 8, day: 31 }],
  ])('month %i and day %i are picked as %j', (month, day, birthday) => {
    expect(pickedBirthday(month, day)).toEqual(birthday);
  });
});
