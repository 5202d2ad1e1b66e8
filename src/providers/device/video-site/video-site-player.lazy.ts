import { LazyImplementation } from '../lazy-implementation';
import { VideoSitePlayer } from './video-site-player';

/** The phone's hand-over of a video to the system, with its browser plugin loaded on first use. */
export class LazyNativeVideoSitePlayer extends VideoSitePlayer {
  private readonly player = new LazyImplementation<VideoSitePlayer>(() =>
    import('./video-site-player.native').then((m) => new m.NativeVideoSitePlayer()),
  );

  async open(videoId: string): Promise<void> {
    return (await this.player.get()).open(videoId);
  }
}
