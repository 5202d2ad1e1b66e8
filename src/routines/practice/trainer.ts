/** What the speed trainer adds after each pass. */
export const TRAINER_STEP = 0.05;

/** The trainer climbs to full speed, or stays at a rate the student set above it. */
export function trainerCeiling(startRate: number): number {
  return Math.max(1, startRate);
}

/** The rate of the next pass, kept to two decimals so the steps never drift. */
export function nextTrainerRate(rate: number, ceiling: number): number {
  return Math.min(ceiling, Math.round((rate + TRAINER_STEP) * 100) / 100);
}
