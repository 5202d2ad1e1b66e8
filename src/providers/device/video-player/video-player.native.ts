import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  NativeVideoPlayer,
  PlaybackFailure,
  type PlayOptions,
  type PlayOutcome,
} from './video-player';
import { WebFullScreenPlayer } from './video-player.web';

/**
 * The seam for the platform's own full-screen player (ExoPlayer, AVPlayerViewController).
 * No Capacitor 7 plugin for it installs here (the maintained ones need Capacitor 6 or 8), so
 * the phone projects register a plugin of this name with this one call; until one does, the
 * web view's full-screen video element plays instead.
 */
interface FullScreenVideoPlugin {
  play(options: { url: string; volume: number }): Promise<{ outcome: PlayOutcome }>;
  stop(): Promise<void>;
}

const PLUGIN = 'KorvanaFullScreenVideo';
const plugin = registerPlugin<FullScreenVideoPlugin>(PLUGIN);

export class NativeFullScreenPlayer extends NativeVideoPlayer {
  private readonly fallback = new WebFullScreenPlayer();

  async play(url: string, options: PlayOptions): Promise<PlayOutcome> {
    if (!Capacitor.isPluginAvailable(PLUGIN)) return this.fallback.play(url, options);
    try {
      return (await plugin.play({ url, volume: options.volume })).outcome;
    } catch (failure) {
      throw new PlaybackFailure(url, failure instanceof Error ? failure.message : String(failure));
    }
  }

  stop(): void {
    if (Capacitor.isPluginAvailable(PLUGIN)) void plugin.stop().catch(() => undefined);
    else this.fallback.stop();
  }
}
