import { Component, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonCard } from '@ionic/angular/ion-card';
import { IonList } from '@ionic/angular/ion-list';
import { embedAddress, isVideoId } from '../../providers/device/video-site/video-site-address';
import { VIDEO_FRAGMENT } from '../../routines/catalogue';
import { settings } from '../../settings/settings';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Two videos of the video site embedded in the page, and the sample clip in a plain player. */
@Component({
  selector: 'page-video',
  templateUrl: './video.page.html',
  styleUrl: './video.page.scss',
  imports: [SCREEN_FRAME, IonList, IonCard],
})
export class VideoPage {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly ids = settings.testAddresses.youtubeIds;

  readonly firstFrame = this.frame(this.ids[0]);
  readonly secondFrame = this.frame(this.ids[1]);
  readonly clipURL = settings.testAddresses.sampleClip + VIDEO_FRAGMENT;

  /** The site's player for an identifier of the settings; none for a value that is not one. */
  private frame(id: string | undefined): SafeResourceUrl | null {
    if (id === undefined || !isVideoId(id)) {
      console.log(`VideoPage: ${JSON.stringify(id)} is not a video identifier`);
      return null;
    }
    // Trusted: a fixed https address of the site and a checked identifier.
    return this.sanitizer.bypassSecurityTrustResourceUrl(embedAddress(id));
  }
}
