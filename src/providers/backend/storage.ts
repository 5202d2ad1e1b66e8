import { FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';
import { settings } from '../../settings/settings';
import { backendApp } from './firebase-app';

let instance: FirebaseStorage | undefined;

/** Firebase Storage, connected to the local stand-in when the build says so. */
export function backendStorage(): FirebaseStorage {
  if (!instance) {
    instance = getStorage(backendApp());
    const { enabled, host, storagePort } = settings.emulators;
    if (enabled) connectStorageEmulator(instance, host, storagePort);
  }
  return instance;
}
