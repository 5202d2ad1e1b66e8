/**
 * One row of a step sheet: bar number (empty on a bar's second row), beat label, call-out,
 * and the second of the video at which the bar begins (first row only, and only when known).
 */
export type StepRow =
  | readonly [bar: string, beats: string, step: string]
  | readonly [bar: string, beats: string, step: string, start: string];

/** The call-outs of one routine, two rows per bar. */
export type StepSheet = readonly StepRow[];

/** The second at which a row's bar begins, as written; undefined when the row has none. */
export function startSecond(row: StepRow): string | undefined {
  return row.length === 4 ? row[3] : undefined;
}

/** The last bar number, read from the bar cell of the second-to-last row; 0 for an empty sheet. */
export function lastBarNumber(sheet: StepSheet): number {
  if (sheet.length < 2) return 0;
  return barNumber(sheet[sheet.length - 2]);
}

/** The whole number written in a row's bar cell (0 when the cell holds none). */
export function barNumber(row: StepRow): number {
  const n = parseInt(row[0], 10);
  return Number.isNaN(n) ? 0 : n;
}
