import { Component, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { StepSheet } from '../../routines/step-sheets';

/** A routine's step sheet on a page of its own, for reading; nothing on it reacts to taps. */
@Component({
  selector: 'page-table',
  templateUrl: './table.page.html',
  styleUrl: './table.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class TablePage {
  /** The routine's display name. */
  readonly name = input('');
  readonly tableguts = input<StepSheet>([]);
}
