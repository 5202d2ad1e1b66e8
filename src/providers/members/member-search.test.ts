/*
 * Member search is checked in two ways. A small hand-made school pins down which patterns find
 * whom, along with ranking, identity of the returned records and length limits. A generated list
 * of 400 members then compares memberSearch, which matches distinct texts once and combines scores
 * itself, with Fuse searching whole records under the same settings.
 */
import type { ClassRecord, UserRecord } from '../data-model/records';
import Fuse from 'fuse.js';
import { memberSearch } from './member-search';

/**
 * The short name is the first two dash-separated parts, so Beginner-Monday-January-2018 gives
 * Beginner-Monday. It is not a searched field; a short name finds members because it occurs within
 * the full class name.
 */
const inClass = (name: string): ClassRecord => ({
  name,
  shortName: name.split('-').slice(0, 2).join('-'),
});

const member = (displayName: string, className?: string): UserRecord => {
  const [firstName, lastName] = displayName.split(' ');
  return {
    displayName,
    firstName,
    lastName,
    ...(className ? { currentClass: inClass(className) } : {}),
  };
};

const school: UserRecord[] = [
  member('Ana Lopez', 'Beginner-Monday-January-2018'),
  member('Ben Okafor', 'Beginner-Monday-March-2019'),
  member('Cleo Ray', 'None'),
  member('Dana Christophersen', 'Intermediate-Monday-May-2020'),
  member('Eli Ray', 'Beginner-Wednesday-March-2018'),
  member('Finn Noel'),
  member('Gus Ray', 'Instructor'),
];

const names = (found: UserRecord[]) => found.map((m) => m.displayName);

describe('memberSearch', () => {
  // The threshold of 0.1 is relative to word length: one error in the 13 letters of Christophersn
  // costs about 0.08 and passes, one in the 5 letters of Lopes costs 0.2 and fails. With several
  // words, all must match within one field's text, which is why Ana Beginner finds nobody.
  it.each([
    [
      'a class short name finds its members across months and years',
      'Beginner-Monday',
      ['Ana Lopez', 'Ben Okafor'],
    ],
    ['"None" finds the unclassified', 'None', ['Cleo Ray']],
    ['"Instructor" finds the instructors', 'Instructor', ['Gus Ray']],
    ['a first name, in any case', 'ELI', ['Eli Ray']],
    ['a name inside a longer name', 'ana', ['Ana Lopez', 'Dana Christophersen']],
    ['a last name shared by several', 'Ray', ['Cleo Ray', 'Eli Ray', 'Gus Ray']],
    ['a typo within the threshold', 'Christophersn', ['Dana Christophersen']],
    ['a typo beyond the threshold', 'Lopes', []],
    ['a two-word pattern with both words in one field', 'Eli Ray', ['Eli Ray']],
    ['a two-word pattern with one word nowhere', 'Eli Okafor', []],
    ['a two-word pattern whose words sit in different fields', 'Ana Beginner', []],
    ['spaces around a name are no words', '  Cleo  ', ['Cleo Ray']],
    ['an empty pattern', '', []],
    ['a pattern of spaces', '   ', []],
    ['a member without a class is found by name', 'Finn', ['Finn Noel']],
  ])('%s', (_case, pattern, expected) => {
    // Both sides are sorted because this table checks who is found, not the ranking. The expected
    // names are copied first, since sort changes an array in place.
    expect(names(memberSearch(school, pattern)).sort()).toEqual([...expected].sort());
  });

  it('puts the best match first', () => {
    // The weaker match comes first in the list, so keeping list order would fail here.
    const list = [member('Rayna Voss', 'None'), member('Ray Voss', 'None')];
    expect(names(memberSearch(list, 'Ray'))[0]).toBe('Ray Voss');
  });

  it('returns the records themselves, not copies', () => {
    const found = memberSearch(school, 'Beginner-Monday');
    expect(found.length).toBe(2);
    for (const m of found) expect(school).toContain(m);
    expect(found[0]).toBe(school.find((m) => m.displayName === found[0].displayName));
  });

  it('does not throw on long patterns and matches on their first 32 characters', () => {
    const long = 'Christophersen ' + 'x'.repeat(185);
    expect(long.length).toBe(200);
    expect(() => memberSearch(school, long)).not.toThrow();
    // The cut at 32 characters leaves Dana Christophersen followed by three times Ray. No single
    // field holds all those words, so the result is empty.
    expect(names(memberSearch(school, 'Dana Christophersen' + ' Ray'.repeat(300)))).toEqual([]);
    expect(() => memberSearch(school, 'a b '.repeat(250))).not.toThrow();
  });

  it('finds nobody in an empty list and never matches a missing field', () => {
    expect(memberSearch([], 'Ana')).toEqual([]);
    expect(memberSearch([{ displayName: 'Hal Moss' }], 'None')).toEqual([]);
  });
});

