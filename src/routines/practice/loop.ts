import { barNumber, startSecond, type StepSheet } from '../step-sheets';

/** One bar of a sheet: its number and the second it begins at, when the sheet knows it. */
export interface Bar {
  bar: number;
  start?: number;
}

/** The bars of a sheet in order, read from each bar's first row. */
export function barsOf(sheet: StepSheet): Bar[] {
  const bars: Bar[] = [];
  for (let i = 0; i < sheet.length; i += 2) {
    const start = startSecond(sheet[i]);
    const bar = barNumber(sheet[i]);
    bars.push(start === undefined ? { bar } : { bar, start: Number(start) });
  }
  return bars;
}

/** The bar a row belongs to: every bar has two rows, the number stands on the first. */
export function barOfRow(sheet: StepSheet, index: number): number {
  const first = sheet[index - (index % 2)];
  return first ? barNumber(first) : 0;
}

/**
 * A loop over whole bars: from the first bar's start to the next bar's start after the last
 * one, or to the video's end (`end` null) when no later bar has a known start.
 */
export interface LoopRange {
  firstBar: number;
  lastBar: number;
  start: number;
  end: number | null;
  /** Length of the loop's first bar, for the count-in's beat; null until the video's end is known. */
  firstBarSeconds: number | null;
}

export type LoopChoice = { kind: 'loop'; range: LoopRange } | { kind: 'no-start'; bar: number };

/** The loop between two tapped bars, in either order; one bar twice loops that bar. */
export function loopRange(sheet: StepSheet, a: number, b: number): LoopChoice {
  const bars = barsOf(sheet);
  const firstBar = Math.min(a, b);
  const lastBar = Math.max(a, b);
  const first = bars.find((x) => x.bar === firstBar);
  if (first?.start === undefined) return { kind: 'no-start', bar: firstBar };
  const after = bars.find((x) => x.bar === lastBar + 1)?.start;
  const end = after !== undefined && after > first.start ? after : null;
  const second = bars.find((x) => x.bar === firstBar + 1)?.start;
  const barEnd = second !== undefined && second > first.start ? second : end;
  return {
    kind: 'loop',
    range: {
      firstBar,
      lastBar,
      start: first.start,
      end,
      firstBarSeconds: barEnd === null ? null : barEnd - first.start,
    },
  };
}

/** Where the loop wraps: its own end, else the video's. */
export function loopEnd(range: LoopRange, duration: number): number {
  return range.end ?? duration;
}

/** Whether a position lies in the loop; a seek to anything else ends it. */
export function insideLoop(range: LoopRange, position: number, duration: number): boolean {
  const slack = 0.01;
  return position >= range.start - slack && position < loopEnd(range, duration) - slack / 10;
}

/**
 * When to wrap, judged on a presented frame: the wrap goes out just after the pass's last frame
 * inside the loop has been shown, well before the frame at the loop's end is due, so the next
 * frame shown is the loop's first. Milliseconds from `now`; null while the end is further off
 * than two frames. Times are the page's clock; `frameSeconds` is the video's frame length.
 */
export function seamDelay(
  frame: { mediaTime: number; expectedDisplayTime: number },
  end: number,
  frameSeconds: number,
  rate: number,
  now: number,
): number | null {
  if (frame.mediaTime + 2 * frameSeconds < end - 1e-3) return null;
  // Already at or past the end (a late report): wrap now.
  if (frame.mediaTime >= end - 1e-3) return 0;
  const lastInside = Math.max(frame.mediaTime, end - frameSeconds);
  const shownAt = frame.expectedDisplayTime + ((lastInside - frame.mediaTime) / rate) * 1000;
  return Math.max(0, shownAt + SEAM_SETTLE_MS - now);
}

/** How long after the last frame is on screen the wrap goes out. */
export const SEAM_SETTLE_MS = 4;

/** A bar's start one bar back or forward from a position; null where there is none. */
export function barStep(sheet: StepSheet, position: number, direction: -1 | 1): number | null {
  const starts = barsOf(sheet)
    .map((b) => b.start)
    .filter((s): s is number => s !== undefined);
  const slack = 0.05;
  let current = -1;
  starts.forEach((s, i) => {
    if (s <= position + slack) current = i;
  });
  if (direction === 1) return starts[current + 1] ?? null;
  if (current < 0) return null;
  return starts[Math.max(current - 1, 0)];
}
