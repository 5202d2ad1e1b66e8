import { settings } from './settings/settings';
import type { Navigation } from './navigation';
import { ROUTES } from './registry';

declare global {
  interface Window {
    korvanaTestHooks?: { navigation: Navigation; routes: typeof ROUTES };
  }
}

/** Browser tests reach the screen stack through this; only builds on the local backend. */
export function exposeTestHooks(navigation: Navigation): void {
  if (settings.emulators.enabled) window.korvanaTestHooks = { navigation, routes: ROUTES };
}
