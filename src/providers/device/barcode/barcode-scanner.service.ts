/**
 * One answer of the scanner: the decoded text, the symbology's name and whether the member
 * closed the scanner without a code (then text and format are empty).
 */
export interface ScanAnswer {
  text: string;
  format: string;
  cancelled: boolean;
}

/**
 * The barcode scanner, on the phone and in the browser. `scan` resolves with one answer, also
 * when the member cancels; it rejects with a ScanFailure when there is no camera or the member
 * refused it, the way the phone's scanner fails.
 */
export abstract class BarcodeScannerService {
  abstract scan(): Promise<ScanAnswer>;
}

/** The format name the phone's scanner reports for a QR code. */
export const QR_FORMAT = 'QR_CODE';

/** The phone scanner's own failure texts, used by the browser's scanner too. */
export const SCAN_FAILURES = {
  permissionDenied: 'User denied access to camera.',
  noCamera: 'No capture device available.',
  unsupported: 'Barcode scanning is not available on this device.',
} as const;

export class ScanFailure extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'ScanFailure';
  }
}

export const cancelledAnswer = (): ScanAnswer => ({ text: '', format: '', cancelled: true });

/** The failure's own text, for a screen that shows it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
}
