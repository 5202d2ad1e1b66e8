import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { settings } from '../../../settings/settings';

/** The installed app's version number (dotted numbers), or null where there is none. */
@Injectable({ providedIn: 'root' })
export class AppVersionService {
  async installedVersion(): Promise<string | null> {
    if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
    return settings.webAppVersion || null;
  }
}
