import {
  Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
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

/**
 * Firebase Auth, connected to the local emulator when the build says so. The session is kept
 * where the browser's default keeps it; members sign in with e-mail and password only, so the
 * pop-up and redirect sign-in (a script fetched from a third party at start) is left out.
 */
export function backendAuth(): Auth {
  if (!instance) {
    instance = initializeAuth(backendApp(), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    const { enabled, host, authPort } = settings.emulators;
    if (enabled)
      connectAuthEmulator(instance, `http://${host}:${authPort}`, {
        disableWarnings: true,
      });
  }
  return instance;
}
