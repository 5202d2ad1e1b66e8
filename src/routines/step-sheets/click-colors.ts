import { lastBarNumber, type StepSheet } from './step-sheet';

/** Resting colour of a tappable step: the red of the bar rows. */
export const danger = 'rgba(237,28,36,1.0)';
/** Colour of a step that has just been tapped. */
export const secondary = 'rgba(0,0,255,1.0)';
/** How long a tapped step stays blue, in milliseconds. */
export const interval = 300;

/** One resting colour per bar number, from 0 to the last bar; empty for an empty sheet. */
export function initialClickColors(sheet: StepSheet): string[] {
  if (sheet.length === 0) return [];
  return Array.from({ length: lastBarNumber(sheet) + 1 }, () => danger);
}

/** The colours with entry `bar` replaced; the list is never grown by a stray bar number. */
export function withBarColor(colors: readonly string[], bar: number, color: string): string[] {
  if (bar < 0 || bar >= colors.length) return [...colors];
  const next = [...colors];
  next[bar] = color;
  return next;
}
