import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';

type NavElement = HTMLIonNavElement;
import { RouteEntry, RouteName, ROUTES, routeByName } from './registry';

export type NavParams = Record<string, unknown>;
export interface NavOptions {
  animated?: boolean;
}

/** Thrown when a route names a screen that this build does not have. */
export class ScreenNotAvailableError extends Error {
  constructor(readonly route: string) {
    super(`The screen ${route} is not available in this build`);
  }
}

/**
 * The one screen stack. Opening a screen that is already on the stack opens a new instance
 * on top (ion-nav's push), never a jump back to the old one.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly modals = inject(ModalController);
  private nav?: NavElement;
  private readonly segments = new Map<Type<unknown>, string>();
  private readonly names = new Map<Type<unknown>, RouteName>();

  attach(nav: IonNav): void {
    // The element's own API: the Angular wrapper does not pass on getLength.
    this.nav = (nav as unknown as { el: NavElement }).el;
  }

  /** Opens a screen on top of the stack; the back button removes it again. */
  async push(name: RouteName, params?: NavParams, options: NavOptions = {}): Promise<void> {
    const component = await this.resolve(name);
    await this.stack().push(component, params, {
      animated: options.animated ?? true,
    });
    await this.showTopInAddressBar();
  }

  /** Replaces the whole stack with one screen; the screens beneath are destroyed. */
  async setRoot(name: RouteName, params?: NavParams, options: NavOptions = {}): Promise<void> {
    const component = await this.resolve(name);
    await this.stack().setRoot(component, params, {
      animated: options.animated ?? false,
    });
    await this.showTopInAddressBar();
  }

  async pop(): Promise<void> {
    await this.stack().pop();
    await this.showTopInAddressBar();
  }

  /** Shows a screen as a modal over the stack. */
  async presentModal(name: RouteName, params?: NavParams): Promise<HTMLIonModalElement> {
    const component = await this.resolve(name);
    const modal = await this.modals.create({
      component,
      componentProps: params,
    });
    await modal.present();
    return modal;
  }

  /** Route names of the screens on the stack, bottom first. */
  async stackNames(): Promise<RouteName[]> {
    const nav = this.stack();
    const count = await nav.getLength();
    const names: RouteName[] = [];
    for (let i = 0; i < count; i++) {
      const view = await nav.getByIndex(i);
      const name = view && this.names.get(view.component as Type<unknown>);
      if (name) names.push(name);
    }
    return names;
  }

  /** Keeps the address bar on the top screen's segment (also after the back button). */
  async showTopInAddressBar(): Promise<void> {
    const view = await this.stack().getActive();
    const segment = view && this.segments.get(view.component as Type<unknown>);
    if (segment && location.pathname !== `/${segment}`) {
      history.replaceState(null, '', `/${segment}`);
    }
  }

  private async resolve(name: RouteName): Promise<Type<unknown>> {
    const route: RouteEntry | undefined = routeByName(name);
    if (!route?.load) throw new ScreenNotAvailableError(name);
    const component = await route.load();
    this.segments.set(component, route.segment);
    this.names.set(component, route.name);
    return component;
  }

  private stack(): NavElement {
    if (!this.nav) throw new Error('The screen stack is not ready yet');
    return this.nav;
  }
}

export { ROUTES };
