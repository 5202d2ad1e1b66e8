import { ClassRecord } from '../data-model/records';
import { chosenClass, classChoices, compareKeys, PLACEHOLDER_CHOICES } from './class-choice';

const cls = (shortName: string, month = 'January'): ClassRecord => ({
  level: shortName.split('-')[0],
  day: shortName.split('-')[1],
  month,
  year: '2018',
  name: `${shortName}-${month}-2018`,
  shortName,
});

describe('class list', () => {
  it('starts with three placeholders that stand for no class', () => {
    expect(PLACEHOLDER_CHOICES.map((c) => c.label)).toEqual([
      'Beginner',
      'Intermediate',
      'Advanced',
    ]);
    expect(PLACEHOLDER_CHOICES.every((c) => c.record === null)).toBe(true);
  });

  it.each([
    ['nothing stored', null, []],
    ['an empty node', {}, []],
    ['a text instead of classes', 'oops', []],
    [
      'classes in key order, oldest first',
      {
        '-Nb': { structure: cls('Advanced-Friday') },
        '-Na': { structure: cls('Beginner-Monday') },
      },
      ['Beginner-Monday', 'Advanced-Friday'],
    ],
    [
      'the three special classes left out',
      {
        a: { structure: { name: 'None', shortName: 'None' } },
        b: { structure: { name: 'Tester-only', shortName: 'Tester-only' } },
        c: { structure: { name: 'Instructor', shortName: 'Instructor' } },
        d: { structure: cls('Intermediate-Tuesday') },
      },
      ['Intermediate-Tuesday'],
    ],
    [
      'children without a class or a short name left out',
      {
        a: null,
        b: { other: 1 },
        c: { structure: { level: 'Beginner' } },
        d: { structure: cls('Beginner-Sunday') },
      },
      ['Beginner-Sunday'],
    ],
    [
      'integer keys before the others',
      {
        z: { structure: cls('B-Two') },
        '10': { structure: cls('A-Ten') },
        '9': { structure: cls('A-Nine') },
      },
      ['A-Nine', 'A-Ten', 'B-Two'],
    ],
  ])('%s', (_case, raw, labels) => {
    expect(classChoices(raw).map((c) => c.label)).toEqual(labels);
  });

  it('carries each class record whole', () => {
    const record = {
      ...cls('Beginner-Monday'),
      comment: 'bring water',
      dayNum: 1,
      shortNameFull: 'Beg-Mon-Jan-18',
    };
    expect(classChoices({ k: { structure: record } })).toEqual([
      { label: 'Beginner-Monday', record },
    ]);
  });
});

describe('compareKeys', () => {
  it.each([
    ['-Na', '-Nb', -1],
    ['2', '10', -1],
    ['10', 'a', -1],
    ['b', '3', 1],
    ['x', 'x', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
  });
});

describe('choosing a class', () => {
  const january = cls('Beginner-Monday', 'January');
  const march = cls('Beginner-Monday', 'March');
  const choices = classChoices({
    '-N1': { structure: january },
    '-N2': { structure: cls('Advanced-Friday') },
    '-N3': { structure: march },
  });

  it.each([
    ['the newer of two classes sharing a label', choices, 'Beginner-Monday', march],
    ['a label that appears once', choices, 'Advanced-Friday', cls('Advanced-Friday')],
    ['a placeholder', PLACEHOLDER_CHOICES, 'Beginner', null],
    ['a label not in the list', choices, 'Instructor', null],
  ])('%s', (_case, list, label, expected) => {
    expect(chosenClass(list, label)).toEqual(expected);
  });
});
