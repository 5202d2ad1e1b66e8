/*
 * Shows the platform names and the version report in message boxes as soon as the screen is
 * initialised; a failed version read is only logged.
 */
import { Component, OnInit, inject } from '@angular/core';
import { PlatformService } from '../../providers/device/platform/platform.service';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Shows what the device says it is: the same two values sign-in records. */
@Component({
  selector: 'page-scratch',
  template: `<ion-header screenTitle="scratch"></ion-header> <ion-content></ion-content>`,
  imports: [SCREEN_FRAME],
})
export class ScratchPage implements OnInit {
  private readonly platform = inject(PlatformService);
  private readonly dialogs = inject(Dialogs);

  ngOnInit(): void {
    // Neither box is awaited, so the version read starts without waiting for this one to finish.
    void this.dialogs.messageBox(this.platform.platformNames().join(','));
    // The error handler is passed beside the success handler, so it answers for the version read
    // and not for the box that shows the report.
    void this.platform.versionReport().then(
      (report) => this.dialogs.messageBox(report),
      (error: unknown) => console.log('The platform versions could not be read', error),
    );
  }
}
