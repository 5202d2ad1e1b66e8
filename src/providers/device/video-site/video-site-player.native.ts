import { InAppBrowser } from '@capacitor/inappbrowser';
import { VideoSitePlayer } from './video-site-player';
import { watchAddress } from './video-site-address';

/**
 * On a phone: the video's address handed to the system, which opens the site's app where it
 * is installed and its page in the browser otherwise.
 */
export class NativeVideoSitePlayer extends VideoSitePlayer {
  async open(videoId: string): Promise<void> {
    await InAppBrowser.openInExternalBrowser({ url: watchAddress(videoId) });
  }
}
