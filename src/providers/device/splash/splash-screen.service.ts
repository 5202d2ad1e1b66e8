import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch screen; the app leaves it to the platform and shows it again only on request. */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  async show(milliseconds: number): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.show({ showDuration: milliseconds });
  }
}
