import { getApp } from 'firebase/app';
import { FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';
import { settings } from '../../settings/settings';

let instance: FirebaseStorage | undefined;

/** Firebase Storage, connected to the local stand-in when the build says so. */
export function backendStorage(): FirebaseStorage {
  if (!instance) {
    instance = getStorage(getApp());
    const { enabled, host, storagePort } = settings.emulators;
    if (enabled) connectStorageEmulator(instance, host, storagePort);
  }
  return instance;
}
