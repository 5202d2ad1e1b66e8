import type { StepSheet } from './step-sheet';

/** 5th Routine: 8 bars. */
export const routine5: StepSheet = [
  ['1', '1 2 3', 'Open break, both step back on 1', '3'],
  ['', '5 6 7', 'Forward to closed hold'],
  ['2', '1 2 3', 'Prep on 1, follower right turn', '7'],
  ['', '5 6 7', 'Follower finishes the turn, back basic'],
  ['3', '1 2 3', 'Copa: leader checks the follower forward', '10'],
  ['', '5 6 7', 'Follower turns out, cross-body lead'],
  ['4', '1 2 3', 'Hammerlock: right hand wraps behind', '14'],
  ['', '5 6 7', 'Unwind with a left turn, face your partner'],
  ['5', '1 2 3', 'Shoulder check, follower stops on 3', '18'],
  ['', '5 6 7', 'Follower turns back, cross-body lead'],
  ['6', '1 2 3', 'Hand change behind the back', '22'],
  ['', '5 6 7', 'Leader turns right, face the follower'],
  ['7', '1 2 3', 'Cumbia step, follower circles the leader', '25'],
  ['', '5 6 7', 'Leader holds the spot, close on 7'],
  ['8', '1 2 3', 'Leader turns the follower into the cuddle', '29'],
  ['', '5 6 7', 'Hold the cuddle, look out front'],
];
