import { Injectable, inject, signal } from '@angular/core';
import { MediaCache } from '../device/media-cache/media-cache';
import { Dialogs } from '../dialogs/dialogs.service';
import {
  DownloadProtocol,
  targetPathOf,
  type ProtocolOptions,
  type TransferState,
} from '../../routines/download-protocol';

/**
 * The app's one downloader of routine media. Downloads outlive the screen that started them,
 * so this lives as long as the app, and every screen reads the same transfers from it.
 */
@Injectable({ providedIn: 'root' })
export class MediaDownloads extends DownloadProtocol {
  private readonly moving = signal<ReadonlyMap<string, TransferState>>(new Map());
  private readonly arrived = signal<readonly string[]>([]);

  /** Files on their way, by name: waiting in line or with their bytes so far. */
  readonly transfers = this.moving.asReadonly();
  /** Files that came under their final name during this run, newest last. */
  readonly cachedNow = this.arrived.asReadonly();

  constructor() {
    const dialogs = inject(Dialogs);
    // Filled in once this exists; the protocol reads them at each change.
    const hooks: ProtocolOptions = { exclusive: acrossTabs() };
    super(
      inject(MediaCache),
      targetPathOf,
      (text) => void dialogs.messageBox(text),
      undefined,
      hooks,
    );
    hooks.onChange = (name, state) => this.changed(name, state);
    hooks.onCached = (name) => this.arrived.update((names) => [...names, name]);
  }

  private changed(name: string, state: TransferState | null): void {
    this.moving.update((now) => {
      const next = new Map(now);
      if (state === null) next.delete(name);
      else next.set(name, state);
      return next;
    });
  }
}

/**
 * Tabs of one site share its cache folder: a file's transfer and renaming hold a lock of the
 * browser's, so one tab's cut transfer never leaves its bytes in a file another tab renames.
 */
function acrossTabs(): ProtocolOptions['exclusive'] {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return undefined;
  return async (name, run) => {
    await locks.request(`korvana-media:${name}`, () => run());
  };
}
