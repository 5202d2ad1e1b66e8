import { fittedSize, keepsOriginal, MAX_EDGE, MAX_KEPT_BYTES } from './picture-size';

describe('picture size', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1200, height: 1600 },
    ],
    [
      { width: 12000, height: 100 },
      { width: 1600, height: 13 },
    ],
    [
      { width: 100000, height: 1 },
      { width: 1600, height: 1 },
    ],
    [
      { width: 1600, height: 900 },
      { width: 1600, height: 900 },
    ],
    [
      { width: 320, height: 240 },
      { width: 320, height: 240 },
    ],
    [
      { width: 0, height: 0 },
      { width: 1, height: 1 },
    ],
  ])('%j is drawn at %j', (size, fitted) => {
    expect(fittedSize(size)).toEqual(fitted);
  });

  it.each([
    ['a small JPEG', { width: 800, height: 600 }, 200_000, true, true],
    ['a JPEG at the edge limit', { width: MAX_EDGE, height: 10 }, MAX_KEPT_BYTES, true, true],
    ['a JPEG one pixel too wide', { width: MAX_EDGE + 1, height: 10 }, 1000, true, false],
    ['a heavy JPEG', { width: 800, height: 600 }, MAX_KEPT_BYTES + 1, true, false],
    ['a small PNG', { width: 80, height: 60 }, 1000, false, false],
  ])('%s kept as it is: %s', (_case, size, bytes, isJpeg, kept) => {
    expect(keepsOriginal(size, bytes, isJpeg)).toBe(kept);
  });
});
