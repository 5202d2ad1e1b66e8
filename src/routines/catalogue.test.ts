/*
 * Checks the naming scheme that ties routines, camera views, media files and addresses together. A
 * routine identifier plus a view suffix gives a file name, which is then turned into a remote,
 * streaming or local address. The last groups go the other way: a cached file's name is cut back
 * to its routine key, and that key decides whether the file stays in the cache.
 */
import {
  ROUTINE_IDS,
  audioFileName,
  displayName,
  isRoutineId,
  keepInCache,
  localPlayableAddress,
  remoteUrl,
  routineKey,
  routineNumber,
  streamAudioUrl,
  streamVideoUrl,
  tempFileName,
  videoFileName,
  viewLabel,
  viewList,
} from './catalogue';

/**
 * The base ends in a slash because file names are appended to it directly.
 */
const BASE = 'http://media.example:8089/routines/';

describe('the fifteen routines', () => {
  it('are 1stRoutine to 15thRoutine, numbered 1 to 15 in order', () => {
    expect(ROUTINE_IDS).toHaveLength(15);
    // The keys of a fifteen-slot array run from 0 to 14, so adding one gives the expected 1 to 15.
    expect(ROUTINE_IDS.map(routineNumber)).toEqual([...Array(15).keys()].map((i) => i + 1));
    expect(ROUTINE_IDS.slice(0, 4)).toEqual([
      '1stRoutine',
      '2ndRoutine',
      '3rdRoutine',
      '4thRoutine',
    ]);
    // Eleven, twelve and thirteen take "th", unlike 1st, 2nd and 3rd, so a suffix picked from the
    // last digit alone would fail here.
    expect(ROUTINE_IDS.slice(10, 13)).toEqual(['11thRoutine', '12thRoutine', '13thRoutine']);
  });

  // The match is exact in case and spacing, and a value that is not text, such as the 0 found in
  // routine lists, is refused rather than throwing.
  it.each([
    ['1stRoutine', true],
    ['15thRoutine', true],
    ['16thRoutine', false],
    ['1st Routine', false],
    ['1stroutine', false],
    [0, false],
  ])('%j is a routine identifier: %s', (text, expected) => {
    expect(isRoutineId(text)).toBe(expected);
  });

  // The last row shows that every "Routine" in the text gets a space before it, even one at the
  // very start.
  it.each([
    ['1stRoutine', '1st Routine'],
    ['12thRoutine', '12th Routine'],
    ['15thRoutine', '15th Routine'],
    ['RoutineRoutine', ' Routine Routine'],
  ])('%s shows as %j', (id, name) => {
    expect(displayName(id)).toBe(name);
  });

  it.each([
    ['1stRoutine', 1],
    ['10thRoutine', 10],
    ['15thRoutine', 15],
  ])('%s is routine %i', (id, n) => {
    expect(routineNumber(id)).toBe(n);
  });
});

describe('camera views', () => {
  const four = ['-oldCam_1', '-android_1', '-iphone_1', '-overhead_1'];
  // The overhead view is dropped from routine 10 onwards, so those have three views; an identifier
  // without a number gets all four.
  it.each([
    ['1stRoutine', four],
    ['9thRoutine', four],
    ['10thRoutine', four.slice(0, 3)],
    ['12thRoutine', four.slice(0, 3)],
    ['15thRoutine', four.slice(0, 3)],
    ['someRoutine', four],
  ])('%s has the views %j', (id, views) => {
    expect(viewList(id)).toEqual(views);
  });

  it.each([
    ['-oldCam_1', 'Front'],
    ['-android_1', 'Back'],
    ['-iphone_1', 'Angle'],
    ['-overhead_1', 'Over'],
  ] as const)('%s is labelled %s', (suffix, label) => {
    expect(viewLabel(suffix)).toBe(label);
  });
});

