import { AfterViewInit, Component, Injector, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigation } from './navigation';
import { routeBySegment, RouteName } from './registry';
import { StatusBarService } from '../providers/device/status-bar/status-bar.service';
import { settings } from './settings/settings';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav (ionNavDidChange)="onStackChange()"></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
})
export class AppComponent implements AfterViewInit {
  private readonly navigation = inject(Navigation);
  private readonly statusBar = inject(StatusBarService);
  private readonly nav = viewChild.required(IonNav);
  private readonly injector = inject(Injector);

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
    // Browser tests reach the stack through hooks that only local-backend builds load.
    if (settings.emulators.enabled) {
      void import('./test-hooks').then((m) => m.exposeTestHooks(this.injector));
    }
    void this.navigation.setRoot(this.firstScreen());
    void this.statusBar.setDefaultStyleWhenReady();
  }

  onStackChange(): void {
    void this.navigation.showTopInAddressBar();
  }

  /** A start at /<segment> opens that screen alone; anything else starts at sign-in. */
  private firstScreen(): RouteName {
    const segment = location.pathname.replace(/^\/+|\/+$/g, '');
    const route = routeBySegment(segment);
    return route?.load ? route.name : 'LoginPage';
  }
}
