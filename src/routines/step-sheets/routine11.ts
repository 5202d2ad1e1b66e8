import type { StepSheet } from './step-sheet';

/** 11th Routine: 9 bars. */
export const routine11: StepSheet = [
  ['1', '1 2 3', 'Open break, both step back on 1', '2'],
  ['', '5 6 7', 'Forward to closed hold'],
  ['2', '1 2 3', 'Enchufla, leader turns the follower left', '6'],
  ['', '5 6 7', 'Change places, leader passes behind'],
  ['3', '1 2 3', 'Setenta: hands high, follower turns in', '9'],
  ['', '5 6 7', 'Leader turns under, open to the side'],
  ['4', '1 2 3', 'Suzie Q: cross in front on 1', '13'],
  ['', '5 6 7', 'Cross behind on 5, open out'],
  ['5', '1 2 3', 'Titanic: follower in front, arms open', '17'],
  ['', '5 6 7', 'Step together, back to closed hold'],
  ['6', '1 2 3', 'Sombrero: hands over the heads', '20'],
  ['', '5 6 7', 'Follower turns out under the hat'],
  ['7', '1 2 3', 'Checked right turn, stop on 3', '24'],
  ['', '5 6 7', 'Follower unwinds left, open break'],
  ['8', '1 2 3', 'Prep on 1, follower right turn', '27'],
  ['', '5 6 7', 'Follower finishes the turn, back basic'],
  ['9', '1 2 3', 'Leader turns the follower into the cuddle', '31'],
  ['', '5 6 7', 'Hold the cuddle, look out front'],
];
