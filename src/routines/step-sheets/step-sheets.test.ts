/*
 * Checks the fifteen sheets against a table of their sizes, then the row helpers and the click
 * colours on small examples. Each table row yields three tests, which look the sheet up by
 * identifier, so the lookup is exercised along with the data. A sheet whose bars or start seconds
 * change needs its row in the table changed too, and the totals further down as well.
 */
import { barNumber, lastBarNumber, startSecond, stepSheetFor, type StepSheet } from './index';
import { danger, initialClickColors, interval, secondary, withBarColor } from './click-colors';

// Routine identifier, bars, first and last start second, as the school's sheets are sized.
const SIZES: [string, number, number, number][] = [
  ['1stRoutine', 11, 3, 37],
  ['2ndRoutine', 15, 3, 56],
  ['3rdRoutine', 17, 3, 62],
  ['4thRoutine', 14, 2, 50],
  ['5thRoutine', 8, 3, 29],
  ['6thRoutine', 9, 3, 33],
  ['7thRoutine', 15, 3, 54],
  ['8thRoutine', 14, 2, 50],
  ['9thRoutine', 14, 2, 50],
  ['10thRoutine', 18, 3, 64],
  ['11thRoutine', 9, 2, 31],
  ['12thRoutine', 17, 3, 58],
  ['13thRoutine', 20, 3, 67],
  ['14thRoutine', 25, 3, 95],
  ['15thRoutine', 15, 3, 51],
];

/**
 * The type guard narrows the result to plain strings. The seconds stay as text so that their
 * written form can be checked too.
 */
const starts = (sheet: StepSheet) =>
  sheet.map(startSecond).filter((s): s is string => s !== undefined);

describe('the fifteen step sheets', () => {
  it.each(SIZES)('%s has %i bars from %i s to %i s', (id, bars, first, last) => {
    const sheet = stepSheetFor(id);
    expect(sheet).toHaveLength(2 * bars);
    const seconds = starts(sheet).map(Number);
    expect(seconds[0]).toBe(first);
    // The last known start is not always the last bar's: routine 1 ends at 37, the start of bar
    // 10, because bar 11 has none.
    expect(seconds[seconds.length - 1]).toBe(last);
    expect(lastBarNumber(sheet)).toBe(bars);
  });

  it.each(SIZES)('%s keeps two rows per bar, numbered without gaps', (id, bars) => {
    const sheet = stepSheetFor(id);
    for (let b = 1; b <= bars; b++) {
      // Bar b fills rows 2b-2 and 2b-1, so bar 1 is rows 0 and 1, and bar 9 is rows 16 and 17.
      const [first, second] = [sheet[2 * b - 2], sheet[2 * b - 1]];
      expect([first[0], first[1]]).toEqual([String(b), '1 2 3']);
      // A length of 3 means the second row carries no start second; only a bar's first row may
      // have one.
      expect([second[0], second[1], second.length]).toEqual(['', '5 6 7', 3]);
      for (const row of [first, second]) {
        expect(row[2].trim().length).toBeGreaterThan(0);
        expect(row[2].length).toBeLessThanOrEqual(60);
      }
    }
  });

  it.each(SIZES)('%s has start seconds that increase from bar to bar', (id) => {
    const seconds = starts(stepSheetFor(id));
    // The text is checked before it is compared as a number, since Number would also accept forms
    // such as an empty string or "1e3".
    for (const s of seconds) expect(s).toMatch(/^\d+(\.\d+)?$/);
    for (let i = 1; i < seconds.length; i++) {
      // Strictly greater, so two bars may not share a start second.
      expect(Number(seconds[i])).toBeGreaterThan(Number(seconds[i - 1]));
    }
  });

  // The bars in the table add up to 221, and two rows each make 442.
  it('totals 221 bars in 442 rows', () => {
    const rows = SIZES.reduce((n, [id]) => n + stepSheetFor(id).length, 0);
    expect(rows).toBe(442);
  });

  it('has its only fractional second at bar 9 of routine 1 and its only unknown start at bar 11', () => {
    const fractional: string[] = [];
    const unknown: string[] = [];
    for (const [id] of SIZES) {
      for (const row of stepSheetFor(id)) {
        const s = startSecond(row);
        // Only first rows are examined here, because a second row lacks a start by design and
        // would be reported for every bar.
        if (row[1] === '1 2 3' && s === undefined) unknown.push(`${id} ${row[0]}`);
        if (s?.includes('.')) fractional.push(`${id} ${row[0]} ${s}`);
      }
    }
    expect(fractional).toEqual(['1stRoutine 9 33.5']);
    expect(unknown).toEqual(['1stRoutine 11']);
  });

  // Near misses in number, spacing and case must not match, nor may names that every object
  // inherits.
  it.each([
    '16thRoutine',
    '0thRoutine',
    '',
    '1st Routine',
    '1stroutine',
    'toString',
    'constructor',
  ])('gives an empty sheet for %j', (id) => {
    expect(stepSheetFor(id)).toEqual([]);
  });
});

describe('bar cells', () => {
  it.each([
    [['9', '1 2 3', 'x', '33.5'] as const, 9, '33.5'],
    [['11', '1 2 3', 'x'] as const, 11, undefined],
    [['', '5 6 7', 'x'] as const, 0, undefined],
  ])('row %j is bar %i starting at %s', (row, bar, start) => {
    expect(barNumber(row)).toBe(bar);
    expect(startSecond(row)).toBe(start);
  });

  it('reads the last bar of an empty or one-row sheet as 0', () => {
    expect(lastBarNumber([])).toBe(0);
    // The single row does say bar 1, but the last bar is read from the second-to-last row, which a
    // one-row sheet lacks.
    expect(lastBarNumber([['1', '1 2 3', 'x', '3']])).toBe(0);
  });
});

describe('click colours', () => {
  it('are red at rest, blue when tapped, for 300 ms', () => {
    expect([danger, secondary, interval]).toEqual([
      'rgba(237,28,36,1.0)',
      'rgba(0,0,255,1.0)',
      300,
    ]);
  });

  // Each count is one more than the bars, because entry 0 exists as well: 11 bars give 12 entries,
  // numbered 0 to 11. An unknown routine gives none.
  it.each([
    ['1stRoutine', 12],
    ['14thRoutine', 26],
    ['5thRoutine', 9],
    ['nothing', 0],
  ])('%s starts with %i resting entries', (id, count) => {
    const colors = initialClickColors(stepSheetFor(id));
    expect(colors).toHaveLength(count);
    expect(colors.every((c) => c === danger)).toBe(true);
  });

  // Four colours have the places 0 to 3, so 3 is the last that can change, while 4 and -1 fall
  // outside and leave the colours as they were.
  it.each([
    [3, [danger, danger, danger, secondary]],
    [0, [secondary, danger, danger, danger]],
    [4, [danger, danger, danger, danger]],
    [-1, [danger, danger, danger, danger]],
  ])('setting bar %i gives %j and leaves the original alone', (bar, expected) => {
    const colors = [danger, danger, danger, danger];
    expect(withBarColor(colors, bar, secondary)).toEqual(expected);
    expect(colors).toEqual([danger, danger, danger, danger]);
  });
});
