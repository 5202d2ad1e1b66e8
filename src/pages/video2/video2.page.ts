/*
 * Opens the third configured video as soon as the page initialises; the page's own content stays
 * empty. A missing entry becomes an empty string, which is still passed to `open`.
 */
import { Component, OnInit, inject } from '@angular/core';
import { VideoSitePlayer } from '../../providers/device/video-site/video-site-player';
import { settings } from '../../settings/settings';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Hands one video of the video site to the device's player for that site. */
@Component({
  selector: 'page-video2',
  template: `<ion-header screenTitle="video2"></ion-header> <ion-content></ion-content>`,
  imports: [SCREEN_FRAME],
})
export class Video2Page implements OnInit {
  private readonly player = inject(VideoSitePlayer);

  ngOnInit(): void {
    const id = settings.testAddresses.youtubeIds[2] ?? '';
    // A rejection ends here, in the log only.
    this.player.open(id).catch((failure: unknown) => console.log('video2: not opened', failure));
  }
}
