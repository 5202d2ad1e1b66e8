/*
 * Puts four buttons over one address from the settings. The template passes that address to the
 * tapped button's method, which hands it to BrowserService. Three openings are started and not
 * waited for, while the tab opening first asks whether the device can do it. Two of them carry the
 * shared news options, the other two just the address.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { settings } from '../../settings/settings';
import { BrowserService } from '../../providers/device/browser/browser.service';
import { NEWS_BROWSER_OPTIONS } from '../../providers/device/browser/browser-options';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** The app's page on the school's web site, in four kinds of browser. */
@Component({
  selector: 'page-news',
  template: `<ion-header screenTitle="news"></ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" (click)="openWithSystemBrowser(link)"
        >Open with System browser</ion-button
      >
      <ion-button expand="block" (click)="openWithInAppBrowser(link)"
        >Open with In App browser</ion-button
      >
      <ion-button expand="block" (click)="openWithCapacitorWebView(link)"
        >Open with Capacitor WebView</ion-button
      >
      <ion-button expand="block" (click)="openWithBrowserTab(link)"
        >Open with tabs browser</ion-button
      >
    </ion-content>`,
  imports: [SCREEN_FRAME, IonButton],
})
export class NewsPage {
  private readonly browser = inject(BrowserService);
  readonly link = settings.productPageLink;

  openWithSystemBrowser(url: string): void {
    void this.browser.openSystemBrowser(url);
  }

  openWithInAppBrowser(url: string): void {
    void this.browser.openInAppWindow(url, NEWS_BROWSER_OPTIONS);
  }

  openWithCapacitorWebView(url: string): void {
    // By the page's test this ends in the plugin's openInSystemBrowser, openWithInAppBrowser in
    // openInWebView, and openWithSystemBrowser in openInExternalBrowser, so check the service
    // before renaming or swapping any.
    void this.browser.openInAppView(url, NEWS_BROWSER_OPTIONS);
  }

  /** Only where the device has browser tabs; otherwise nothing happens, by design. */
  async openWithBrowserTab(url: string): Promise<void> {
    // Awaiting both steps lets a caller know when the opening has been handed over.
    if (await this.browser.tabsAvailable()) await this.browser.openTab(url);
  }
}
