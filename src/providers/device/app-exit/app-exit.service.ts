import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Leaves the app from its root screen, as the phone's back button does in other apps. */
@Injectable({ providedIn: 'root' })
export class AppExitService {
  leave(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    // A page cannot close its own tab; stepping back out of its history is the web's leaving.
    history.back();
  }
}
