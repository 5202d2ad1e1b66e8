// The rules of the tour's pager: which slide a scroll offset shows, where a key or a mouse drag
// takes the member, and the skip button's label.
import { LAST_SLIDE_LABEL } from './slides';

const clamp = (index: number, count: number) => Math.min(Math.max(index, 0), count - 1);

/** The slide that fills most of the strip at this offset; slides are as wide as the strip. */
export function slideAt(offset: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return 0;
  return clamp(Math.round(offset / width), count);
}

/** The slide a key turns to, as the slider's keyboard gave: arrows and page keys, one at a time. */
export function slideForKey(key: string, index: number, count: number): number | null {
  const step = { ArrowRight: 1, PageDown: 1, ArrowLeft: -1, PageUp: -1 }[key];
  return step === undefined ? null : clamp(index + step, count);
}

/** A drag of a tenth of the strip turns one slide that way; a shorter one falls back. */
export function slideAfterDrag(
  from: number,
  dragged: number,
  width: number,
  count: number,
): number {
  if (width <= 0 || Math.abs(dragged) < width / 10) return from;
  return clamp(from + (dragged < 0 ? 1 : -1), count);
}

/** Once the last slide has been reached the label says so, also when the member goes back. */
export function skipLabel(label: string, index: number, count: number): string {
  return index === count - 1 ? LAST_SLIDE_LABEL : label;
}
