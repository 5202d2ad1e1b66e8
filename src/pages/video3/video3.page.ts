import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ViewWillLeave } from '@ionic/angular';
import { NativeVideoPlayer } from '../../providers/device/video-player/video-player';
import { settings } from '../../settings/settings';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

const VOLUME = 0.7;

/** Plays the sample clip in the device's own full-screen player. */
@Component({
  selector: 'page-video3',
  template: `<ion-header screenTitle="video3"></ion-header>
    <ion-content class="ion-padding">
      <ion-button (click)="playVideo()">play video</ion-button>
    </ion-content>`,
  imports: [SCREEN_FRAME, IonButton],
})
export class Video3Page implements ViewWillLeave {
  private readonly player = inject(NativeVideoPlayer);

  /** The outcome goes to the log only; the member sees nothing of it. */
  playVideo(): void {
    const clip = settings.testAddresses.sampleClip;
    this.player.play(clip, { volume: VOLUME }).then(
      (outcome) => console.log(`video3: ${clip} ${outcome}`),
      (failure: unknown) => console.log(`video3: ${clip} failed`, String(failure)),
    );
  }

  ionViewWillLeave(): void {
    // A player left open would cover the screen beneath.
    this.player.stop();
  }
}
