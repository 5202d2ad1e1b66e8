/*
 * Keeps a draft month and day in signals of its own, apart from the value passed in. Opening the
 * picker copies that value into the draft, column changes edit the draft, and only done() emits
 * it. The component never stores the result as its value, so the shown text changes only once the
 * parent passes a new one back.
 */
import { Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Birthday } from '../../providers/data-model/records';
import {
  birthdayText,
  daysInMonth,
  MONTH_NAMES,
  pickedBirthday,
} from '../../providers/profile/birthday';

/**
 * The birthday as month and day only, shown as "MMMM D": a birthday greeting needs no year,
 * and members are not asked their age.
 */
@Component({
  selector: 'korvana-birthday-picker',
  templateUrl: './birthday-picker.component.html',
  styleUrl: './birthday-picker.component.scss',
  imports: [
    IonItem,
    IonLabel,
    IonNote,
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
  ],
})
export class BirthdayPickerComponent {
  readonly value = input<Birthday | null>(null);
  readonly picked = output<Birthday>();

  /**
   * Months count from 1 here: index 0 becomes month 1.
   */
  readonly months = MONTH_NAMES.map((name, i) => ({ name, month: i + 1 }));
  readonly open = signal(false);
  readonly month = signal(1);
  readonly day = signal(1);
  /**
   * Follows the draft month: a length of 30 gives the options 1 to 30.
   */
  readonly days = computed(() =>
    Array.from({ length: daysInMonth(this.month()) }, (_, i) => i + 1),
  );
  readonly shown = computed(() => birthdayText(this.value()));

  openPicker(): void {
    const start = this.value();
    // Every opening overwrites the draft, so edits never confirmed by done() are dropped; without
    // a birthday it starts at month 1, day 1.
    this.month.set(start?.month ?? 1);
    this.day.set(start?.day ?? 1);
    this.open.set(true);
  }

  monthChanged(value: unknown): void {
    this.month.set(Number(value));
    // Must follow the month's update, since the day is worked out again against the new month.
    this.day.set(pickedBirthday(this.month(), this.day()).day);
  }

  dayChanged(value: unknown): void {
    this.day.set(Number(value));
  }

  done(): void {
    this.open.set(false);
    this.picked.emit(pickedBirthday(this.month(), this.day()));
  }
}
