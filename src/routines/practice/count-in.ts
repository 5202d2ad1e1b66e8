/** Counts before each pass: "5 6 7 8", then the bar begins on "1". */
export const COUNT_IN_CLICKS = 4;
/** A bar holds eight counts. */
export const COUNTS_PER_BAR = 8;

/** Seconds between counts, in real time: the bar's length over eight, played at `rate`. */
export function beatSeconds(barSeconds: number, rate: number): number {
  return barSeconds / COUNTS_PER_BAR / rate;
}

/** When each click sounds and when the video moves, from a first click at `from`. */
export function countInSchedule(from: number, beat: number): { clicks: number[]; play: number } {
  const clicks = Array.from({ length: COUNT_IN_CLICKS }, (_, i) => from + i * beat);
  return { clicks, play: from + COUNT_IN_CLICKS * beat };
}
