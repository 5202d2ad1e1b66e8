import { Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { settings } from '../../settings/settings';
import { backendApp } from './firebase-app';

// What the data model uses of the SDK, loaded with this module when first needed.
export {
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';

let instance: Database | undefined;

/** The Realtime Database, connected to the local stand-in when the build says so. */
export function backendDatabase(): Database {
  if (!instance) {
    instance = getDatabase(backendApp());
    const { enabled, host, databasePort } = settings.emulators;
    if (enabled) {
      // The local stand-in speaks WebSocket only. After one failed connection the SDK would try
      // long-polling first, which it does not answer, and never reconnect after an outage.
      forceWebSockets();
      connectDatabaseEmulator(instance, host, databasePort);
    }
  }
  return instance;
}
