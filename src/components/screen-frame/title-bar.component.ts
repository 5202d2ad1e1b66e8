import { Component, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';

// The title bar is the page's own ion-header, not an element around it: Ionic looks for the
// header as a direct child of the page (screen transitions, the content's offset below it).
defineHeader();

/**
 * A screen's title bar: the back button (shown once a screen lies beneath), the title, and what
 * the screen adds — buttons after the back button (`titleBarStart`), an end group
 * (`<ion-buttons slot="end">`), and below the bar anything else (a search bar's toolbar).
 *
 * The bar is drawn of plain elements, styled as the platform's toolbar: Ionic's toolbar, title
 * and back button components render inside the frame that first shows a screen, and on the
 * routine player that frame held the video's first picture back by a frame.
 */
@Component({
  selector: 'ion-header[screenTitle]',
  template: `<div class="bar">
      <div class="bar-start">
        <button type="button" class="back-button" aria-label="Go back" (click)="back()">
          <svg class="back-md" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            <path d="M244 400 100 256l144-144M120 256h292" />
          </svg>
          <svg class="back-ios" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            <path d="M328 112 184 256l144 144" />
          </svg>
          <span class="back-text" aria-hidden="true">Back</span>
        </button>
        <ng-content select="[titleBarStart]"></ng-content>
      </div>
      <h1 class="screen-title">{{ screenTitle() }}</h1>
      <div class="bar-end"><ng-content select="ion-buttons[slot=end]"></ng-content></div>
    </div>
    <ng-content></ng-content>`,
  styleUrl: './title-bar.component.scss',
  host: { class: 'screen-title-bar' },
})
export class TitleBarComponent {
  readonly screenTitle = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Pops the screen stack the bar stands in, as the platform's back button does. */
  async back(): Promise<void> {
    const nav = this.host.nativeElement.closest('ion-nav');
    if (nav && (await nav.canGoBack())) await nav.pop();
  }
}
