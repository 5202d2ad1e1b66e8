import { Capacitor } from '@capacitor/core';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import {
  BarcodeScannerService,
  cancelledAnswer,
  SCAN_FAILURES,
  ScanAnswer,
  ScanFailure,
} from './barcode-scanner.service';

/** The plugin rejects with this text when the member closes its scanner. */
const CANCELLED = /cancel/i;

/** The phone's ready-made ML Kit scanner, with its default symbologies and screen. */
export class NativeBarcodeScanner extends BarcodeScannerService {
  async scan(): Promise<ScanAnswer> {
    if (!(await BarcodeScanner.isSupported()).supported) {
      throw new ScanFailure(SCAN_FAILURES.unsupported);
    }
    await this.readyToScan();
    try {
      const { barcodes } = await BarcodeScanner.scan();
      const first = barcodes[0];
      if (!first) return cancelledAnswer();
      return { text: first.rawValue ?? '', format: String(first.format), cancelled: false };
    } catch (error) {
      if (CANCELLED.test(String((error as Error)?.message ?? error))) return cancelledAnswer();
      throw error;
    }
  }

  /**
   * Android's scanner comes from Google Play services and needs no camera permission, only the
   * module; iOS scans with the app's camera, which needs the member's permission.
   */
  private async readyToScan(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await BarcodeScanner.installGoogleBarcodeScannerModule();
        throw new ScanFailure(
          'The barcode scanner is being installed on this phone; scan again in a moment.',
        );
      }
      return;
    }
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      throw new ScanFailure(SCAN_FAILURES.permissionDenied);
    }
  }
}
