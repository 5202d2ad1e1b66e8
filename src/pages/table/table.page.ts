import { Component, input } from '@angular/core';
import type { StepSheet } from '../../routines/step-sheets';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** A routine's step sheet on a page of its own, for reading; nothing on it reacts to taps. */
@Component({
  selector: 'page-table',
  templateUrl: './table.page.html',
  styleUrl: './table.page.scss',
  imports: [SCREEN_FRAME],
})
export class TablePage {
  /** The routine's display name. */
  readonly name = input('');
  readonly tableguts = input<StepSheet>([]);
}
