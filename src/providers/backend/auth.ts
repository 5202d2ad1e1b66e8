import { Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { settings } from '../../settings/settings';
import { backendApp } from './firebase-app';

// What screens use of the SDK, so that a screen can load it with this module when first needed.
export {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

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
