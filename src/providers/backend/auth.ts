import { Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { settings } from '../../settings/settings';
import { backendApp } from './firebase-app';

let instance: Auth | undefined;

/** Firebase Auth, connected to the local emulator when the build says so. */
export function backendAuth(): Auth {
  if (!instance) {
    instance = getAuth(backendApp());
    const { enabled, host, authPort } = settings.emulators;
    if (enabled)
      connectAuthEmulator(instance, `http://${host}:${authPort}`, {
        disableWarnings: true,
      });
  }
  return instance;
}
