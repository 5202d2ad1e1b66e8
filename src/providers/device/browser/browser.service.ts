import { Injectable, InjectionToken, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { InAppBrowser, type InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { type BrowserOptions, systemBrowserOptionsOf, webViewOptionsOf } from './browser-options';

/** The in-app browser plugin; a test hands in a stand-in with the same interface. */
export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPlugin>('in-app browser', {
  providedIn: 'root',
  factory: () => InAppBrowser,
});

/** The browser tab plugin, as the app uses it. */
export interface BrowserTabs {
  open(options: { url: string }): Promise<void>;
}
export const BROWSER_TABS = new InjectionToken<BrowserTabs>('browser tabs', {
  providedIn: 'root',
  factory: () => Browser,
});

export const NATIVE_PLATFORM = new InjectionToken<boolean>('native platform', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/**
 * Web pages opened outside the app's own screens. On the web each way is a new browser tab or
 * window, since a page cannot host another browser.
 */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  private readonly inAppBrowser = inject(IN_APP_BROWSER);
  private readonly tabs = inject(BROWSER_TABS);
  private readonly native = inject(NATIVE_PLATFORM);

  /** Whether the device can show a browser tab inside the app. */
  async tabsAvailable(): Promise<boolean> {
    // Capacitor's tab plugin falls back to the browser's own tab where custom tabs are missing.
    return this.native || typeof window.open === 'function';
  }

  /** A browser tab over the app (a new tab on the web). */
  async openTab(url: string): Promise<void> {
    if (this.native) await this.tabs.open({ url });
    else window.open(url, '_blank', 'noopener');
  }

  /** An in-app browser window above the app (a new window on the web). */
  async openInAppWindow(url: string, options: BrowserOptions): Promise<void> {
    if (this.native) {
      await this.inAppBrowser.openInWebView({ url, options: webViewOptionsOf(options) });
    } else {
      window.open(url, '_blank', 'noopener,popup');
    }
  }

  /** The platform's web view shown inside the app (a new tab on the web). */
  async openInAppView(url: string, options: BrowserOptions): Promise<void> {
    if (this.native) {
      await this.inAppBrowser.openInSystemBrowser({
        url,
        options: systemBrowserOptionsOf(options),
      });
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }

  /** The device's own browser, outside the app (a new tab on the web). */
  async openSystemBrowser(url: string): Promise<void> {
    if (this.native) await this.inAppBrowser.openInExternalBrowser({ url });
    else window.open(url, '_blank', 'noopener');
  }
}
