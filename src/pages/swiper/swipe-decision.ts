/** Where a let-go card goes: thrown out as a like or a dislike, or back onto the stack. */
export type SwipeOutcome = 'like' | 'dislike' | 'back';

export const LIKE_COLOUR = '#28e93b';
export const DISLIKE_COLOUR = '#e92828';

/** A drag past this share of the card, or a fling this fast (px per ms), throws the card. */
const THROW_SHARE = 0.35;
const FLING_SPEED = 0.5;

/**
 * Right or up is a like, left or down a dislike, along whichever axis the card moved more.
 * A short, slow drag puts the card back.
 */
export function swipeOutcome(
  dx: number,
  dy: number,
  vx: number,
  vy: number,
  width: number,
  height: number,
): SwipeOutcome {
  const horizontal = Math.abs(dx / width) >= Math.abs(dy / height);
  const [d, v, size] = horizontal ? [dx, vx, width] : [-dy, -vy, height];
  const thrown =
    Math.abs(d) > size * THROW_SHARE ||
    (Math.abs(v) > FLING_SPEED && Math.sign(v) === Math.sign(d));
  if (!thrown || d === 0) return 'back';
  return d > 0 ? 'like' : 'dislike';
}

/** The overlay over a card being dragged: its colour and how strongly it shows (0 to 1). */
export function swipeOverlay(
  dx: number,
  dy: number,
  width: number,
  height: number,
): { colour: string; opacity: number } {
  const horizontal = Math.abs(dx / width) >= Math.abs(dy / height);
  const share = horizontal ? dx / width : -dy / height;
  return {
    colour: share >= 0 ? LIKE_COLOUR : DISLIKE_COLOUR,
    opacity: Math.min(1, Math.abs(share) / THROW_SHARE) * 0.6,
  };
}
