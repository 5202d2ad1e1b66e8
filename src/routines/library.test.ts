/*
 * Checks which files make up a routine, how their cache and transfer states become the line on its
 * card, and how sizes are rounded. The card cases run placeOf and placeText together, so they
 * cover the file list, the share and the final wording in one pass.
 */
import type { TransferState } from './download-protocol';
import { placeOf, placeText, routineFiles, share, sizeText } from './library';

/**
 * Five names in list order, the audio last; the cases below pick files by index and rely on that
 * order.
 */
const FIRST = routineFiles('1stRoutine');

describe('the files of a routine', () => {
  it.each([
    [
      '1stRoutine',
      [
        '1stRoutine-oldCam_1.mp4',
        '1stRoutine-android_1.mp4',
        '1stRoutine-iphone_1.mp4',
        '1stRoutine-overhead_1.mp4',
        '1stRoutine.mp3',
      ],
    ],
    [
      '10thRoutine',
      [
        '10thRoutine-oldCam_1.mp4',
        '10thRoutine-android_1.mp4',
        '10thRoutine-iphone_1.mp4',
        '10thRoutine.mp3',
      ],
    ],
  ])('%s has %j', (id, files) => expect(routineFiles(id)).toEqual(files));
});

describe('where a routine stands on the device', () => {
  const on = (names: string[]) => new Set(names);
  const moving = (entries: [string, TransferState][]) => new Map(entries);
  // A transfer outranks the cache, and percentages count files alike. Three cached, one half there
  // and one queued give (3 + 0.5 + 0) / 5, so 70%. At the last byte the share is 5 / 5, but the
  // file is still listed as moving, so placeText caps the 100 at 99.
  it.each<[string, Set<string>, Map<string, TransferState>, string]>([
    ['nothing cached', on([]), moving([]), ''],
    ['some files cached, none moving', on(FIRST.slice(0, 3)), moving([]), ''],
    ['every file cached', on(FIRST), moving([]), 'On this device'],
    ['one file waiting in line', on([]), moving([[FIRST[0], 'queued']]), 'Downloading 0%'],
    [
      'three cached, one half there, one waiting',
      on(FIRST.slice(0, 3)),
      moving([
        [FIRST[3], { received: 50, total: 100 }],
        [FIRST[4], 'queued'],
      ]),
      'Downloading 70%',
    ],
    [
      'the last file at its last byte',
      on(FIRST.slice(0, 4)),
      moving([[FIRST[4], { received: 100, total: 100 }]]),
      'Downloading 99%',
    ],
    [
      'a file of unknown size',
      on([]),
      moving([[FIRST[0], { received: 100, total: null }]]),
      'Downloading 0%',
    ],
  ])('%s: %j', (_what, cached, transfers, text) => {
    expect(placeText(placeOf('1stRoutine', cached, transfers))).toBe(text);
  });

  it('the share of several routines counts each file alike', () => {
    const files = [...FIRST, ...routineFiles('10thRoutine')];
    const cached = new Set(FIRST);
    // Five of the nine files are cached: all of the first routine's and none of the tenth's.
    expect(share(files, cached, new Map())).toBeCloseTo(5 / 9);
    // No files counts as complete, which also avoids dividing zero by zero.
    expect(share([], cached, new Map())).toBe(1);
  });
});

describe('sizes as a member reads them', () => {
  // Each step divides by 1000 and stops at TB, so the last row shows 5000 TB. Below 100 one
  // decimal is kept, 12.54 giving 12.5; from 100 up the value is whole.
  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [1000, '1 KB'],
    [840_000, '840 KB'],
    [12_540_000, '12.5 MB'],
    [1_234_000_000, '1.2 GB'],
    [5_000_000_000_000_000, '5000 TB'],
  ])('%i bytes: %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});
