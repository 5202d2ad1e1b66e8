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
import { settings } from '../../settings/settings';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/**
 * The instructor's side of the check-in: scans a student's payment code and shows what it
 * says, with the student's photo. A code is outside input: every value is shown as text.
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
  readonly studentPhoto = computed(() => loadablePhoto(this.details().photo, this.ownStorage));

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
  }
}
