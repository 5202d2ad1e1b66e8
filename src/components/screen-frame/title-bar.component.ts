import { CUSTOM_ELEMENTS_SCHEMA, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';

// The title bar is the page's own ion-header, not an element around it: Ionic looks for the
// header as a direct child of the page (screen transitions, the content's offset below it).
defineHeader();
// The back button is the platform's element itself: it pops the screen stack it stands in. Its
// Angular wrapper only adds the router's way back, which this app has no use for, and would
// bring the router's navigation services into the first screen.
defineBackButton();

/**
 * A screen's title bar: the back button (hidden by Ionic on a root screen), the title, and
 * what the screen adds — buttons after the back button (`titleBarStart`), an end group
 * (`<ion-buttons slot="end">`), and below the bar anything else (a search bar's toolbar).
 */
@Component({
  selector: 'ion-header[screenTitle]',
  template: `<ion-toolbar>
      <ion-buttons slot="start">
        <ion-back-button></ion-back-button>
        <ng-content select="[titleBarStart]"></ng-content>
      </ion-buttons>
      <ion-title>{{ screenTitle() }}</ion-title>
      <ng-content select="ion-buttons[slot=end]"></ng-content>
    </ion-toolbar>
    <ng-content></ng-content>`,
  imports: [IonToolbar, IonButtons, IonTitle],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TitleBarComponent {
  readonly screenTitle = input.required<string>();
}
