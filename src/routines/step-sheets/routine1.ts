import type { StepSheet } from './step-sheet';

/** 1st Routine: 11 bars. */
export const routine1: StepSheet = [
  ['1', '1 2 3', 'Side basic to the left', '3'],
  ['', '5 6 7', 'Side basic to the right'],
  ['2', '1 2 3', 'Hand change behind the back', '7'],
  ['', '5 6 7', 'Leader turns right, face the follower'],
  ['3', '1 2 3', 'Cumbia step, follower circles the leader', '10'],
  ['', '5 6 7', 'Leader holds the spot, close on 7'],
  ['4', '1 2 3', 'Leader copa with a spin', '14'],
  ['', '5 6 7', 'Catch on 5, cross-body lead'],
  ['5', '1 2 3', 'Dile que no, leader breaks back', '18'],
  ['', '5 6 7', 'Side by side, close to open break'],
  ['6', '1 2 3', 'Inside turn for the follower', '22'],
  ['', '5 6 7', 'Hand change, back to open position'],
  ['7', '1 2 3', 'Back spot turn for the leader', '26'],
  ['', '5 6 7', 'Catch the follower, closed hold'],
  ['8', '1 2 3', 'Hook turn for the follower', '30'],
  ['', '5 6 7', 'Leader releases the left hand, open break'],
  ['9', '1 2 3', 'Double right turn for the follower', '33.5'],
  ['', '5 6 7', 'Check on 5, back basic on 7'],
  ['10', '1 2 3', 'Shine: cross-over break to the left', '37'],
  ['', '5 6 7', 'Cross-over break to the right'],
  ['11', '1 2 3', 'Final spin for the follower'],
  ['', '5 6 7', 'Closing pose, arms open'],
];
