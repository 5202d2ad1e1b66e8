import { Component } from '@angular/core';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** An empty page for layout experiments. */
@Component({
  selector: 'page-test-flextbox',
  template: `<ion-header screenTitle="test_flextbox"></ion-header> <ion-content></ion-content>`,
  imports: [SCREEN_FRAME],
})
export class TestFlextboxPage {}
