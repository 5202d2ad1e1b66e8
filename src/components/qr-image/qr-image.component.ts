import { Component, effect, input, signal } from '@angular/core';
import QRCode from 'qrcode';

/**
 * A text drawn as a QR code (error correction M, the smallest version that holds it), redrawn
 * whenever the text changes. A text too long for any QR code leaves no image.
 */
@Component({
  selector: 'qr-image',
  template: `@if (image(); as src) {
    <!-- A screen reader reads the code as its text. -->
    <img class="qr-image" [src]="src" [alt]="text()" width="512" height="512" />
  }`,
  styles: `
    .qr-image {
      display: block;
      width: 100%;
      max-width: 360px;
      height: auto;
      margin: 0 auto;
      image-rendering: pixelated;
    }
  `,
})
export class QrImageComponent {
  readonly text = input.required<string>();
  readonly image = signal<string | null>(null);
  private drawing = 0;

  constructor() {
    effect(() => void this.draw(this.text()));
  }

  private async draw(text: string): Promise<void> {
    const turn = ++this.drawing;
    let image: string | null = null;
    try {
      image = await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, width: 512 });
    } catch (error) {
      console.log('The QR image could not be drawn', error);
    }
    // A later text may have finished first: only the newest drawing is shown.
    if (turn === this.drawing) this.image.set(image);
  }
}
