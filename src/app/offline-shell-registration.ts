import { nativePlatform } from '../providers/device/native-platform';
import { OFFLINE_SHELL } from './offline-shell';

/**
 * Keeps the app's own files on the device (the deployment build in a browser): its service
 * worker serves them without the network, and a new deployment replaces them as one version.
 * The phone app has its files built in and needs none.
 */
export async function keepAppOnDevice(): Promise<void> {
  if (!OFFLINE_SHELL || !('serviceWorker' in navigator)) return;
  if (await nativePlatform()) return;
  await navigator.serviceWorker.register('ngsw-worker.js', { scope: './' });
}
