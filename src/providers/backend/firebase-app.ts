import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { settings } from '../../settings/settings';

/**
 * The Firebase app, set up from the build's backend settings by the first service that needs
 * it: the sign-in screen's start does not wait for the SDK to load.
 */
export function backendApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(settings.backend);
}
