import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import {
  DAYS,
  LEVELS,
  MONTHS,
  classRecordFrom,
  yearChoices,
} from '../../providers/classes/new-class';
import { pushClass } from '../../providers/data-model/database';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Staff add a class to the school's list; the form stays filled for the next one. */
@Component({
  selector: 'page-create-new-class',
  templateUrl: './create-new-class.page.html',
  imports: [SCREEN_FRAME, IonList, IonItem, IonSelect, IonSelectOption, IonInput, IonButton],
})
export class CreateNewClassPage {
  private readonly dialogs = inject(Dialogs);

  readonly levels = LEVELS;
  readonly days = DAYS;
  readonly months = MONTHS;
  readonly years = yearChoices(new Date());

  readonly level = signal('');
  readonly day = signal('');
  readonly month = signal('');
  readonly year = signal('');
  /** Absent until something is typed; an erased comment is kept as empty text. */
  readonly comment = signal<string | undefined>(undefined);

  chosen(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }

  typed(value: unknown): void {
    this.comment.set(value === null || value === undefined ? '' : String(value));
  }

  makeNewClass(): void {
    const comment = this.comment();
    const record = classRecordFrom(
      {
        level: this.level(),
        day: this.day(),
        month: this.month(),
        year: this.year(),
        ...(comment === undefined ? {} : { comment }),
      },
      this.years,
    );
    if (!record) {
      void this.dialogs.alert(
        'Error in Class Name',
        '',
        [{ text: 'Dismiss' }],
        'The level, day, month and year are needed to initialize a new class name',
      );
      return;
    }
    pushClass(record).then(
      () =>
        void this.dialogs.alert(
          'Created New Class ',
          '',
          [{ text: 'Dismiss' }],
          'The new class was successfully created',
        ),
      (error: unknown) => console.log('The class was not created', error),
    );
  }
}
