/*
 * Pins down the size arithmetic behind photo uploads with plain numbers, so no canvas or real
 * picture is needed. One group covers the size a picture is drawn at and when a JPEG may stay
 * untouched; the other covers the retry steps after a drawn picture came out too heavy.
 */
import {
  fittedSize,
  keepsOriginal,
  MAX_EDGE,
  MAX_KEPT_BYTES,
  MAX_PICTURE_BYTES,
  nextEdge,
} from './picture-size';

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
    // For 12000 by 100 the scale is 1600 / 12000, so the height 13.3 rounds to 13. For 100000 by 1
    // the height would round to 0 and is raised to 1.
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

describe('a picture that came out too heavy', () => {
  it.each([
    ['light enough', 1600, MAX_PICTURE_BYTES, null],
    ['a little too heavy: the usual step', 1600, MAX_PICTURE_BYTES + 1, 1120],
    ['four times too heavy: half the edge', 1600, MAX_PICTURE_BYTES * 4, 800],
    ['already tiny', 1, MAX_PICTURE_BYTES * 100, 1],
  ])('%s', (_case, edge, bytes, next) => {
    // One byte over gives a root near 1, so RETRY_SCALE wins: 1600 * 0.7 = 1120. Four times over
    // gives sqrt(1/4) = 0.5, hence 800.
    expect(nextEdge(edge, bytes)).toBe(next);
  });

  it('always gets lighter until it fits', () => {
    // bytes of a JPEG grow with its area; pure noise at MAX_EDGE is about 6 MB
    const bytesAt = (edge: number) =>
      (edge * edge * 0.75 * 6_000_000) / (MAX_EDGE * MAX_EDGE * 0.75);
    let edge: number | null = MAX_EDGE;
    const edges: number[] = [];
    // At 1600 the model gives 6 MB, so the next edge is 1120; there it gives 0.49 * 6 MB = 2.94
    // MB, which ends the loop.
    while (edge !== null) {
      edges.push(edge);
      edge = nextEdge(edge, bytesAt(edge));
    }
    expect(edges).toEqual([1600, 1120]);
    expect(bytesAt(edges.at(-1)!)).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
  });
});
