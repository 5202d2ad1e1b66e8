import type { StepSheet } from './step-sheet';

/** 6th Routine: 9 bars. */
export const routine6: StepSheet = [
  ['1', '1 2 3', 'Basic step, leader forward on 1', '3'],
  ['', '5 6 7', 'Back basic, close the feet on 7'],
  ['2', '1 2 3', 'Back spot turn for the leader', '7'],
  ['', '5 6 7', 'Catch the follower, closed hold'],
  ['3', '1 2 3', 'Hook turn for the follower', '11'],
  ['', '5 6 7', 'Leader releases the left hand, open break'],
  ['4', '1 2 3', 'Double right turn for the follower', '14'],
  ['', '5 6 7', 'Check on 5, back basic on 7'],
  ['5', '1 2 3', 'Shine: cross-over break to the left', '18'],
  ['', '5 6 7', 'Cross-over break to the right'],
  ['6', '1 2 3', 'Leader opens the L, follower walks through', '22'],
  ['', '5 6 7', 'Cross-body lead, finish in open position'],
  ['7', '1 2 3', 'Enchufla, leader turns the follower left', '26'],
  ['', '5 6 7', 'Change places, leader passes behind'],
  ['8', '1 2 3', 'Setenta: hands high, follower turns in', '29'],
  ['', '5 6 7', 'Leader turns under, open to the side'],
  ['9', '1 2 3', 'Dip on 1, hold the line', '33'],
  ['', '5 6 7', 'Come up slowly and bow to your partner'],
];
