import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Screen skeleton; its own work replaces this.
@Component({
  selector: 'page-home',
  template: `<ion-header
      ><ion-toolbar><ion-title>HomePage</ion-title></ion-toolbar></ion-header
    >
    <ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage {}