describe('media names and addresses', () => {
  it('names the files of a routine', () => {
    expect(videoFileName('10thRoutine', '-iphone_1')).toBe('10thRoutine-iphone_1.mp4');
    expect(audioFileName('1stRoutine')).toBe('1stRoutine.mp3');
    expect(tempFileName('1stRoutine.mp3')).toBe('temp_1stRoutine.mp3');
  });

  // Index 2 is the '-iphone_1' view. The time fragment belongs to playback only: the download
  // address must stay without it, while the local video address ends in #t=0.1.
  it('fetches the third view of routine 12 without a fragment and plays it cached with one', () => {
    const name = videoFileName('12thRoutine', viewList('12thRoutine')[2]);
    expect(remoteUrl(name, BASE)).toBe(`${BASE}12thRoutine-iphone_1.mp4`);
    expect(localPlayableAddress('file:///data/user/0/app/files/', name, 'video')).toBe(
      '/data/user/0/app/files/12thRoutine-iphone_1.mp4#t=0.1',
    );
  });

  it('streams only the front view, with the fragment, and the audio without one', () => {
    expect(streamVideoUrl('4thRoutine', BASE)).toBe(`${BASE}4thRoutine-oldCam_1.mp4#t=0.1`);
    expect(streamAudioUrl('4thRoutine', BASE)).toBe(`${BASE}4thRoutine.mp3`);
  });

  it.each([
    ['file:///var/files/', '1stRoutine.mp3', 'audio', '/var/files/1stRoutine.mp3'],
    ['/var/files/', '1stRoutine.mp3', 'audio', '/var/files/1stRoutine.mp3'],
    ['file:///a/file:///b/', 'x.mp4', 'video', '/a//b/x.mp4#t=0.1'],
  ] as const)('%s + %s (%s) plays from %s', (folder, name, kind, address) => {
    expect(localPlayableAddress(folder, name, kind)).toBe(address);
  });

  // Only the shape is matched, so the configured host can change without breaking this test.
  it('uses the media base URL of the settings when given none', () => {
    expect(remoteUrl('1stRoutine.mp3')).toMatch(/^http:\/\/.+\/1stRoutine\.mp3$/);
  });
});

describe('routine key of a cached file', () => {
  // The key ends at the first hyphen or dot, whichever comes first, so 'a-b.c-d.e' gives 'a' and
  // '.hidden' gives an empty key. Underscores and spaces do not end it, which is why a temp_ file
  // gets a key different from its routine's.
  it.each([
    ['10thRoutine-android_1.mp4', '10thRoutine'],
    ['1stRoutine.mp3', '1stRoutine'],
    ['temp_2ndRoutine-oldCam_1.mp4', 'temp_2ndRoutine'],
    ['test.csv', 'test'],
    ['1st Routine.mp4', '1st Routine'],
    ['plainname', 'plainname'],
    ['3rdRoutine.mp4.part', '3rdRoutine'],
    ['a-b.c-d.e', 'a'],
    ['.hidden', ''],
  ])('%s belongs to %j', (name, key) => {
    expect(routineKey(name)).toBe(key);
  });
});

describe('pruning decision', () => {
  const list = ['1stRoutine', 0, '3rdRoutine'];
  // A file stays when its key is in the list, so temp_1stRoutine.mp3 goes even though 1stRoutine
  // is listed. The name '0' goes too: its key is text and does not match the number 0.
  it.each([
    ['1stRoutine.mp3', true],
    ['3rdRoutine-overhead_1.mp4', true],
    ['1stRoutine-oldCam_1.mp4', true],
    ['2ndRoutine.mp3', false],
    ['temp_1stRoutine.mp3', false],
    ['test.csv', false],
    ['1st Routine.mp4', false],
    ['0', false],
    ['', false],
  ])('with ["1stRoutine", 0, "3rdRoutine"], %j stays: %s', (name, stays) => {
    expect(keepInCache(name, list)).toBe(stays);
  });

  it('keeps nothing for an empty list, and only the named routine among zeros', () => {
    expect(keepInCache('1stRoutine.mp3', [])).toBe(false);
    // Fifteen slots, one per routine, with 0 in each slot except the second.
    const one = [0, '2ndRoutine', ...Array(13).fill(0)];
    expect(keepInCache('2ndRoutine-iphone_1.mp4', one)).toBe(true);
    expect(keepInCache('1stRoutine-iphone_1.mp4', one)).toBe(false);
  });
});
