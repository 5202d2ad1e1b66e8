import { Injectable, inject } from '@angular/core';
import { MediaCache } from '../device/media-cache/media-cache';
import type { VideoForm } from '../../routines/player/views';
import {
  audioFileName,
  videoFileName,
  viewList,
  type MediaKind,
  type ViewSuffix,
} from '../../routines/catalogue';

/** One file's presence test as asked of the device: its playable address, or null. */
export interface PresenceTest {
  readonly name: string;
  readonly address: Promise<string | null>;
}

/**
 * The presence tests of one routine's files, each already asked of the device. The player takes
 * the answers one view after another, so its decisions keep the view order.
 */
export interface RoutinePresenceTests {
  readonly identifier: string;
  /** In view order. */
  readonly videos: readonly (PresenceTest & { view: ViewSuffix })[];
  readonly audio: PresenceTest;
  /**
   * The form the device's last listing points to, when the tap had one: a likely stream starts
   * with the screen, before the answers.
   */
  readonly likely?: VideoForm;
}

/**
 * Asks the device for a routine's files as soon as the member taps the routine, so that the
 * file system answers while the player screen is being built rather than after it.
 */
@Injectable({ providedIn: 'root' })
export class RoutinePresence {
  private readonly cache = inject(MediaCache);
  private early?: RoutinePresenceTests;

  /** Starts the tests for the routine about to be opened; the next player of it takes them. */
  begin(identifier: string, likely?: VideoForm): RoutinePresenceTests {
    const tests = { ...this.ask(identifier), likely };
    this.early = tests;
    return tests;
  }

  /**
   * Forgets tests begun for an opening that is over (or never came), so that no later opening
   * takes answers the device gave earlier.
   */
  drop(tests: RoutinePresenceTests): void {
    if (this.early === tests) this.early = undefined;
  }

  /** The tests begun at the tap on this routine, once; otherwise tests asked now. */
  take(identifier: string): RoutinePresenceTests {
    const early = this.early;
    this.early = undefined;
    return early?.identifier === identifier ? early : this.ask(identifier);
  }

  private ask(identifier: string): RoutinePresenceTests {
    const videos = viewList(identifier).map((view) => ({
      view,
      ...this.test(videoFileName(identifier, view), 'video'),
    }));
    return { identifier, videos, audio: this.test(audioFileName(identifier), 'audio') };
  }

  /** Any failure of a test counts as not cached. */
  private test(name: string, kind: MediaKind): PresenceTest {
    return { name, address: this.cache.cachedAddress(name, kind).catch(() => null) };
  }
}
