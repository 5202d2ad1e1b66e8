import { Component } from '@angular/core';
import { ActivityLogComponent } from '../../components/activity-log/activity-log.component';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Every change of routine access, newest first. */
@Component({
  selector: 'page-log-admin',
  template: `<ion-header screenTitle="Log-Admin"></ion-header>
    <ion-content class="ion-padding">
      <activity-log
        log="administration"
        label="Log-Admin entries"
        [selectable]="false"
      ></activity-log>
    </ion-content>`,
  imports: [SCREEN_FRAME, ActivityLogComponent],
})
export class LogAdminPage {}
