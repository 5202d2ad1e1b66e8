import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { MediaCache, type DeviceSpace } from '../device/media-cache/media-cache';
import { MediaDownloads } from './media-downloads';
import { placeOf, routineFiles, share, type RoutinePlace } from '../../routines/library';
import { tempFileName } from '../../routines/catalogue';

/**
 * The member's routines as the device holds them: which are whole on it, which are coming,
 * and the space they take. Screens showing the same routine read the same signals.
 */
@Injectable({ providedIn: 'root' })
export class RoutineLibrary {
  private readonly cache = inject(MediaCache);
  private readonly downloads = inject(MediaDownloads);
  private readonly names = signal<ReadonlySet<string>>(new Set());
  private readonly sizes = signal<ReadonlyMap<string, number>>(new Map());
  private readonly free = signal<number | null>(null);
  private listing: Promise<void> = Promise.resolve();

  /** Final names in the cache folder, as last listed, plus what has arrived since. */
  readonly cached = this.names.asReadonly();

  constructor() {
    // A file that arrives (from any screen's download) is counted without listing again.
    effect(() => {
      const arrived = this.downloads.cachedNow();
      untracked(() => {
        if (arrived.some((name) => !this.names().has(name))) void this.refresh();
      });
    });
  }

  placeOf(id: string): RoutinePlace {
    return placeOf(id, this.names(), this.downloads.transfers());
  }

  /** How far the given routines are on the device, from 0 to 1, across all their files. */
  shareOf(ids: readonly string[]): number {
    return share(ids.flatMap(routineFiles), this.names(), this.downloads.transfers());
  }

  /** Whether any file of these routines is on its way. */
  downloading(ids: readonly string[]): boolean {
    const transfers = this.downloads.transfers();
    return ids.flatMap(routineFiles).some((name) => transfers.has(name));
  }

  /** Bytes the given routines' files take on the device. */
  bytesOf(ids: readonly string[]): number {
    const sizes = this.sizes();
    return ids.flatMap(routineFiles).reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
  }

  /** Bytes the device still has room for, where it tells. */
  readonly freeBytes = this.free.asReadonly();

  /** Lists the cache folder again, with the size of each routine file and the space left. */
  refresh(): Promise<void> {
    // One listing after another, so the last one always sees the latest files.
    this.listing = this.listing.then(() => this.list());
    return this.listing;
  }

  /** Fetches whatever of the routine is not on the device yet. */
  download(id: string): void {
    for (const name of routineFiles(id)) {
      if (!this.names().has(name)) this.downloads.cacheDownload(name);
    }
  }

  /** Removes every file of the routine, stopping its downloads first. */
  async remove(id: string): Promise<void> {
    for (const name of routineFiles(id)) this.downloads.cancel(name);
    for (const name of routineFiles(id)) {
      await this.cache.remove(tempFileName(name)).catch(() => undefined);
      await this.cache.remove(name).catch(() => undefined);
    }
    await this.refresh();
  }

  private async list(): Promise<void> {
    const names = await this.cache.list().catch((): string[] => []);
    const sizes = new Map<string, number>();
    for (const name of names) {
      if (name.startsWith('temp_')) continue;
      const size = await this.cache.size(name).catch(() => null);
      if (size !== null) sizes.set(name, size);
    }
    this.names.set(new Set(sizes.keys()));
    this.sizes.set(sizes);
    const space: DeviceSpace = await this.cache.space().catch(() => ({ used: null, free: null }));
    this.free.set(space.free);
  }
}
