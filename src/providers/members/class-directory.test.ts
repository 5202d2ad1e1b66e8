/*
 * Covers the class directory from stored records to the members behind a button. One fixture of
 * class records drives the order, labels and filtering of the buttons; a second, generated set of
 * members drives the lookup by label. Both are shared between cases, so the functions must not
 * alter what they are given.
 */
import type { ClassRecord } from '../data-model/records';
import {
  classMembers,
  classOpening,
  directoryClasses,
  levelColor,
  showsButton,
} from './class-directory';

const cls = (
  shortName: string,
  dayNum: number,
  level = 'Beginner',
): { structure: ClassRecord } => ({
  structure: { shortName, name: shortName, dayNum, level },
});

/**
 * Keys are deliberately out of order. -N1 and -N2 share day 1, as -N0 and -N4 share day 0, so key
 * order must decide within a day; -N6 has no structure and must vanish.
 */
const stored = {
  '-N3': cls('Advanced-Saturday', 6, 'Advanced'),
  '-N1': cls('Beginner-Monday', 1),
  '-N0': cls('None', 0, 'Special'),
  '-N5': cls('Tester-only', 7, 'Special'),
  '-N2': cls('Intermediate-Monday', 1, 'Intermediate'),
  '-N4': cls('Beginner-Sunday', 0),
  '-N6': { note: 'an entry without a record' },
};

describe('directoryClasses', () => {
  it.each([
    [
      'an administrator: Sunday first, one day in key order, None relabelled',
      true,
      [
        'Not yet Classified',
        'Beginner-Sunday',
        'Beginner-Monday',
        'Intermediate-Monday',
        'Advanced-Saturday',
        'Tester-only',
      ],
    ],
    [
      'a student: the testers removed',
      false,
      [
        'Not yet Classified',
        'Beginner-Sunday',
        'Beginner-Monday',
        'Intermediate-Monday',
        'Advanced-Saturday',
      ],
    ],
  ])('%s', (_case, admin, labels) => {
    expect(directoryClasses(stored, admin).map((c) => c.label)).toEqual(labels);
  });

  it.each([null, 'text', {}])('reads %j as no classes', (value) => {
    expect(directoryClasses(value, true)).toEqual([]);
  });

  // The friendlier label belongs on the button only: the record must keep "None", because the
  // member lookup compares against that short name.
  it('relabels its own copy only', () => {
    const none = stored['-N0'].structure;
    directoryClasses(stored, true);
    expect(none.shortName).toBe('None');
  });
});

describe('class buttons', () => {
  it.each([
    ['Tester-only', true, true],
    ['Tester-only', false, false],
    ['Beginner-Monday', false, true],
  ])('%s shown to the developer account %s: %s', (label, developer, shown) => {
    expect(showsButton(label, developer)).toBe(shown);
  });

  it.each([
    ['Beginner', 'success'],
    ['Intermediate', 'warning'],
    ['Advanced', 'danger'],
    ['Special', undefined],
    ['', undefined],
  ])('level %s has colour %s', (level, color) => {
    expect(levelColor(level)).toBe(color);
  });

  // Pattern and title part ways for instructors, whose title alone is plural, and for "All", whose
  // null pattern means no filtering.
  it.each([
    ['Not yet Classified', 'None', 'None'],
    ['Instructor', 'Instructor', 'Instructors'],
    ['All', null, 'All'],
    ['Beginner-Monday', 'Beginner-Monday', 'Beginner-Monday'],
  ])('%s searches for %s under the title %s', (label, pattern, title) => {
    expect(classOpening(label)).toEqual({ pattern, title });
  });
});

// The A member of each class carries a level and day pair as first name, for example
// Beginner-Monday-A is called "Beginner-Tuesday". A lookup that searched names, or matched short
// names loosely, would return extra members and fail.
describe('classMembers: a class button lists exactly its own class', () => {
  const levels = ['Beginner', 'Intermediate', 'Advanced'];
  const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  const pairs = levels.flatMap((level) => days.map((day) => `${level}-${day}`));
  const specials = ['None', 'Tester-only', 'Instructor'];

  // Two members per class, from classes of other months and years; some named like classes.
  const members = [...pairs, ...specials].flatMap((shortName, i) =>
    ['A', 'B'].map((tag, j) => ({
      uid: `${shortName}-${tag}`,
      firstName: j === 0 ? pairs[(i + 1) % pairs.length] : tag,
      lastName: 'Member',
      displayName: `${tag} Member`,
      currentClass: {
        shortName,
        name: specials.includes(shortName)
          ? shortName
          : `${shortName}-${j === 0 ? 'January-2018' : 'October-2019'}`,
      },
    })),
  );
  // This member has no currentClass, and "None" is only a first name, so the unclassified button
  // must leave the entry out while "All" keeps it.
  const unplaced = { uid: 'unplaced', firstName: 'None', displayName: 'None Yet' };
  const all = [unplaced, ...members];

  const cases: [string, string, string[]][] = [
    ...pairs.map((p): [string, string, string[]] => [p, p, [`${p}-A`, `${p}-B`]]),
    ['Not yet Classified', 'Not yet Classified', ['None-A', 'None-B']],
    ['Tester-only', 'Tester-only', ['Tester-only-A', 'Tester-only-B']],
    ['Instructor', 'Instructor', ['Instructor-A', 'Instructor-B']],
  ];

  // 3 levels times 7 days give 21 pairs, plus 3 special classes make 24; the set would shrink if a
  // label were repeated.
  it('covers the 21 level and day pairs and the three special classes', () => {
    expect(new Set(cases.map(([label]) => label)).size).toBe(24);
  });

  it.each(cases)('%s', (_what, label, uids) => {
    expect(classMembers(all, label).map((m) => m.uid)).toEqual(uids);
  });

  it('"All" lists everybody in the order loaded, the unplaced included', () => {
    expect(classMembers(all, 'All')).toEqual(all);
  });
});
