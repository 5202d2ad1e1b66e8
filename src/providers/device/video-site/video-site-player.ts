/** The device's player for a video of the video site. */
export abstract class VideoSitePlayer {
  /** Opens the video; what follows is up to the site's app or page. */
  abstract open(videoId: string): Promise<void>;
}
