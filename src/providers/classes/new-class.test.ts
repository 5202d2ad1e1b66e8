/*
 * Checks the functions behind the new-class form: the years it offers, the weekday numbers, the
 * record built from a filled form, and the limit on the comment. `classRecordFrom` accepts a form
 * only against the list of years it is given, so the record cases share one list made from a fixed
 * date and do not depend on the day they run.
 */
import {
  DAYS,
  classRecordFrom,
  commentCount,
  commentTooLong,
  commentTooLongText,
  dayNumOf,
  yearChoices,
  type NewClassForm,
} from './new-class';

/**
 * Months count from 0, so this is 1 June 2026 and the list runs from 2016 to 2027. That is why
 * 2027 is accepted below and 2031 refused.
 */
const years = yearChoices(new Date(2026, 5, 1));

// The dates are built in local time. The last minute of 31 December 2026 still belongs to 2026, so
// the list ends at 2027; a UTC reading would already be a year ahead in zones behind UTC.
describe('the years offered', () => {
  it.each([
    [new Date(2020, 0, 1), ['2016', '2017', '2018', '2019', '2020', '2021']],
    [
      new Date(2026, 11, 31, 23, 59),
      [
        '2016',
        '2017',
        '2018',
        '2019',
        '2020',
        '2021',
        '2022',
        '2023',
        '2024',
        '2025',
        '2026',
        '2027',
      ],
    ],
    [new Date(2016, 3, 1), ['2016', '2017']],
  ])('on %s: 2016 through next year, in order', (now, expected) => {
    expect(yearChoices(now)).toEqual(expected);
  });
});

it('numbers the weekdays from Sunday 0', () => {
  // `DAYS` runs from Monday to Sunday, so the 0 comes last.
  expect(DAYS.map(dayNumOf)).toEqual([1, 2, 3, 4, 5, 6, 0]);
});

// `shortNameFull` shortens level, day and month to three letters and the year to two digits:
// Beginner, Sunday, December, 2019 gives 'Beg-Sun-Dec-19'.
describe('the class record built from the form', () => {
  it.each([
    [
      'Beginner, Sunday, December, 2019, no comment',
      { level: 'Beginner', day: 'Sunday', month: 'December', year: '2019' },
      {
        level: 'Beginner',
        day: 'Sunday',
        dayNum: 0,
        month: 'December',
        year: '2019',
        name: 'Beginner-Sunday-December-2019',
        shortName: 'Beginner-Sunday',
        shortNameFull: 'Beg-Sun-Dec-19',
      },
    ],
    [
      'Intermediate, Wednesday, May, 2020, with a comment',
      { level: 'Intermediate', day: 'Wednesday', month: 'May', year: '2020', comment: 'Room 2' },
      {
        level: 'Intermediate',
        day: 'Wednesday',
        dayNum: 3,
        month: 'May',
        year: '2020',
        comment: 'Room 2',
        name: 'Intermediate-Wednesday-May-2020',
        shortName: 'Intermediate-Wednesday',
        shortNameFull: 'Int-Wed-May-20',
      },
    ],
    [
      'Advanced, Saturday, January, next year, a comment typed and erased',
      { level: 'Advanced', day: 'Saturday', month: 'January', year: '2027', comment: '' },
      {
        level: 'Advanced',
        day: 'Saturday',
        dayNum: 6,
        month: 'January',
        year: '2027',
        comment: '',
        name: 'Advanced-Saturday-January-2027',
        shortName: 'Advanced-Saturday',
        shortNameFull: 'Adv-Sat-Jan-27',
      },
    ],
  ])('%s', (_case, form: NewClassForm, record) => {
    const built = classRecordFrom(form, years);
    expect(built).toEqual(record);
    // `toEqual` ignores key order and treats an undefined property as absent. Comparing the keys
    // also catches a `comment: undefined` when none was typed, while an erased comment stays as an
    // empty string.
    expect(Object.keys(built ?? {})).toEqual(Object.keys(record));
  });

  // One unusable field is enough to give null instead of a partial record, whether it is empty or
  // holds a value that was not offered.
  it.each([
    ['no year', { level: 'Beginner', day: 'Monday', month: 'May', year: '' }],
    ['no level', { level: '', day: 'Monday', month: 'May', year: '2020' }],
    ['no day', { level: 'Beginner', day: '', month: 'May', year: '2020' }],
    ['no month', { level: 'Beginner', day: 'Monday', month: '', year: '2020', comment: 'x' }],
    ['a level nobody offered', { level: 'Expert', day: 'Monday', month: 'May', year: '2020' }],
    [
      'a year past the offered ones',
      { level: 'Beginner', day: 'Monday', month: 'May', year: '2031' },
    ],
  ])('%s: no record', (_case, form) => {
    expect(classRecordFrom(form, years)).toBeNull();
  });
});

// The limit is inclusive: 200 characters pass and 201 do not. A comment never typed counts as 0.
describe('the comment bound', () => {
  it.each<[string, string | undefined, boolean, string]>([
    ['never typed', undefined, false, '0/200'],
    ['erased', '', false, '0/200'],
    ['200 characters', 'x'.repeat(200), false, '200/200'],
    ['201 characters', 'x'.repeat(201), true, '201/200'],
  ])('%s', (_what, comment, tooLong, count) => {
    expect(commentTooLong(comment)).toBe(tooLong);
    expect(commentCount(comment)).toBe(count);
  });

  it('names the length in the alert', () => {
    expect(commentTooLongText('x'.repeat(201))).toBe(
      'The comment holds 201 characters; at most 200 are kept.',
    );
  });
});
