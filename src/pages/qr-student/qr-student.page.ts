/*
 * Collects an amount and a period, asks for confirmation and turns the answer into the text of a
 * QR code. The field events fill amount, period and cost; enterVal then fixes the date and the
 * user, and presentConfirm puts the question. Only its "Buy" handler reaches buy, which sets
 * createdCode. The period is optional on this path: without one, null period and cost go into the
 * payload.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { User } from 'firebase/auth';
import type { Dayjs } from 'dayjs';
import { QrImageComponent } from '../../components/qr-image/qr-image.component';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { timestampText } from '../../providers/data-model/log-texts';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { paymentPayload, purchaseMessage } from '../../providers/payment/payload';
import {
  isPeriodOption,
  PERIOD_COSTS,
  PERIOD_OPTIONS,
  periodCost,
  periodEnd,
} from '../../providers/payment/period';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/**
 * The student's payment code: the amount and the period, confirmed, shown as a QR code for an
 * instructor to scan. Nothing is stored or sent; leaving the screen forgets it all.
 */
@Component({
  selector: 'page-qr-student',
  templateUrl: './qr-student.page.html',
  styleUrl: './qr-student.page.scss',
  imports: [
    SCREEN_FRAME,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    QrImageComponent,
  ],
})
export class QrStudentPage {
  private readonly authentication = inject(AuthenticationProvider);
  private readonly dialogs = inject(Dialogs);

  readonly options = PERIOD_OPTIONS;
  readonly costs = PERIOD_COSTS;

  /** The amount field's text as typed; null until typed, and again after "Cancel". */
  readonly amount = signal<string | null>(null);
  readonly selectedDate = signal<string | undefined>(undefined);
  /**
   * Period and cost change together in selectPeriod, and stay null until a known option has been
   * chosen.
   */
  period: Dayjs | null = null;
  cost: number | null = null;
  date: string | null = null;
  user: User | null = null;
  readonly createdCode = signal<string | null>(null);

  amountTyped(event: CustomEvent<{ value?: string | null }>): void {
    // A field typed in and emptied again gives '', which stays distinct from the null of an
    // untouched one.
    this.amount.set(event.detail.value ?? '');
  }

  periodChosen(event: CustomEvent<{ value?: unknown }>): void {
    const option = event.detail.value;
    // A select event without a text value leaves the earlier choice as it is.
    if (typeof option !== 'string') return;
    this.selectedDate.set(option);
    void this.selectPeriod(option);
  }

  /** Shows the period's end, then its price, each in its own box, and keeps both. */
  async selectPeriod(option: string): Promise<void> {
    // An unknown option shows no box and keeps the period and cost of the last known one.
    if (!isPeriodOption(option)) return;
    const end = periodEnd(option);
    // The new period is kept only after this call resolves; until then a purchase would still
    // carry the previous one.
    await this.dialogs.messageBox(timestampText(end.toDate()));
    this.period = end;
    this.cost = periodCost(option);
    await this.dialogs.messageBox(String(this.cost));
  }

  async enterVal(): Promise<void> {
    // Taken once, so the question and the payload carry the same date text.
    this.date = timestampText();
    this.user = this.authentication.currentUser;
    await this.presentConfirm();
  }

  async presentConfirm(): Promise<void> {
    // Local copies let the "Buy" handler use the user and date the question was asked with, even
    // if enterVal sets the fields again, and they keep the null check below valid inside the
    // closure.
    const user = this.user;
    const date = this.date;
    // With nobody signed in there is no question, and so no code.
    if (!user || date === null) return;
    await this.dialogs.alert(
      'Confirm purchase',
      purchaseMessage(user.displayName, this.amount(), date),
      [
        { text: 'Cancel', role: 'cancel', handler: () => this.amount.set(null) },
        { text: 'Buy', handler: () => this.buy(user, date) },
      ],
    );
  }

  done(): void {
    // Amount, period and cost stay set, so the next purchase starts from them.
    this.createdCode.set(null);
  }

  private buy(user: User, date: string): void {
    // Four fields are picked from the user, not the whole User object. The amount goes in as the
    // typed text, unconverted, and is read when "Buy" is tapped.
    this.createdCode.set(
      paymentPayload(
        {
          displayName: user.displayName,
          uid: user.uid,
          photoURL: user.photoURL,
          email: user.email,
        },
        { amount: this.amount(), date, period: this.period, cost: this.cost },
      ),
    );
  }
}
