import { Component } from '@angular/core';
import { ActivityLogComponent } from '../../components/activity-log/activity-log.component';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Every sign-in, newest first, as text staff can select and copy. */
@Component({
  selector: 'page-log-login',
  template: `<ion-header screenTitle="Log-Login"></ion-header>
    <ion-content class="ion-padding">
      <activity-log log="visitors" label="Log-Login entries" [selectable]="true"></activity-log>
    </ion-content>`,
  imports: [SCREEN_FRAME, ActivityLogComponent],
})
export class LogLoginPage {}
