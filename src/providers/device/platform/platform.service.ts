import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { getPlatforms } from '@ionic/core/components';

/** What the device is: platform names and the platform layer's version report. */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  /** True inside the phone app, false in a browser. */
  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Names of the platforms the device matches, such as "android" and "mobile". */
  platformNames(): string[] {
    return getPlatforms();
  }

  /** The platform layer's own report (model, OS, versions) as JSON text. */
  async versionReport(): Promise<string> {
    return JSON.stringify(await Device.getInfo());
  }
}
