import { VideoSitePlayer } from './video-site-player';
import { watchAddress } from './video-site-address';

/** In a browser: the site's page of the video in a new tab. */
export class WebVideoSitePlayer extends VideoSitePlayer {
  async open(videoId: string): Promise<void> {
    window.open(watchAddress(videoId), '_blank', 'noopener');
  }
}
