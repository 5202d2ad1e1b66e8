import type { ClassRecord } from '../data-model/records';
import { classOpening, directoryClasses, levelColor, showsButton } from './class-directory';

const cls = (
  shortName: string,
  dayNum: number,
  level = 'Beginner',
): { structure: ClassRecord } => ({
  structure: { shortName, name: shortName, dayNum, level },
});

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

  it.each([
    ['Not yet Classified', 'None', 'None'],
    ['Instructor', 'Instructor', 'Instructors'],
    ['All', null, 'All'],
    ['Beginner-Monday', 'Beginner-Monday', 'Beginner-Monday'],
  ])('%s searches for %s under the title %s', (label, pattern, title) => {
    expect(classOpening(label)).toEqual({ pattern, title });
  });
});
