/*
 * Checks the arithmetic of practice mode: loop bounds and bar steps read from a step sheet, the
 * moment a loop wraps, the count-in, the speed trainer, the stored position and the key map. Each
 * function is given its times and rates as plain arguments, so no clock, video or audio is needed.
 * The loop and bar cases lean on the real sheet of routine 1, and a change to its start seconds
 * changes the expected values here.
 */
import { routine1, routine5, type StepSheet } from '../step-sheets';
import {
  barOfRow,
  barStep,
  beatSeconds,
  countInSchedule,
  insideLoop,
  loopEnd,
  loopRange,
  nextTrainerRate,
  practiceKey,
  resumePosition,
  seamDelay,
  trainerCeiling,
  withPosition,
} from '.';

describe('loop bounds from a step sheet', () => {
  // A loop ends where the bar after its last one starts, while firstBarSeconds looks at the bar
  // after its first. Bars 8 to 9 run from 30 to 37, yet the first bar lasts 33.5 - 30 = 3.5
  // seconds. Bars 9 to 11 have no known end but still know their first bar's length, 37 - 33.5.
  it.each([
    // routine 1: bars start at 3, 7, 10, 14, 18, 22, 26, 30, 33.5, 37; bar 11 has none
    [1, 2, { start: 3, end: 10, firstBarSeconds: 4 }],
    [2, 1, { start: 3, end: 10, firstBarSeconds: 4 }],
    [3, 3, { start: 10, end: 14, firstBarSeconds: 4 }],
    [8, 9, { start: 30, end: 37, firstBarSeconds: 3.5 }],
    [9, 9, { start: 33.5, end: 37, firstBarSeconds: 3.5 }],
    // the bar after the last has no start second: the loop runs to the video's end
    [10, 10, { start: 37, end: null, firstBarSeconds: null }],
    [9, 11, { start: 33.5, end: null, firstBarSeconds: 3.5 }],
  ])('bars %i to %i of routine 1', (a, b, expected) => {
    const choice = loopRange(routine1, a, b);
    expect(choice).toEqual({
      kind: 'loop',
      range: { firstBar: Math.min(a, b), lastBar: Math.max(a, b), ...expected },
    });
  });

  // Bar 11 is in the sheet without a start, while 0 and 40 are not in it at all; both give the
  // same answer. The bar reported is the lower of the two, so 0 and 3 name bar 0.
  it.each([
    [11, 11, 11],
    [0, 3, 0],
    [40, 40, 40],
  ])('bars %i and %i: bar %i cannot begin a loop', (a, b, bar) => {
    expect(loopRange(routine1, a, b)).toEqual({ kind: 'no-start', bar });
  });

  it('an empty sheet has no loop', () => {
    expect(loopRange([], 1, 1)).toEqual({ kind: 'no-start', bar: 1 });
  });

  it('the end falls back to the video length and the range holds its start, not its end', () => {
    const whole = loopRange(routine1, 10, 11);
    // Narrows the union type so that range can be read, and stops the test with an error if no
    // loop came back.
    if (whole.kind !== 'loop') throw new Error('no loop');
    expect(loopEnd(whole.range, 42)).toBe(42);
    const two = loopRange(routine1, 1, 2);
    if (two.kind !== 'loop') throw new Error('no loop');
    expect(loopEnd(two.range, 42)).toBe(10);
    // The start has a slack of 0.01 s, so 2.995 counts as inside, as a seek may land a little
    // early. At the end the limit is 10 - 0.001, so 9.99 is in and 10 is out.
    expect([2.9, 2.995, 3, 6.5, 9.99, 10, 12].map((t) => insideLoop(two.range, t, 42))).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  // Rows come in pairs: an odd index steps back to the even row before it, so row 3 reads row 2
  // and belongs to bar 2.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 2],
    [20, 11],
    [21, 11],
  ])('row %i belongs to bar %i', (row, bar) => {
    expect(barOfRow(routine1, row)).toBe(bar);
  });
});

describe('one bar back or forward', () => {
  // Back means the start of the bar before the current one, not the current bar's own start: from
  // 8, inside the bar that began at 7, it goes to 3. Within the first bar it stays at that bar's
  // start, and before the first start there is nowhere to go.
  it.each([
    [0.1, 1, 3],
    [0.1, -1, null],
    [3, 1, 7],
    [3, -1, 3],
    [5, 1, 7],
    [5, -1, 3],
    [7, -1, 3],
    [7.02, -1, 3],
    [8, -1, 3],
    [10, -1, 7],
    [33.5, 1, 37],
    [37, 1, null],
    [40, -1, 33.5],
  ] as const)('from %f, %i bar goes to %s', (from, direction, to) => {
    expect(barStep(routine1, from, direction)).toBe(to);
  });

  it('an empty sheet goes nowhere', () => {
    expect([barStep([], 5, 1), barStep([], 5, -1)]).toEqual([null, null]);
  });
});

