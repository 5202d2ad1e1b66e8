import { Injectable, inject } from '@angular/core';
import { MediaCache } from '../device/media-cache/media-cache';
import { localPlayableAddress } from '../../routines/catalogue';

/** What the developer's file tools need of the cache beyond its own operations. */
@Injectable({ providedIn: 'root' })
export class MediaFileTools {
  private readonly cache = inject(MediaCache);

  /**
   * An address a player plays a cached file from, whole: the tools play without the routine
   * player's start fragment. A file the cache cannot open gets its plain path, which the
   * player then shows as unplayable.
   */
  async playableAddress(name: string): Promise<string> {
    // "audio": the kind whose address carries no fragment.
    try {
      return await this.cache.playableUrl(name, 'audio');
    } catch {
      return localPlayableAddress(await this.cache.folder(), name, 'audio');
    }
  }
}
