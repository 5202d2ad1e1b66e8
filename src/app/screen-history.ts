import { Injectable } from '@angular/core';
import type { RouteName } from './routes';
import { closeTopOverlay, topOverlay } from './overlays';

/** What the history needs of the screen stack. */
export interface StackHost {
  depth(): Promise<number>;
  popTo(depth: number): Promise<void>;
  /** Opens a screen again for the browser's forward button, adding no history entry. */
  reopen(name: RouteName, params: unknown): Promise<void>;
}

interface EntryState {
  /** The stack the entry belongs to; a new root starts a new one. */
  korvana: number;
  depth: number;
}

const isEntryState = (value: unknown): value is EntryState =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as EntryState).korvana === 'number' &&
  typeof (value as EntryState).depth === 'number';

/**
 * Keeps the browser's history in step with the screen stack: each push is an entry, the
 * browser's back button removes the top screen (or closes the top overlay first) and its
 * forward button opens the removed screen again. Entries of a replaced stack lead out of the
 * app, the way the root screen's back does.
 */
@Injectable({ providedIn: 'root' })
export class ScreenHistory {
  private host?: StackHost;
  private stackId = 0;
  private depth = 0;
  /** Screens above the current one that the forward button can bring back, by depth. */
  private readonly ahead = new Map<number, { name: RouteName; params: unknown }>();
  /** A history move of our own whose popstate must not be handled as the member's. */
  private expected?: { depth: number; done: () => void };
  private moving: Promise<void> = Promise.resolve();

  attach(host: StackHost): void {
    this.host = host;
    window.addEventListener('popstate', (event) => void this.onPopState(event.state));
  }

  /** Resolves once a history move of our own has arrived, so a push never races it. */
  idle(): Promise<void> {
    return this.moving;
  }

  rooted(name: RouteName, segment: string, params: unknown): void {
    this.stackId++;
    this.depth = 0;
    this.ahead.clear();
    this.ahead.set(0, { name, params });
    history.replaceState(this.state(0), '', `/${segment}`);
  }

  pushed(name: RouteName, segment: string, params: unknown, depth: number): void {
    this.depth = depth;
    for (const d of [...this.ahead.keys()]) if (d >= depth) this.ahead.delete(d);
    this.ahead.set(depth, { name, params });
    history.pushState(this.state(depth), '', `/${segment}`);
  }

  /** The stack changed by itself (a back button): step the history back to match it. */
  async settled(depth: number, segment: string): Promise<void> {
    if (depth < this.depth) {
      const steps = depth - this.depth;
      this.depth = depth;
      await this.move(steps, depth);
    } else if (depth === this.depth && location.pathname !== `/${segment}`) {
      history.replaceState(this.state(depth), '', `/${segment}`);
    }
  }

  private async onPopState(state: unknown): Promise<void> {
    if (this.expected && isEntryState(state) && state.depth === this.expected.depth) {
      this.expected.done();
      return;
    }
    const host = this.host;
    if (!host) return;
    if (!isEntryState(state) || state.korvana !== this.stackId) {
      // An entry of a stack that was replaced: from the root, keep on leaving the app.
      if ((await host.depth()) === 0) history.back();
      return;
    }
    const overlay = topOverlay();
    if (overlay && state.depth < this.depth) {
      // As on the phone: the top overlay closes first and the screen stays.
      await this.move(this.depth - state.depth, this.depth);
      await closeTopOverlay();
      return;
    }
    if (state.depth < this.depth) {
      this.depth = state.depth;
      await host.popTo(state.depth);
    } else if (state.depth > this.depth) {
      for (let d = this.depth + 1; d <= state.depth; d++) {
        const screen = this.ahead.get(d);
        if (!screen) break;
        this.depth = d;
        await host.reopen(screen.name, screen.params);
      }
    }
  }

  /** Moves through history by `steps`, ignoring the popstate it causes. */
  private move(steps: number, arrivingDepth: number): Promise<void> {
    if (steps === 0) return Promise.resolve();
    const arrived = new Promise<void>((resolve) => {
      const timer = setTimeout(finish, 1000);
      function finish(): void {
        clearTimeout(timer);
        resolve();
      }
      this.expected = { depth: arrivingDepth, done: finish };
    }).then(() => {
      this.expected = undefined;
    });
    this.moving = arrived;
    history.go(steps);
    return arrived;
  }

  private state(depth: number): EntryState {
    return { korvana: this.stackId, depth };
  }
}