describe('the loop seam', () => {
  // At 25 frames a second a frame lasts 0.04 s of video, so the last frame before an end at 10
  // starts at 9.96.
  const frame = 1 / 25;
  // A frame on screen at 1000 ms on the page's clock, judged at 1002 ms.
  it.each([
    // further than two frames from the end: not yet
    [9.88, 10, 1, null],
    [9.0, 10, 0.5, null],
    // the second-to-last frame: wrap just after the last one has been shown
    [9.92, 10, 1, 1000 + 40 + 4 - 1002],
    [9.92, 10, 2, 1000 + 20 + 4 - 1002],
    [9.92, 10, 0.5, 1000 + 80 + 4 - 1002],
    // the last frame: at once
    [9.96, 10, 1, 2],
    // already past the end (a late report): now
    [10.2, 10, 1, 0],
  ])('frame at %f, end %f, rate %f: wrap in %s ms', (mediaTime, end, rate, delay) => {
    // From 9.92 at rate 1 the last frame is 0.04 s ahead, which is 40 ms on the clock. Added to
    // the display time 1000 and the 4 ms of settling, less the 1002 of now, that makes 42 ms. The
    // rate scales only the 40: 20 at double speed, 80 at half.
    const wait = seamDelay({ mediaTime, expectedDisplayTime: 1000 }, end, frame, rate, 1002);
    if (delay === null) expect(wait).toBeNull();
    else expect(wait).toBeCloseTo(delay, 6);
  });
});

describe('the count-in', () => {
  it.each([
    [4, 1, 0.5],
    [4, 0.5, 1],
    [3.5, 1, 0.4375],
    [4, 2, 0.25],
  ])('a bar of %f s at rate %f counts every %f s', (bar, rate, beat) => {
    expect(beatSeconds(bar, rate)).toBeCloseTo(beat, 10);
  });

  // The video starts one beat after the last click: 11.5 + 0.5 = 12.
  it('four clicks, then the video moves on the next count', () => {
    expect(countInSchedule(10, 0.5)).toEqual({ clicks: [10, 10.5, 11, 11.5], play: 12 });
  });
});

describe('the speed trainer', () => {
  // The ceiling is taken once from the starting rate and held for all passes, while the rate
  // itself is fed back each time.
  function passes(from: number, n: number): number[] {
    const ceiling = trainerCeiling(from);
    const out: number[] = [];
    let rate = from;
    for (let i = 0; i < n; i++) out.push((rate = nextTrainerRate(rate, ceiling)));
    return out;
  }

  // Rates climb by 0.05 and stop at 1, with a shorter last step if needed, as from 0.98. A start
  // above 1 stays where it is. The comparison is exact, so 0.7000000000000001 must come out as a
  // clean 0.75.
  it.each([
    [0.5, 3, [0.55, 0.6, 0.65]],
    [0.9, 4, [0.95, 1, 1, 1]],
    [0.7000000000000001, 2, [0.75, 0.8]],
    [0.98, 2, [1, 1]],
    [1, 2, [1, 1]],
    [1.2, 2, [1.2, 1.2]],
    [0.1, 1, [0.15]],
  ])('from %f over %i passes', (from, n, rates) => {
    expect(passes(from, n)).toEqual(rates);
  });
});

describe('resume', () => {
  // A place within the last two seconds is dropped: 38 of 40 gives null, 37.9 still resumes. With
  // an unknown duration the stored place is taken as it is. Text is refused even when it reads as
  // a number.
  it.each([
    [12.5, 40, 12.5],
    [37.9, 40, 37.9],
    [38, 40, null],
    [39.5, 40, null],
    [0, 40, null],
    [-3, 40, null],
    [null, 40, null],
    ['12', 40, null],
    [Number.NaN, 40, null],
    [12, Number.NaN, 12],
  ])('stored %s in a %f s video resumes at %s', (saved, duration, at) => {
    expect(resumePosition(saved, duration)).toBe(at);
  });

  it('keeps every routine its own place and drops bad stored values', () => {
    expect(withPosition(null, '1stRoutine', 4)).toEqual({ '1stRoutine': 4 });
    expect(withPosition({ '1stRoutine': 4, '2ndRoutine': 9 }, '2ndRoutine', 11)).toEqual({
      '1stRoutine': 4,
      '2ndRoutine': 11,
    });
    // The new value and the stored ones are checked separately: NaN is not added under c, the text
    // under a is dropped, and b survives. An array in place of the stored object is discarded
    // whole.
    expect(withPosition({ a: 'x', b: 2 }, 'c', Number.NaN)).toEqual({ b: 2 });
    expect(withPosition([1, 2], 'c', 1)).toEqual({ c: 1 });
  });
});

describe('keys', () => {
  // Digits map to a zero-based view index, so "4" gives 3. "12" is refused because a view key must
  // be exactly one character.
  it.each([
    [' ', { action: 'play-pause' }],
    ['ArrowLeft', { action: 'bar', direction: -1 }],
    ['ArrowRight', { action: 'bar', direction: 1 }],
    ['1', { action: 'view', index: 0 }],
    ['4', { action: 'view', index: 3 }],
    ['5', null],
    ['0', null],
    ['[', { action: 'slower' }],
    [']', { action: 'faster' }],
    ['m', { action: 'mirror' }],
    ['M', { action: 'mirror' }],
    ['l', { action: 'loop' }],
    ['L', { action: 'loop' }],
    ['Enter', null],
    ['12', null],
  ])('%j', (key, action) => {
    expect(practiceKey(key, false)).toEqual(action);
  });

  it('leaves keys with a modifier to the page', () => {
    expect(practiceKey('l', true)).toBeNull();
  });
});

const sheet: StepSheet = routine5;
it('every bar of every row is a bar of the sheet', () => {
  // Takes the bar numbers straight from the first cell of the even rows, so barOfRow is checked
  // against a separate reading of the sheet, second rows included.
  const bars = new Set(sheet.filter((_, i) => i % 2 === 0).map((r) => Number(r[0])));
  expect(sheet.every((_, i) => bars.has(barOfRow(sheet, i)))).toBe(true);
});
