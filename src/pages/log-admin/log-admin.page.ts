import { Component, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { readLog } from '../../providers/data-model/database';
import { newestFirst } from '../../providers/logs/activity-log';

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
      @for (entry of results(); track $index) {
        <p class="entry">{{ entry }}</p>
      }
    </ion-content>`,
  styles: `
    .entry {
      user-select: none;
      -webkit-user-select: none;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class LogAdminPage {
  readonly results = signal<string[]>([]);

  constructor() {
    // Read once per opening; a refused or failed read leaves the screen empty.
    readLog('administration').then(
      (node) => this.results.set(newestFirst(node)),
      (error: unknown) => console.log('The administration log could not be read', error),
    );
  }
}
