import type { Injector } from '@angular/core';
import { settings } from '../settings/settings';
import { Navigation } from './navigation';
import type { Registry } from './routes';
import { Dialogs } from '../providers/dialogs/dialogs.service';
import { RememberedCredentials } from '../providers/device/credentials/remembered-credentials';
import { AuthenticationProvider } from '../providers/authentication.provider';
import { AppVersionService } from '../providers/device/app-version/app-version.service';
import { MediaCache } from '../providers/device/media-cache/media-cache';
import { MediaDownloads } from '../providers/media-downloads/media-downloads';
import { RoutineLibrary } from '../providers/media-downloads/routine-library';

export interface TestHooks {
  navigation: Navigation;
  routes: Registry;
  dialogs: Dialogs;
  credentials: RememberedCredentials;
  /** The installed-version service, so a test can stand in for an older or newer app. */
  appVersion: AppVersionService;
  /** The routine media cache and its downloader, so a test can fetch and inspect files. */
  mediaCache: MediaCache;
  mediaDownloads: MediaDownloads;
  /** The member's routines on the device, so a benchmark can take one off as the member does. */
  routineLibrary: RoutineLibrary;
  /** Resolves once this page's database client has seen `json` at `path`. */
  waitForValue(path: string, json: string): Promise<void>;
  /** Signs in with the SDK alone, as an earlier run of the app would have left it. */
  signInWithSdk(email: string, password: string): Promise<string>;
  /** Signs in with the SDK and makes the account (and its record) the app's signed-in member. */
  signInAsMember(email: string, password: string): Promise<string>;
}

declare global {
  interface Window {
    korvanaTestHooks?: TestHooks;
  }
}

/** Browser tests reach the screen stack and shared services here; local-backend builds only. */
export function exposeTestHooks(injector: Injector): void {
  if (!settings.emulators.enabled) return;
  window.korvanaTestHooks = {
    navigation: injector.get(Navigation),
    routes: injector.get(Navigation).routes,
    dialogs: injector.get(Dialogs),
    credentials: injector.get(RememberedCredentials),
    appVersion: injector.get(AppVersionService),
    mediaCache: injector.get(MediaCache),
    mediaDownloads: injector.get(MediaDownloads),
    // Made when first asked for: made at start, it would list the folder on every arrival.
    get routineLibrary() {
      return injector.get(RoutineLibrary);
    },
    waitForValue: async (path, json) => {
      const { listen } = await import('../providers/data-model/database');
      let seen = false;
      let stop = (): void => undefined;
      await new Promise<void>((resolve) => {
        // The first value may come at once, before listen() has returned.
        stop = listen(path, (value) => {
          if (seen || JSON.stringify(value) !== json) return;
          seen = true;
          resolve();
        });
      });
      stop();
    },
    signInWithSdk: async (email, password) => {
      const [{ signInWithEmailAndPassword }, { backendAuth }] = await Promise.all([
        import('firebase/auth'),
        import('../providers/backend/auth'),
      ]);
      return (await signInWithEmailAndPassword(backendAuth(), email, password)).user.uid;
    },
    signInAsMember: async (email, password) => {
      const [{ signInWithEmailAndPassword }, { backendAuth }] = await Promise.all([
        import('firebase/auth'),
        import('../providers/backend/auth'),
      ]);
      const { user } = await signInWithEmailAndPassword(backendAuth(), email, password);
      const authentication = injector.get(AuthenticationProvider);
      authentication.currentUser = user;
      authentication.signedInUid.set(user.uid);
      // As sign-in does: the member's record, for screens that decide by it (administrators).
      const { readOwnRecord } = await import('../providers/data-model/database');
      authentication.currentUserData = await readOwnRecord(user.uid).catch(() => null);
      return user.uid;
    },
  };
}
