import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ActivityLogComponent } from '../../components/activity-log/activity-log.component';

/** Every change of routine access, newest first. */
@Component({
  selector: 'page-log-admin',
  template: `<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Log-Admin</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <activity-log log="administration" [selectable]="false"></activity-log>
    </ion-content>`,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    ActivityLogComponent,
  ],
})
export class LogAdminPage {}
