/*
 * Collects level, day, month, year and an optional comment in signals and turns them into one
 * class record when the form is sent. `makeNewClass` stops at the first obstacle: no record can be
 * built, the comment is too long, or the backend refuses. Each outcome ends in a dialog, and the
 * signals are not cleared by any of them. The comment's length is checked twice, live through the
 * computed signals and once more before the push.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import {
  COMMENT_LENGTH,
  DAYS,
  LEVELS,
  MONTHS,
  NOT_CREATED,
  NOT_CREATED_TITLE,
  classRecordFrom,
  commentCount,
  commentTooLong,
  commentTooLongText,
  yearChoices,
} from '../../providers/classes/new-class';
import { pushClass } from '../../providers/data-model/database';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { backendErrorOf } from '../../providers/sign-in/backend-error';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Staff add a class to the school's list; the form stays filled for the next one. */
@Component({
  selector: 'page-create-new-class',
  templateUrl: './create-new-class.page.html',
  styleUrl: './create-new-class.page.scss',
  imports: [SCREEN_FRAME, IonList, IonItem, IonSelect, IonSelectOption, IonInput, IonButton],
})
export class CreateNewClassPage {
  private readonly dialogs = inject(Dialogs);

  readonly levels = LEVELS;
  readonly days = DAYS;
  readonly months = MONTHS;
  /**
   * Worked out once when the page is created. The same array goes to `classRecordFrom`, so the
   * years offered and the years passed along with the choice cannot differ.
   */
  readonly years = yearChoices(new Date());

  readonly level = signal('');
  readonly day = signal('');
  readonly month = signal('');
  readonly year = signal('');
  /** Absent until something is typed; an erased comment is kept as empty text. */
  readonly comment = signal<string | undefined>(undefined);
  /** The bound shows where the comment is typed, before anything is sent. */
  readonly commentTooLong = computed(() => commentTooLong(this.comment()));
  readonly commentCount = computed(() => commentCount(this.comment()));
  readonly commentError = `At most ${COMMENT_LENGTH} characters`;

  /**
   * Narrows an untyped value to text: anything but a string, such as undefined or null, becomes
   * the empty text the four choice signals start with.
   */
  chosen(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }

  typed(value: unknown): void {
    // Null and undefined become empty text, which keeps an erased comment distinct from the
    // undefined of one never typed. A number such as 12 is stored as '12'.
    this.comment.set(value === null || value === undefined ? '' : String(value));
  }

  makeNewClass(): void {
    // Read once, so the test for undefined and the value used are the same. While it is undefined,
    // the spread below leaves the `comment` key out of the object altogether.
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
    // Tests the comment in the finished record, which is the text that would be pushed.
    if (commentTooLong(record.comment)) {
      this.notCreated(commentTooLongText(record.comment ?? ''));
      return;
    }
    // One push of the whole record: refused or failed, nothing of it is stored.
    pushClass(record).then(
      () =>
        void this.dialogs.alert(
          'Created New Class ',
          '',
          [{ text: 'Dismiss' }],
          'The new class was successfully created',
        ),
      (error: unknown) => {
        console.log('The class was not created', error);
        const { code, message } = backendErrorOf(error);
        this.notCreated(`${code}: ${message}`);
      },
    );
  }

  private notCreated(reason: string): void {
    void this.dialogs.alert(NOT_CREATED_TITLE, reason, [{ text: 'Dismiss' }], NOT_CREATED);
  }
}
