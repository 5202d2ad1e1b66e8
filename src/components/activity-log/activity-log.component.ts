import { Component, OnInit, input, signal } from '@angular/core';
import { readLog } from '../../providers/data-model/database';
import { newestFirst } from '../../providers/logs/activity-log';

/** One of the activity logs, newest first, one paragraph an entry. */
@Component({
  selector: 'activity-log',
  // A keyboard stop of its own: a log longer than the screen scrolls with the arrow keys from
  // here, as it has no control to stop at.
  template: `<div class="entries" role="region" tabindex="0" [attr.aria-label]="label()">
    @for (entry of results(); track $index) {
      <p class="entry" [class.selectable]="selectable()">{{ entry }}</p>
    }
  </div>`,
  styles: `
    .entry {
      user-select: none;
      -webkit-user-select: none;
    }
    .entry.selectable {
      user-select: text;
      -webkit-user-select: text;
    }
  `,
})
export class ActivityLogComponent implements OnInit {
  readonly log = input.required<'visitors' | 'administration'>();
  /** Staff may select and copy the entries. */
  readonly selectable = input(false);
  /** What a screen reader calls the list of entries. */
  readonly label = input.required<string>();
  readonly results = signal<string[]>([]);

  ngOnInit(): void {
    // Read once per opening; a refused or failed read leaves the log empty.
    readLog(this.log()).then(
      (node) => this.results.set(newestFirst(node)),
      (error: unknown) => console.log(`The ${this.log()} log could not be read`, error),
    );
  }
}
