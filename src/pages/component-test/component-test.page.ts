/*
 * Renders the `testing` component next to the plain value of `myVariable`, so the text passed in
 * can be compared with what it shows. Only the second case listens to `somethingHappened`; the
 * value it emits goes through `doSomething` to the console.
 */
import { Component } from '@angular/core';
import { TestingComponent } from '../../components/testing/testing.component';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Tries out the small text component: bound, fixed and without a text. */
@Component({
  selector: 'page-component-test',
  template: `<ion-header screenTitle="ComponentTest"></ion-header>
    <ion-content class="ion-padding">
      <p>1. {{ myVariable }}</p>
      <p>2. <testing [myText]="myVariable" (somethingHappened)="doSomething($event)"></testing></p>
      <p>3. <testing myText="beer"></testing></p>
      <p>4. <testing></testing></p>
    </ion-content>`,
  imports: [SCREEN_FRAME, TestingComponent],
})
export class ComponentTestPage {
  myVariable = 'wowowowow';

  doSomething(value: string): void {
    console.log(value);
  }
}
