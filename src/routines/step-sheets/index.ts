/*
 * Looks up a routine's step sheet by its identifier and passes on the row types and helpers, so
 * callers need only this one module. The map is built once when the module loads, and a lookup
 * hands out the stored sheet itself rather than a copy, which the readonly types keep from being
 * edited.
 */
import type { StepSheet } from './step-sheet';
import { routine1 } from './routine1';
import { routine2 } from './routine2';
import { routine3 } from './routine3';
import { routine4 } from './routine4';
import { routine5 } from './routine5';
import { routine6 } from './routine6';
import { routine7 } from './routine7';
import { routine8 } from './routine8';
import { routine9 } from './routine9';
import { routine10 } from './routine10';
import { routine11 } from './routine11';
import { routine12 } from './routine12';
import { routine13 } from './routine13';
import { routine14 } from './routine14';
import { routine15 } from './routine15';

export type { StepRow, StepSheet } from './step-sheet';
export { barNumber, lastBarNumber, startSecond } from './step-sheet';
export {
  routine1,
  routine2,
  routine3,
  routine4,
  routine5,
  routine6,
  routine7,
  routine8,
  routine9,
  routine10,
  routine11,
  routine12,
  routine13,
  routine14,
  routine15,
};

/**
 * A Map finds only the keys listed here. A plain object would also answer to inherited names such
 * as "toString" and "constructor".
 */
const SHEETS = new Map<string, StepSheet>([
  ['1stRoutine', routine1],
  ['2ndRoutine', routine2],
  ['3rdRoutine', routine3],
  ['4thRoutine', routine4],
  ['5thRoutine', routine5],
  ['6thRoutine', routine6],
  ['7thRoutine', routine7],
  ['8thRoutine', routine8],
  ['9thRoutine', routine9],
  ['10thRoutine', routine10],
  ['11thRoutine', routine11],
  ['12thRoutine', routine12],
  ['13thRoutine', routine13],
  ['14thRoutine', routine14],
  ['15thRoutine', routine15],
]);

/** The sheet of the routine with exactly this identifier; any other identifier has none. */
export function stepSheetFor(identifier: string): StepSheet {
  // An unknown identifier gives an empty array, which lastBarNumber reads as 0 and
  // initialClickColors turns into an empty list.
  return SHEETS.get(identifier) ?? [];
}
