import { Injectable, inject, signal } from '@angular/core';
import { MediaCache } from '../device/media-cache/media-cache';
import { Dialogs } from '../dialogs/dialogs.service';
import {
  DownloadProtocol,
  targetPathOf,
  type ProtocolOptions,
  type TransferState,
} from '../../routines/download-protocol';
import { acrossTabs, withChange } from './transfer-hooks';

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
    this.moving.update((now) => withChange(now, name, state));
  }
}
