import { LazyImplementation } from '../lazy-implementation';
import { VideoSitePlayer } from './video-site-player';

/** A video site player whose code (on a phone, a browser plugin) loads on first use. */
export class LazyVideoSitePlayer extends VideoSitePlayer {
  private readonly player: LazyImplementation<VideoSitePlayer>;

  constructor(load: () => Promise<VideoSitePlayer>) {
    super();
    this.player = new LazyImplementation(load);
  }

  async open(videoId: string): Promise<void> {
    return (await this.player.get()).open(videoId);
  }
}
