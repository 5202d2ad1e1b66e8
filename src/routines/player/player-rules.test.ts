/*
 * Checks the player's rules that need no real video element: speed steps and their toast text, the
 * choice between local and streamed video, the switch between views, and which identifiers may
 * enter a media name. Speeds are carried as raw floating-point numbers and rounded for display, so
 * the tests compare either the shown text or a close value. The view switch runs against a small
 * fake that records its calls.
 */
import {
  audioRateDown,
  audioRateUp,
  audioSpeedToast,
  rateText,
  videoRateDown,
  videoRateUp,
  videoSpeedToast,
} from './speed';
import { chooseForm, likelyForm, stepSeconds, switchView, type ViewPlayer } from './views';
import { isPlainMediaName } from './media-name';

/**
 * Feeds each result into the next step, as repeated presses do. The list holds the rate after each
 * press and leaves out the starting one, so index 24 is the 25th press.
 */
function repeat(step: (r: number) => number, from: number, times: number): number[] {
  const out: number[] = [];
  let rate = from;
  for (let i = 0; i < times; i++) out.push((rate = step(rate)));
  return out;
}

describe('video speed', () => {
  // The ninth press shows 0.1. A further press would land at about 0, which lies between -0.1 and
  // 0.1 and is therefore lifted back to 0.1.
  it('goes down from 1.0 to the floor of 0.1 and stays there', () => {
    expect(repeat(videoRateDown, 1, 12).map(rateText)).toEqual([
      '0.9',
      '0.8',
      '0.7',
      '0.6',
      '0.5',
      '0.4',
      '0.3',
      '0.2',
      '0.1',
      '0.1',
      '0.1',
      '0.1',
    ]);
  });

  it('never goes below 0.1 and has no ceiling', () => {
    expect(Math.min(...repeat(videoRateDown, 1, 30))).toBeGreaterThanOrEqual(0.1);
    expect(repeat(videoRateUp, 1, 25).map(rateText).slice(0, 3)).toEqual(['1.1', '1.2', '1.3']);
    expect(rateText(repeat(videoRateUp, 1, 25)[24])).toBe('3.5');
  });

  // The floor applies to the result, not to the starting rate: 0.15 would become 0.05 and 0.05
  // would become -0.05, and both end at 0.1.
  it.each([
    [0.15, 0.1],
    [0.2, 0.1],
    [0.1, 0.1],
    [0.05, 0.1],
    [0.19, 0.1],
    [1.0, 0.9],
  ])('down from %f lands on %f', (from, to) => {
    expect(videoRateDown(from)).toBeCloseTo(to, 10);
  });

  // Rounding belongs to the toast text alone; the player gets the plain sum, binary error
  // included.
  it('applies the rate unrounded', () => {
    expect(videoRateUp(1.234)).toBe(1.234 + 0.1);
  });
});

describe('audio speed', () => {
  it('steps by 0.02 and stops at 0.1', () => {
    expect(repeat(audioRateDown, 1, 3).map(rateText)).toEqual(['0.98', '0.96', '0.94']);
    expect(repeat(audioRateUp, 1, 2).map(rateText)).toEqual(['1.02', '1.04']);
    // The way from 1 to 0.1 takes 45 presses of 0.02, so the last 15 of these 60 press against the
    // floor.
    const down = repeat(audioRateDown, 1, 60);
    expect(Math.min(...down)).toBeGreaterThanOrEqual(0.1);
    expect(rateText(down[59])).toBe('0.1');
  });
});

describe('toast rounding', () => {
  // 1.005 is the telling row: multiplied by 100 it gives slightly less than 100.5 and would round
  // down to 1. Moving the decimal point on the text gives 100.5, then 101, then 1.01. The row 1e-7
  // covers numbers whose text already has an exponent: -7 becomes -5, which rounds to 0.
  it.each([
    [1, '1'],
    [1.2000000000000002, '1.2'],
    [0.9, '0.9'],
    [0.10000000000000014, '0.1'],
    [0.9400000000000001, '0.94'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [0.124, '0.12'],
    [2.5, '2.5'],
    [16, '16'],
    [1e-7, '0'],
  ])('%f shows as %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  it('puts the rate after the fixed texts', () => {
    expect(videoSpeedToast(0.8000000000000002)).toBe('Video playback speed changed to: 0.8');
    expect(audioSpeedToast(0.98)).toBe('Audio playback speed changed to: 0.98');
  });
});