describe('memberSearch against the library searching whole records', () => {
  const FIRST = ['Maria', 'Ana', 'Luis', 'Wei', 'Priya', 'Omar', 'Chloe', 'Lucas', 'Ana-Maria'];
  const LAST = ['Garcia', 'Lopez', 'Chen', 'Patel', 'Okafor', "O'Brien", 'Müller', 'Rossi'];
  const CLASSES = [
    'Beginner-Monday-January-2018',
    'Beginner-Monday-May-2020',
    'Intermediate-Saturday-March-2019',
    'Advanced-Friday-May-2020',
    'None',
    'Instructor',
  ];
  const list: UserRecord[] = [];
  // The steps 7 and 5 share no factor with the 9 first and 8 last names, so all 72 pairs occur
  // before names repeat. Each eleventh member, starting with the first, has no class.
  for (let i = 0; i < 400; i++) {
    const f = FIRST[(i * 7) % FIRST.length];
    const l = LAST[(i * 5) % LAST.length];
    list.push({
      firstName: f,
      lastName: l,
      displayName: `${f} ${l}`,
      ...(i % 11 === 0 ? {} : { currentClass: inClass(CLASSES[i % CLASSES.length]) }),
    });
  }
  // The library over whole records, with the school's settings written out here: the four
  // fields of equal weight, threshold 0.1, word matching with every word required, all
  // matches from one character, patterns of up to 32 characters.
  const reference = (pattern: string) =>
    (
      new Fuse(list, {
        keys: ['firstName', 'lastName', 'currentClass.name', 'displayName'],
        threshold: 0.1,
        tokenize: true,
        matchAllTokens: true,
        findAllMatches: true,
        minMatchCharLength: 1,
        maxPatternLength: 32,
        includeScore: true,
        includeMatches: true,
        shouldSort: true,
      }).search(pattern) as unknown as { item: UserRecord }[]
    ).map((r) => r.item);

  // Guards the comparison below against passing on empty results alone: 121 of these members are
  // in a Beginner-Monday class, which also gives many ties to keep in list order.
  it('compares real results: a class gathers many members with equal scores', () => {
    expect(reference('Beginner-Monday').length).toBeGreaterThan(100);
    expect(reference('Garsia')).toEqual([]);
  });

  it.each([
    'Maria',
    'Ana',
    'Garcia',
    'Garsia',
    'Beginner-Monday',
    'Advanced-Friday',
    'None',
    'Instructor',
    'Ana Lopez',
    'Maria Chen',
    'Lop',
    'O',
    "O'Brien",
    'Mueller',
    'Intermediate-Saturday-March',
  ])('%s finds the same members in the same order', (pattern) => {
    const mine = memberSearch(list, pattern);
    expect(mine).toEqual(reference(pattern));
    // Equal contents are not enough, because entries such as 1 and 73 have the same name and
    // class. indexOf compares identity and so reveals two such members being swapped.
    expect(mine.map((m) => list.indexOf(m))).toEqual(
      reference(pattern).map((m) => list.indexOf(m)),
    );
  });
});
