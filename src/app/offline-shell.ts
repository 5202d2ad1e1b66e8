/**
 * Whether this build keeps the app itself on the device with a service worker, so that it opens
 * without the network. Only the deployment build does (it swaps in offline-shell.on.ts); the
 * development build and `ng serve` fetch every file afresh.
 */
export const OFFLINE_SHELL = false;
