import { getApp } from 'firebase/app';
import { Database, connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { settings } from '../../settings/settings';

let instance: Database | undefined;

/** The Realtime Database, connected to the local stand-in when the build says so. */
export function backendDatabase(): Database {
  if (!instance) {
    instance = getDatabase(getApp());
    const { enabled, host, databasePort } = settings.emulators;
    if (enabled) connectDatabaseEmulator(instance, host, databasePort);
  }
  return instance;
}
