import { Component } from '@angular/core';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** An empty page for layout experiments. */
@Component({
  selector: 'page-test-flextbox',
  template: `<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>test_flextbox</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>`,
  imports: [SCREEN_FRAME],
})
export class TestFlextboxPage {}
