/** Keys of the device's key-value store. */
export const DEVICE_KEYS = {
  credentials: 'credentials',
  showSlideshow: 'show_slideshow',
  routineList: 'routineList',
  practiceTools: 'practice_tools',
  practicePositions: 'practice_positions',
} as const;

/** The remembered e-mail and password, in this order. */
export type Credentials = [email: string, password: string];
