import { LazyImplementation } from '../lazy-implementation';
import { VideoSitePlayer } from './video-site-player';

/**
 * The video site player, loaded when a screen asks for it. Loading starts then, so that by the
 * member's tap it is there and opens the video within the tap (a browser opens a new tab only
 * there); a tap that comes sooner waits for it.
 */
export class LazyVideoSitePlayer extends VideoSitePlayer {
  private readonly player: LazyImplementation<VideoSitePlayer>;

  constructor(load: () => Promise<VideoSitePlayer>) {
    super();
    this.player = new LazyImplementation(load);
    this.player.preload();
  }

  open(videoId: string): Promise<void> {
    const ready = this.player.ready;
    if (ready) return ready.open(videoId);
    return this.player.get().then((player) => player.open(videoId));
  }
}
