import { Component, input, output } from '@angular/core';

/** A small text component: shows the text it is given and reports a tap on it. */
@Component({
  selector: 'testing',
  // With no text there is nothing to see or tap, so a keyboard does not stop on it either.
  template: `<span
    class="testing"
    [attr.role]="myText() ? 'button' : null"
    [attr.tabindex]="myText() ? 0 : null"
    (click)="tapped()"
    (keydown.enter)="tapped()"
    (keydown.space)="$event.preventDefault(); tapped()"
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
