import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { barcode, scan } from 'ionicons/icons';
import { QrImageComponent } from '../../components/qr-image/qr-image.component';
import {
  BarcodeScannerService,
  failureText,
} from '../../providers/device/barcode/barcode-scanner.service';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** A bench for the two code facilities: draw any text as a QR code, read any code back. */
@Component({
  selector: 'page-qr-code-stuff',
  templateUrl: './qr-code-stuff.page.html',
  styleUrl: './qr-code-stuff.page.scss',
  imports: [SCREEN_FRAME, IonInput, IonButton, IonIcon, IonCard, IonCardContent, QrImageComponent],
})
export class QrCodeStuffPage {
  private readonly scanner = inject(BarcodeScannerService);
  private readonly dialogs = inject(Dialogs);

  readonly qrData = signal<string | null>(null);
  readonly createdCode = signal<string | null>(null);
  readonly scannedCode = signal<string | null>(null);

  constructor() {
    addIcons({ barcode, scan });
  }

  dataTyped(event: CustomEvent<{ value?: string | null }>): void {
    this.qrData.set(event.detail.value ?? '');
  }

  /** Later typing changes nothing until the button is pressed again. */
  createCode(): void {
    this.createdCode.set(this.qrData());
  }

  /** The text is shown as it was decoded: nothing is parsed here. */
  async scanCode(): Promise<void> {
    try {
      this.scannedCode.set((await this.scanner.scan()).text);
    } catch (error) {
      await this.dialogs.messageBox('Error' + failureText(error));
    }
  }
}