describe('form choice', () => {
  it.each([
    [4, 4, 'local'],
    [3, 3, 'local'],
    [3, 4, 'stream'],
    [0, 4, 'stream'],
    [2, 3, 'stream'],
  ] as const)('%i cached of %i views plays %s', (cached, views, form) => {
    expect(chooseForm(cached, views)).toBe(form);
  });

  const FOUR = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'].map(
    (v) => `1stRoutine${v}.mp4`,
  );
  const THREE = ['-oldCam_1', '-android_1', '-iphone_1'].map((v) => `10thRoutine${v}.mp4`);
  // The guess counts exact video names of this routine, not entries in the list. In the second row
  // the list still has four names, but one is the audio, so three of four views are found and the
  // routine streams. The temp_ name fails for the same reason: it matches no view.
  it.each([
    ['every view listed', '1stRoutine', FOUR, 'local'],
    [
      'the audio need not be there',
      '1stRoutine',
      FOUR.filter((n) => !n.includes('overhead')).concat('1stRoutine.mp3'),
      'stream',
    ],
    ['nothing listed', '1stRoutine', [], 'stream'],
    ["another routine's files", '2ndRoutine', FOUR, 'stream'],
    [
      'a temporary file is not the file',
      '1stRoutine',
      FOUR.slice(1).concat('temp_1stRoutine-oldCam_1.mp4'),
      'stream',
    ],
    ['three views are all a routine over 9 has', '10thRoutine', THREE, 'local'],
  ] as const)('the guess at the tap, %s: %s', (_case, id, listed, form) => {
    expect(likelyForm(id, new Set(listed))).toBe(form);
  });
});

/**
 * Stands in for a video element. It flips paused at once and logs each call, so a test can tell a
 * player left alone from one that was paused and started again.
 */
class FakePlayer implements ViewPlayer {
  calls: string[] = [];
  constructor(
    public paused: boolean,
    public currentTime: number,
  ) {}
  play(): Promise<void> {
    this.calls.push('play');
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }
}

describe('view switch', () => {
  it('keeps a paused performance paused at the same instant', () => {
    const front = new FakePlayer(true, 12.3);
    const over = new FakePlayer(true, 0.1);
    switchView(front, over);
    // The empty call lists matter: a paused switch sets the time and touches neither player's
    // playback.
    expect([over.currentTime, over.paused, over.calls, front.calls]).toEqual([12.3, true, [], []]);
  });

  it('pauses the old view and plays the new one on from the same instant', () => {
    const front = new FakePlayer(false, 20.5);
    const back = new FakePlayer(true, 3);
    switchView(front, back);
    expect([front.paused, back.currentTime, back.paused]).toEqual([true, 20.5, false]);
    expect([front.calls, back.calls]).toEqual([['pause'], ['play']]);
  });

  // Both arguments are the same object here. switchView reads paused once, before it calls pause,
  // so its own pause doesn't make it stop early and play still follows.
  it('pauses and plays on in place for the view already shown', () => {
    const front = new FakePlayer(false, 7.25);
    switchView(front, front);
    expect([front.calls, front.currentTime, front.paused]).toEqual([
      ['pause', 'play'],
      7.25,
      false,
    ]);
  });

  it('swallows a refused play', async () => {
    const front = new FakePlayer(false, 1);
    const back = new FakePlayer(true, 0);
    // A browser may reject play, for example when no media is loaded. The time is set before play
    // is called, so the new view keeps its position even then.
    back.play = () => Promise.reject(new Error('no media'));
    expect(() => switchView(front, back)).not.toThrow();
    // Gives the rejected promise a turn to reach its handler before the test ends.
    await Promise.resolve();
    expect(back.currentTime).toBe(1);
  });
});

describe('step seconds', () => {
  it.each([
    ['3', 3],
    ['33.5', 33.5],
    ['95', 95],
  ])('%s reads as %f', (text, n) => {
    expect(stepSeconds(text)).toBe(n);
  });
});

describe('identifiers used in media names', () => {
  // The rule lists what is allowed, so separators, spaces, "?", "#" and "%" all fail without a
  // case of their own. An encoded "%2e%2e" is refused for its percent sign, with no decoding, and
  // the empty text fails because at least one character is required.
  it.each([
    ['1stRoutine', true],
    ['15thRoutine', true],
    ['16thRoutine', true],
    ['', false],
    ['../1stRoutine', false],
    ['1stRoutine/x', false],
    ['1st Routine', false],
    ['1stRoutine?x=1', false],
    ['1stRoutine#t=5', false],
    ['%2e%2e', false],
    ['a\\b', false],
  ])('%j is plain: %s', (id, plain) => {
    expect(isPlainMediaName(id)).toBe(plain);
  });
});
