import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  Registry,
  RouteEntry,
  RouteName,
  RouteParams,
  routeByName,
  routeBySegment,
} from './routes';
import { ScreenHistory } from './screen-history';
import { closeTopOverlay } from './overlays';
import { prefersReducedMotion } from './accessibility';
import { AppExitService } from '../providers/device/app-exit/app-exit.service';

type NavElement = HTMLIonNavElement;

/** The registry of screens, handed over by the application's configuration. */
export const REGISTRY = new InjectionToken<Registry>('the registry of screens');

/** Screens whose code came with the app's first download: opening one waits for no file. */
export const BUNDLED_SCREENS = new InjectionToken<Partial<Record<RouteName, Type<unknown>>>>(
  'screens in the first download',
  { factory: () => ({}) },
);

export interface NavOptions {
  animated?: boolean;
}

/** The arguments after the route name: parameters are required where the screen needs them. */
export type NavArgs<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N], options?: NavOptions]
  : [params: RouteParams[N], options?: NavOptions];

/** Thrown when a route names a screen that this build does not have. */
export class ScreenNotAvailableError extends Error {
  constructor(readonly route: string) {
    super(`The screen ${route} is not available in this build`);
  }
}

/** Thrown when the player is asked for without a routine to play. */
export class MissingParameterError extends Error {
  constructor(
    readonly route: string,
    readonly parameter: string,
  ) {
    super(`The screen ${route} needs ${parameter} to open`);
  }
}

/**
 * The one screen stack. Opening a screen that is already on the stack opens a new instance
 * on top (ion-nav's push), never a jump back to the old one. Every push is also a browser
 * history entry, so the browser's back button removes the top screen as the phone's does.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly modals = inject(ModalController);
  private readonly history = inject(ScreenHistory);
  private readonly exit = inject(AppExitService);
  /** Every screen the app has, in the registry's order. */
  readonly routes = inject(REGISTRY);
  private nav?: NavElement;
  private readonly segments = new Map<Type<unknown>, string>();
  private readonly names = new Map<Type<unknown>, RouteName>();
  /** Screens whose code is here: those of the first download, and each one fetched since. */
  private readonly loaded = new Map(
    Object.entries(inject(BUNDLED_SCREENS)) as [RouteName, Type<unknown>][],
  );

  attach(nav: IonNav): void {
    // The element's own API: the Angular wrapper does not pass on getLength.
    this.nav = (nav as unknown as { el: NavElement }).el;
    this.history.attach({
      depth: async () => (await this.stack().getLength()) - 1,
      popTo: (depth) => this.popTo(depth),
      reopen: (name, params) => this.open(name, params, {}, false),
    });
    // The phone's back button. Ionic closes an overlay a tap outside would close (a higher
    // priority); the rest, message boxes included, close here, and a loading indicator that
    // may not be closed keeps the screen where it is.
    document.addEventListener('ionBackButton', (event) => {
      (
        event as CustomEvent<{ register(priority: number, run: () => Promise<void>): void }>
      ).detail.register(0, () => this.phoneBack());
    });
  }

  private async phoneBack(): Promise<void> {
    if (await closeTopOverlay()) return;
    if ((await this.stack().getLength()) > 1) await this.pop();
    else this.exit.leave();
  }

  /** Opens a screen on top of the stack; the back button removes it again. */
  async push<N extends RouteName>(name: N, ...[params, options]: NavArgs<N>): Promise<void> {
    await this.open(name, params, options ?? {}, true);
  }

  /** Replaces the whole stack with one screen; the screens beneath are destroyed. */
  async setRoot<N extends RouteName>(name: N, ...[params, options]: NavArgs<N>): Promise<void> {
    const component = await this.resolve(name, params);
    await this.history.idle();
    await this.stack().setRoot(component, params ?? undefined, {
      animated: options?.animated ?? false,
    });
    this.history.rooted(name, this.segmentOf(name), params);
  }

  /** Removes the top screen, as its back button does. */
  async pop(): Promise<void> {
    await this.stack().pop();
  }

  /** Shows a screen as a modal over the stack. */
  async presentModal<N extends RouteName>(
    name: N,
    ...[params]: NavArgs<N>
  ): Promise<HTMLIonModalElement> {
    const component = await this.resolve(name, params);
    const modal = await this.modals.create({
      component,
      componentProps: params ?? undefined,
    });
    await modal.present();
    return modal;
  }

  /**
   * Opens a screen for a control's action: one this build lacks (or that lacks what it needs)
   * is logged and the current screen stays.
   */
  async openOrLog<N extends RouteName>(
    how: 'push' | 'root',
    name: N,
    ...args: NavArgs<N>
  ): Promise<void> {
    try {
      if (how === 'push') await this.push(name, ...args);
      else await this.setRoot(name, ...args);
    } catch (error) {
      console.log(`${name} could not be opened`, error);
    }
  }

  /** Fetches screens' code ahead of their opening; a failure shows when one is opened. */
  prefetch(...names: RouteName[]): void {
    for (const name of names)
      routeByName(this.routes, name)
        ?.load?.()
        .then((component) => this.loaded.set(name, component))
        .catch(() => undefined);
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

  /** After the stack changed by itself (a back button): history and address bar follow. */
  async stackChanged(): Promise<void> {
    const view = await this.stack().getActive();
    const segment = view && this.segments.get(view.component as Type<unknown>);
    if (!segment) return;
    await this.history.settled((await this.stack().getLength()) - 1, segment);
  }

  private async open(
    name: RouteName,
    params: unknown,
    options: NavOptions,
    record: boolean,
  ): Promise<void> {
    const component = await this.resolve(name, params);
    await this.history.idle();
    const depth = await this.stack().getLength();
    // The entry comes first, so a back press during the slide-in already finds it.
    if (record) this.history.pushed(name, this.segmentOf(name), params, depth);
    await this.stack().push(component, params ?? undefined, {
      // With the platform's reduce motion on, the screen still opens, without sliding in.
      animated: (options.animated ?? true) && !prefersReducedMotion(),
    });
  }

  private async popTo(depth: number): Promise<void> {
    const nav = this.stack();
    const count = await nav.getLength();
    if (depth < count - 1) await nav.popTo(Math.max(depth, 0));
  }

  /** The screen a start at /<segment> opens, if the registry has one. */
  routeAt(segment: string): RouteEntry | undefined {
    return routeBySegment(this.routes, segment);
  }

  private segmentOf(name: RouteName): string {
    return routeByName(this.routes, name)?.segment ?? '';
  }

  private async resolve(name: RouteName, params: unknown): Promise<Type<unknown>> {
    const route: RouteEntry | undefined = routeByName(this.routes, name);
    if (!route?.load) throw new ScreenNotAvailableError(name);
    // The player without a routine would show an empty screen with nothing to leave for.
    if (route.params.includes('userParams')) {
      const routine = (params as { userParams?: unknown } | undefined)?.userParams;
      if (typeof routine !== 'string' || routine === '') {
        throw new MissingParameterError(name, 'userParams');
      }
    }
    // A screen that came with the first download, or whose code was fetched before, is taken
    // at once: awaiting its import again waits a frame.
    const component = this.loaded.get(name) ?? (await route.load());
    this.loaded.set(name, component);
    this.segments.set(component, route.segment);
    this.names.set(component, route.name);
    return component;
  }

  private stack(): NavElement {
    if (!this.nav) throw new Error('The screen stack is not ready yet');
    return this.nav;
  }
}
