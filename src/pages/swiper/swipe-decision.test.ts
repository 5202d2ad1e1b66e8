/*
 * Checks the two pure functions behind the swipe cards with plain numbers, without a page or
 * gesture. One table covers where a let-go card goes, the other tests the tint shown during the
 * drag.
 */
import { DISLIKE_COLOUR, LIKE_COLOUR, swipeOutcome, swipeOverlay } from './swipe-decision';

describe('a let-go swipe card', () => {
  // A 300 × 400 card.
  it.each([
    ['dragged far right', 200, 0, 0, 0, 'like'],
    ['dragged far left', -200, 10, 0, 0, 'dislike'],
    ['dragged far up', 0, -200, 0, 0, 'like'],
    ['dragged far down', 5, 250, 0, 0, 'dislike'],
    ['flung right after a short drag', 40, 0, 1.2, 0, 'like'],
    ['flung up after a short drag', 0, -40, 0, -1, 'like'],
    ['a short slow drag', 50, 20, 0.1, 0, 'back'],
    ['flung against its drag', 40, 0, -1.2, 0, 'back'],
    ['not moved', 0, 0, 0, 0, 'back'],
  ] as const)('%s: %s', (_what, dx, dy, vx, vy, outcome) => {
    // On this card a drag must pass 105 px sideways (300 × 0.35) or 140 px up or down. The 40 px
    // flings throw only because their speed passes 0.5 in the drag's own direction.
    expect(swipeOutcome(dx, dy, vx, vy, 300, 400)).toBe(outcome);
  });
});

describe('the overlay of a dragged card', () => {
  it.each([
    [60, 0, LIKE_COLOUR],
    [-60, 0, DISLIKE_COLOUR],
    [0, -80, LIKE_COLOUR],
    [0, 80, DISLIKE_COLOUR],
  ])('at (%d, %d) is %s', (dx, dy, colour) => {
    const o = swipeOverlay(dx, dy, 300, 400);
    expect(o.colour).toBe(colour);
    expect(o.opacity).toBeGreaterThan(0);
  });

  it('grows with the drag and stops growing once the card would be thrown', () => {
    const small = swipeOverlay(30, 0, 300, 400).opacity;
    const big = swipeOverlay(100, 0, 300, 400).opacity;
    expect(big).toBeGreaterThan(small);
    // Both shares, 290/300 and 200/300, exceed 0.35, so each is capped at 1 and gives 0.6.
    expect(swipeOverlay(290, 0, 300, 400).opacity).toBe(swipeOverlay(200, 0, 300, 400).opacity);
  });
});
