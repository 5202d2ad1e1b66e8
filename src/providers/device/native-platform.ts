/**
 * Whether the app runs inside the phone app rather than a browser. Capacitor's core is
 * fetched only to answer, so that the first download does not carry it.
 */
export async function nativePlatform(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
}
