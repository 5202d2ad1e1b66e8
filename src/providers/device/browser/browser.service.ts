import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { InAppBrowser, DefaultWebViewOptions } from '@capacitor/inappbrowser';

/** Web pages opened outside the app's own screens. */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  /** A browser tab over the app (a new tab on the web). */
  async openTab(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) await Browser.open({ url });
    else window.open(url, '_blank', 'noopener');
  }

  /** An in-app browser window (a new window on the web). */
  async openInAppWindow(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions });
    } else {
      window.open(url, '_blank', 'noopener,popup');
    }
  }

  /** The device's own browser (a new tab on the web). */
  async openSystemBrowser(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await InAppBrowser.openInExternalBrowser({ url });
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}
