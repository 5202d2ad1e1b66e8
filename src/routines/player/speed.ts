/** Step of one press of the video speed buttons. */
export const VIDEO_RATE_STEP = 0.1;
/** Step of one press of the audio speed buttons: finer, the call-outs stay clear. */
export const AUDIO_RATE_STEP = 0.02;
/** The slowest rate a press down can reach. */
export const RATE_FLOOR = 0.1;

/** A rate that landed strictly between -0.1 and 0.1 becomes 0.1, so nothing ever stands still. */
function floored(rate: number): number {
  return rate > -RATE_FLOOR && rate < RATE_FLOOR ? RATE_FLOOR : rate;
}

export const videoRateUp = (rate: number): number => rate + VIDEO_RATE_STEP;
export const videoRateDown = (rate: number): number => floored(rate - VIDEO_RATE_STEP);
export const audioRateUp = (rate: number): number => rate + AUDIO_RATE_STEP;
export const audioRateDown = (rate: number): number => floored(rate - AUDIO_RATE_STEP);

/** Shifts a number's decimal point by `places`, on its text, so no binary error creeps in. */
function shift(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** A rate as the toast shows it: two decimals, a half rounded up, no trailing zeros. */
export function rateText(rate: number): string {
  return String(shift(Math.round(shift(rate, 2)), -2));
}

export const videoSpeedToast = (rate: number): string =>
  `Video playback speed changed to: ${rateText(rate)}`;
export const audioSpeedToast = (rate: number): string =>
  `Audio playback speed changed to: ${rateText(rate)}`;
