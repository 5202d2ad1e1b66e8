export interface PlayOptions {
  /** From 0 (silent) to 1 (full volume). */
  volume: number;
}

/** How a full-screen playback ended without failing. */
export type PlayOutcome = 'ended' | 'closed';

/** The device's own full-screen video player. */
export abstract class NativeVideoPlayer {
  /**
   * Plays a video over the whole screen. Resolves when it has played to its end or the member
   * closed it; rejects when it could not be played. A new call replaces a playback still open.
   */
  abstract play(url: string, options: PlayOptions): Promise<PlayOutcome>;
  /** Closes a playback still open (its promise resolves as closed). */
  abstract stop(): void;
}

/** A video the player could not play, with the player's own reason. */
export class PlaybackFailure extends Error {
  constructor(
    readonly url: string,
    readonly reason: string,
  ) {
    super(`The video ${url} could not be played: ${reason}`);
    this.name = 'PlaybackFailure';
  }
}
