/*
 * Checks the access editor's pure functions in both directions: a stored permission list becomes
 * fifteen switches, and fifteen switches become the list that is written. The log line, switch
 * labels and toasts are compared as exact text. The helpers below build inputs and expected values
 * from routine numbers counted from 1, while the arrays count from 0. Nothing mutable is shared,
 * so the cases can run in any order.
 */
import {
  ROUTINE_LABELS,
  accessChangeLine,
  followedMember,
  notUpdatedToast,
  permissionListFrom,
  startingToggles,
  updatedToast,
} from './routine-access';
import type { UserRecord } from '../data-model/records';

/**
 * `on(1, 4)` is true at indexes 0 and 3 and false at the other thirteen; `on()` is all off.
 */
const on = (...routines: number[]) =>
  Array.from({ length: 15 }, (_, i) => routines.includes(i + 1));
/**
 * Leaving out `array` drops `videoPermissions` altogether, which differs from a record whose
 * `videoPermissions` has no array. The cast lets cases pass shapes the record type may not allow,
 * such as an object in place of a list.
 */
const member = (array?: unknown, name = 'Ben Ray'): UserRecord =>
  (array === undefined
    ? { displayName: name }
    : { displayName: name, videoPermissions: { array } }) as UserRecord;
/**
 * `fifteen({ 3: '3rdRoutine' })` holds the identifier at index 2 and 0 everywhere else.
 */
const fifteen = (entries: Record<number, string>) =>
  Array.from({ length: 15 }, (_, i) => entries[i + 1] ?? 0);

// Position decides the switch. In the gap case, keys 0 and 2 become places 0 and 2, place 1 stays
// undefined and reads as off, so routines 1 and 3 are on. Two members start all off even though
// both have routine 1, because the lists are not merged.
describe('the switches the access editor opens with', () => {
  it.each([
    ['the default two-entry list', [member(['1stRoutine', '2ndRoutine'])], on(1, 2)],
    [
      'a full list with routines 1, 4 and 10',
      [member(fifteen({ 1: '1stRoutine', 4: '4thRoutine', 10: '10thRoutine' }))],
      on(1, 4, 10),
    ],
    ['a list with zeros before its end', [member([0, '2ndRoutine'])], on(2)],
    [
      'a list stored with a gap (read back as an object)',
      [member({ 0: '1stRoutine', 2: '3rdRoutine' })],
      on(1, 3),
    ],
    ['a member without a list', [member()], on()],
    ['a member whose record has no array', [{ videoPermissions: {} } as UserRecord], on()],
    [
      'two members, whatever their lists',
      [member(['1stRoutine', '2ndRoutine']), member(['1stRoutine'])],
      on(),
    ],
    ['no member', [], on()],
    ['no target at all', undefined, on()],
  ] as const)('%s', (_case, target, expected) => {
    expect(startingToggles(target as readonly UserRecord[] | undefined)).toEqual(expected);
  });
});

// The number of targets is what counts, not how many different members they are: the same member
// twice has length 2 and gives null. A lone member without a `uid` gives null as well.
describe('whose stored list the switches follow', () => {
  const ana = { uid: 'ana', displayName: 'Ana Alvarez' };
  const ben = { uid: 'ben', displayName: 'Ben Brooks' };
  it.each([
    ['one member: that member', [ana], ana],
    ['one member twice: nobody, the list is set for both', [ana, ana], null],
    ['two members: nobody', [ana, ben], null],
    ['one member without a key: nobody', [{ displayName: 'Lost' }], null],
    ['no member', [], null],
    ['no target', undefined, null],
  ] as const)('%s', (_case, target, expected) => {
    expect(followedMember(target as readonly UserRecord[] | undefined)).toEqual(expected);
  });
});

// Zeros hold the places of routines that are off. Dropping them would move '3rdRoutine' to index
// 0, and reading the list back by place would then switch on routine 1.
describe('the list every target gets', () => {
  it.each([
    ['routine 3 alone', on(3), fifteen({ 3: '3rdRoutine' })],
    [
      'routines 1, 2 and 5',
      on(1, 2, 5),
      fifteen({ 1: '1stRoutine', 2: '2ndRoutine', 5: '5thRoutine' }),
    ],
    ['nothing', on(), fifteen({})],
    ['the last routine', on(15), fifteen({ 15: '15thRoutine' })],
  ])('%s: fifteen entries by place, 0 elsewhere', (_case, toggles, list) => {
    const written = permissionListFrom(toggles);
    expect(written).toHaveLength(15);
    expect(written).toEqual(list);
  });
});

// Names are joined by single spaces and repeated names are kept. With no target, just one space
// stands between "changed" and "Routine". The timestamp is an argument, so 'T' makes the expected
// line fixed.
describe('the log line of one flip', () => {
  const editor = { displayName: 'Ann Lee' };
  it.each([
    [
      [member(undefined, 'Ben Ray'), member(undefined, 'Cleo Park')],
      3,
      true,
      'Ann Lee changed Ben Ray Cleo Park Routine 3 changed to true:T',
    ],
    [
      [member(undefined, 'Ben Ray')],
      12,
      false,
      'Ann Lee changed Ben Ray Routine 12 changed to false:T',
    ],
    [[], 1, true, 'Ann Lee changed Routine 1 changed to true:T'],
    [
      [member(undefined, 'Ben Ray'), member(undefined, 'Ben Ray')],
      7,
      true,
      'Ann Lee changed Ben Ray Ben Ray Routine 7 changed to true:T',
    ],
  ] as const)('names %j', (target, routine, enabled, line) => {
    expect(accessChangeLine(editor, target, routine, enabled, 'T')).toBe(line);
  });

  // The line is plain text: names go in unescaped and unstripped.
  it('keeps a name holding markup as it is', () => {
    expect(
      accessChangeLine(
        { displayName: '<b>Ann</b>' },
        [member(undefined, '<i>x</i>')],
        2,
        true,
        'T',
      ),
    ).toBe('<b>Ann</b> changed <i>x</i> Routine 2 changed to true:T');
  });
});

it('labels the fifteen switches in routine order', () => {
  expect(ROUTINE_LABELS).toHaveLength(15);
  // The first four labels cover the endings st, nd, rd and th; index 14 is the last routine.
  expect(ROUTINE_LABELS.slice(0, 4)).toEqual([
    '1st Routine',
    '2nd Routine',
    '3rd Routine',
    '4th Routine',
  ]);
  expect(ROUTINE_LABELS[14]).toBe('15th Routine');
});

it('names the member in both toasts', () => {
  expect(updatedToast({ displayName: 'Ben Ray' })).toBe('Routines updated for user: Ben Ray');
  expect(notUpdatedToast({ displayName: 'Ben Ray' })).toBe(
    'Routines were not updated for user: Ben Ray',
  );
});
