import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Screen skeleton; its own work replaces this.
@Component({
  selector: 'page-feedback',
  template: `<ion-header
      ><ion-toolbar><ion-title>FeedbackPage</ion-title></ion-toolbar></ion-header
    >
    <ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class FeedbackPage {}
