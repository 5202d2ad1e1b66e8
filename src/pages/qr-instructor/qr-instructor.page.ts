import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import {
  BarcodeScannerService,
  ScanAnswer,
} from '../../providers/device/barcode/barcode-scanner.service';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import {
  countsAsSet,
  DETAIL_LINES,
  loadablePhoto,
  ownStorageAddress,
  parseScanned,
  PaymentDetails,
  paymentDetails,
} from '../../providers/payment/scanned-payment';
import {
  CHECKING,
  CheckedRecord,
  checkPayment,
  PaymentCheck,
} from '../../providers/payment/member-check';
import { readCheckedRecord } from '../../providers/payment/member-record';
import { backendErrorOf } from '../../providers/sign-in/backend-error';
import { settings } from '../../settings/settings';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** What the screen says of the last code against the member record. */
export type RecordCheck =
  | { state: 'checking' }
  | { state: 'checked'; check: PaymentCheck }
  | { state: 'failed'; reason: string };

/**
 * The instructor's side of the check-in: scans a student's payment code, shows what it says
 * and, beneath, whether it matches the member record, with the record's photo. A code is
 * outside input: every value is shown as text, and nothing of it is written anywhere.
 */
@Component({
  selector: 'page-qr-instructor',
  templateUrl: './qr-instructor.page.html',
  styleUrl: './qr-instructor.page.scss',
  imports: [SCREEN_FRAME, IonCard, IonCardContent, IonButton],
})
export class QrInstructorPage {
  private readonly scanner = inject(BarcodeScannerService);
  private readonly dialogs = inject(Dialogs);
  private readonly ownStorage = ownStorageAddress(settings);
  private scanning = false;

  readonly lines = DETAIL_LINES;
  scannedCode: string | null = null;
  readonly result = signal<unknown>(null);
  readonly details = signal<PaymentDetails>(paymentDetails(null));
  readonly shown = computed(() => countsAsSet(this.result()));
  readonly recordCheck = signal<RecordCheck | null>(null);
  readonly checking = CHECKING;
  /** The stored record's photo: an address a code carries is never loaded. */
  private readonly record = signal<CheckedRecord | null>(null);
  readonly studentPhoto = computed(() => {
    const photo = this.record()?.photo;
    return photo ? loadablePhoto(photo, this.ownStorage) : null;
  });
  /** Only the latest scan's check is shown, should two reads overlap. */
  private checks = 0;

  async scanCode(): Promise<void> {
    // One scanner at a time: a second tap while the camera opens starts nothing.
    if (this.scanning) return;
    this.scanning = true;
    let answer: ScanAnswer;
    try {
      answer = await this.scanner.scan();
    } catch (error) {
      console.log('No scan: the camera is missing or was refused', error);
      return;
    } finally {
      this.scanning = false;
    }
    await this.dialogs.messageBox(JSON.stringify(answer));
    this.scannedCode = answer.text;
    this.displayInfo();
  }

  /** A text that is not JSON (a cancelled scan, a code from elsewhere) keeps what is shown. */
  displayInfo(): void {
    const scanned = parseScanned(this.scannedCode ?? '');
    if (!scanned.parsed) return;
    this.result.set(scanned.value);
    this.details.set(paymentDetails(scanned.value));
    void this.checkRecord(scanned.value);
  }

  private async checkRecord(value: unknown): Promise<void> {
    const check = ++this.checks;
    this.record.set(null);
    if (!countsAsSet(value)) {
      this.recordCheck.set(null);
      return;
    }
    this.recordCheck.set({ state: 'checking' });
    const uid = (value as { uid?: unknown } | null)?.uid;
    try {
      const record = await readCheckedRecord(uid);
      if (check !== this.checks) return;
      this.record.set(record);
      this.recordCheck.set({ state: 'checked', check: checkPayment(value, record, new Date()) });
    } catch (error) {
      if (check !== this.checks) return;
      console.log('The member record could not be read', error);
      const { code, message } = backendErrorOf(error);
      this.recordCheck.set({
        state: 'failed',
        reason: `The member record could not be read: ${code}: ${message}`,
      });
    }
  }
}
