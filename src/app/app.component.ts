import { AfterViewInit, Component, Injector, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigation } from './navigation';
import type { BareRouteName } from './routes';
import { StatusBarService } from '../providers/device/status-bar/status-bar.service';
import { AuthenticationProvider } from '../providers/authentication.provider';
import { settings } from '../settings/settings';
import {
  ScreenFocus,
  closeOverlaysOnEscape,
  followReducedMotion,
  keepFocusAfterOverlays,
  nameModalsByTitle,
  nameSheetsBySelect,
} from './accessibility';

@Component({
  selector: 'app-root',
  template: `<ion-app
    ><ion-nav
      (ionNavWillChange)="screenFocus.leaving()"
      (ionNavDidChange)="onStackChange()"
    ></ion-nav
  ></ion-app>`,
  imports: [IonApp, IonNav],
})
export class AppComponent implements AfterViewInit {
  private readonly navigation = inject(Navigation);
  private readonly statusBar = inject(StatusBarService);
  private readonly nav = viewChild.required(IonNav);
  private readonly injector = inject(Injector);
  private readonly authentication = inject(AuthenticationProvider);
  protected readonly screenFocus = new ScreenFocus(
    () => (this.nav() as unknown as { el: HTMLElement }).el,
  );

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
    closeOverlaysOnEscape(document);
    followReducedMotion(window);
    keepFocusAfterOverlays(document, this.screenFocus);
    nameModalsByTitle(document);
    nameSheetsBySelect(document);
    const shown = this.navigation.setRoot(this.firstScreen());
    // Browser tests reach the stack through hooks that only local-backend builds load; they
    // come once the first screen has painted, so it does not wait for them.
    if (settings.emulators.enabled) {
      void shown
        .catch(() => undefined)
        .then(() => afterPaint())
        .then(async () => {
          const { exposeTestHooks } = await import('./test-hooks');
          exposeTestHooks(this.injector);
        });
    }
    void this.statusBar.setDefaultStyleWhenReady();
  }

  onStackChange(): void {
    void this.navigation.stackChanged();
    // After the frame that shows the screen: moving the focus lays the page out again, and in
    // that frame it held back the start of a routine's video.
    setTimeout(() => this.screenFocus.arrived());
  }

  /**
   * A start at /<segment> opens that screen alone; anything else starts at sign-in, and so
   * does a screen for members, since nobody is signed in at start.
   */
  private firstScreen(): BareRouteName {
    const segment = location.pathname.replace(/^\/+|\/+$/g, '');
    const route = this.navigation.routeAt(segment);
    const signedIn = this.authentication.signedInUid() !== null;
    if (!route?.load || (route.needsMember && !signedIn) || route.params.length > 0) {
      return 'LoginPage';
    }
    return route.name as BareRouteName;
  }
}

/** Resolves once the frame now being prepared has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
