import { Component, input, output } from '@angular/core';

/** A small text component: shows the text it is given and reports a tap on it. */
@Component({
  selector: 'testing',
  template: `<span
    class="testing"
    role="button"
    tabindex="0"
    (click)="tapped()"
    (keydown.enter)="tapped()"
    >{{ myText() ?? '' }}</span
  >`,
  styles: `
    .testing {
      cursor: pointer;
    }
  `,
})
export class TestingComponent {
  readonly myText = input<string>();
  readonly somethingHappened = output<string>();

  tapped(): void {
    this.somethingHappened.emit(this.myText() ?? '');
  }
}
