/*
 * Pins the pager's four pure functions with tables of input and expected result. The tables
 * concentrate on the edges: rounding at half a slide, the first and last slide, and a strip
 * without width. Apart from the scroll table, which names its count, the tests use a tour of six
 * slides, so index 5 is the last.
 */
import { slideAfterDrag, slideAt, slideForKey, skipLabel } from './slide-pager';
import { LAST_SLIDE_LABEL, SKIP_LABEL } from './slides';

describe('the tour pager', () => {
  // The offset is divided by the width and rounded: 199 / 400 stays on 0, 200 / 400 is exactly a
  // half and rounds up to 1. 2400 / 400 gives 6, which is held to 5.
  it.each([
    [0, 400, 6, 0],
    [199, 400, 6, 0],
    [200, 400, 6, 1],
    [1210, 400, 6, 3],
    [2000, 400, 6, 5],
    // beyond either end (an overscroll) and an unlaid strip
    [2400, 400, 6, 5],
    [-50, 400, 6, 0],
    [300, 0, 6, 0],
    // a fractional width, as zoomed screens report it
    [1234.5, 411.5, 6, 3],
  ])('offset %d of a %d-wide strip of %d shows slide %d', (offset, width, count, index) => {
    expect(slideAt(offset, width, count)).toBe(index);
  });

  // Null means the key is not the pager's, while an unchanged index means it is but the tour ends
  // there.
  it.each([
    ['ArrowRight', 0, 1],
    ['PageDown', 2, 3],
    ['ArrowLeft', 3, 2],
    ['PageUp', 1, 0],
    ['ArrowRight', 5, 5],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 2, null],
    ['Enter', 2, null],
    ['a', 2, null],
  ])('%s on slide %d turns to %j', (key, index, next) => {
    expect(slideForKey(key, index, 6)).toBe(next);
  });

  // Rows of three take the default width of 400, so the threshold is 40 px: -39 falls back, -40
  // turns. Dragging left, a negative distance, goes forward. The last row sets the width to 0,
  // where no drag turns.
  it.each([
    [2, -120, 2 + 1],
    [2, 120, 2 - 1],
    [2, -39, 2],
    [2, 39, 2],
    [2, -40, 3],
    [5, -300, 5],
    [0, 300, 0],
    [3, -100, 3, 0],
  ])('a drag from slide %d by %d px ends on slide %d', (from, dragged, to, width = 400) => {
    expect(slideAfterDrag(from, dragged, width, 6)).toBe(to);
  });

  // The last two rows show that the label does not change back once the last slide has been
  // reached.
  it.each([
    [SKIP_LABEL, 0, SKIP_LABEL],
    [SKIP_LABEL, 4, SKIP_LABEL],
    [SKIP_LABEL, 5, LAST_SLIDE_LABEL],
    [LAST_SLIDE_LABEL, 4, LAST_SLIDE_LABEL],
    [LAST_SLIDE_LABEL, 0, LAST_SLIDE_LABEL],
  ])('label %j on reaching slide %d becomes %j', (label, index, next) => {
    expect(skipLabel(label, index, 6)).toBe(next);
  });
});
