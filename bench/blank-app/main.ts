// The yardstick for the app's first load: a blank Ionic Angular app with one screen stack and
// the overlay controllers that the app's shell builds in (alerts, toasts, loading, modals).
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  AlertController,
  IonApp,
  IonContent,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
  LoadingController,
  ModalController,
  ToastController,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'blank-page',
  template: `<ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class BlankPage {}

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav [root]="root"></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
})
export class BlankApp {
  readonly root = BlankPage;
  readonly overlays = [
    inject(AlertController),
    inject(ToastController),
    inject(LoadingController),
    inject(ModalController),
  ];
}

bootstrapApplication(BlankApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })],
}).catch((e: unknown) => console.error(e));
