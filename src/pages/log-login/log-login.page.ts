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

/** Every sign-in, newest first, as text staff can select and copy. */
@Component({
  selector: 'page-log-login',
  template: `<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Log-Login</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @for (entry of results(); track $index) {
        <p class="entry">{{ entry }}</p>
      }
    </ion-content>`,
  styles: `
    .entry {
      user-select: text;
      -webkit-user-select: text;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class LogLoginPage {
  readonly results = signal<string[]>([]);

  constructor() {
    // Read once per opening; a refused or failed read leaves the screen empty.
    readLog('visitors').then(
      (node) => this.results.set(newestFirst(node)),
      (error: unknown) => console.log('The login log could not be read', error),
    );
  }
}
