/** The deployment build: the app is kept on the device by its service worker. */
export const OFFLINE_SHELL = true;
