import { Injectable } from '@angular/core';
import { nativePlatform } from '../native-platform';

/** Leaves the app from its root screen, as the phone's back button does in other apps. */
@Injectable({ providedIn: 'root' })
export class AppExitService {
  /** Known soon after start, so that a press of the back button is answered at once. */
  private native?: boolean;
  private readonly platform = nativePlatform().then(
    (native) => (this.native = native),
    // Only a browser can fail to fetch the answer's code: there, leaving steps back.
    () => (this.native = false),
  );

  leave(): void {
    if (this.native === undefined) void this.platform.then((native) => this.leaveOn(native));
    else this.leaveOn(this.native);
  }

  private leaveOn(native: boolean): void {
    if (native) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
      return;
    }
    // A page cannot close its own tab; stepping back out of its history is the web's leaving.
    history.back();
  }
}
