import { BarcodeScannerService, ScanAnswer } from './barcode-scanner.service';
import { nativePlatform } from '../native-platform';

/**
 * Loads the phone's or the browser's scanner on first use, so the start of the app carries
 * neither the plugin nor the decoder.
 */
export class LazyBarcodeScanner extends BarcodeScannerService {
  private implementation?: Promise<BarcodeScannerService>;

  constructor(private readonly native: () => Promise<boolean> = nativePlatform) {
    super();
  }

  async scan(): Promise<ScanAnswer> {
    this.implementation ??= this.native().then((native) =>
      native
        ? import('./barcode-scanner.native').then((m) => new m.NativeBarcodeScanner())
        : import('./barcode-scanner.web').then((m) => new m.WebBarcodeScanner()),
    );
    return (await this.implementation).scan();
  }
}
