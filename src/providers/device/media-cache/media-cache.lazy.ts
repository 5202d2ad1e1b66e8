/*
 * Forwards every cache operation to an implementation that arrives through a promise, so a call
 * made early waits for it. A failed load rejects the call, except in the presence test and the
 * cached address look-up, which answer false and null. No file state is kept here; that belongs to
 * the loaded cache.
 */
import type { MediaKind } from '../../../routines/catalogue';
import { LazyImplementation } from '../lazy-implementation';
import type { DownloadOptions } from '../../../routines/download-protocol';
import { MediaCache, type DeviceSpace } from './media-cache';

/**
 * The phone's file system or the browser's private file system, loaded by the first screen
 * that asks for the cache; the sign-in screen never does.
 */
export class LazyMediaCache extends MediaCache {
  private readonly cache: LazyImplementation<MediaCache>;

  constructor(load: () => Promise<MediaCache>) {
    super();
    this.cache = new LazyImplementation(load);
    // Begun at construction, so creating this object is already a request for the code.
    this.cache.preload();
  }

  async folder(): Promise<string> {
    return (await this.cache.get()).folder();
  }

  async exists(name: string): Promise<boolean> {
    // Any failure counts as not there, a failed load of the cache's code included.
    const cache = await this.cache.get().catch(() => null);
    // The catch above covers loading alone; a failing look-up becomes false inside the
    // implementation.
    return cache ? cache.exists(name) : false;
  }

  /**
   * Overridden because the inherited version would call `exists` and then `playableUrl`, bypassing
   * the browser cache's single look-up for both.
   */
  override async cachedAddress(name: string, kind: MediaKind): Promise<string | null> {
    const cache = await this.cache.get().catch(() => null);
    return cache ? cache.cachedAddress(name, kind) : null;
  }

  async list(): Promise<string[]> {
    return (await this.cache.get()).list();
  }

  async remove(name: string): Promise<void> {
    return (await this.cache.get()).remove(name);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this.cache.get()).rename(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    return (await this.cache.get()).copy(from, to);
  }

  async writeText(name: string, text: string): Promise<void> {
    return (await this.cache.get()).writeText(name, text);
  }

  async size(name: string): Promise<number> {
    return (await this.cache.get()).size(name);
  }

  /**
   * Left undefined, `options` falls to the implementation's own default.
   */
  async download(url: string, name: string, options?: DownloadOptions): Promise<void> {
    return (await this.cache.get()).download(url, name, options);
  }

  async space(): Promise<DeviceSpace> {
    return (await this.cache.get()).space();
  }

  async playableUrl(name: string, kind: MediaKind): Promise<string> {
    return (await this.cache.get()).playableUrl(name, kind);
  }
}
