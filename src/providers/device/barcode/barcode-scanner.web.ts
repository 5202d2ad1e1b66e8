import {
  BarcodeScannerService,
  cancelledAnswer,
  QR_FORMAT,
  SCAN_FAILURES,
  ScanAnswer,
  ScanFailure,
} from './barcode-scanner.service';
import type { DecodeReply, DecodeRequest } from './qr-decoder.worker';
import { ScannerOverlay, scannerOverlay } from './scanner-overlay.web';

/** Frames are scaled down to this width for decoding: enough for a code held at arm's length. */
const DECODE_WIDTH = 640;

/** Opens the rear camera where there is one; fails like the phone's scanner. */
async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new ScanFailure(SCAN_FAILURES.noCamera);
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
    });
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      throw new ScanFailure(SCAN_FAILURES.permissionDenied, error);
    }
    throw new ScanFailure(SCAN_FAILURES.noCamera, error);
  }
}

/**
 * The browser's scanner: the camera stream in a full-screen overlay with a cancel control,
 * frames decoded by a worker one at a time, so the overlay stays responsive whatever the
 * decoder costs. The camera is released however the overlay closes: a code, "Cancel", the
 * phone's or the browser's back button.
 */
export class WebBarcodeScanner extends BarcodeScannerService {
  async scan(): Promise<ScanAnswer> {
    const stream = await openCamera();
    let overlay: ScannerOverlay | undefined;
    try {
      overlay = await scannerOverlay();
      const worker = new Worker(new URL('./qr-decoder.worker', import.meta.url), {
        type: 'module',
      });
      return await new ScanSession(stream, overlay, worker).run();
    } catch (error) {
      // Whatever went wrong before the overlay showed, the camera is not left running.
      for (const track of stream.getTracks()) track.stop();
      overlay?.modal.remove();
      throw error instanceof ScanFailure
        ? error
        : new ScanFailure(SCAN_FAILURES.unsupported, error);
    }
  }
}

class ScanSession {
  private closed = false;
  private decoding = false;
  private outcome: { answer: ScanAnswer } | { failure: ScanFailure } = {
    answer: cancelledAnswer(),
  };

  constructor(
    private readonly stream: MediaStream,
    private readonly overlay: ScannerOverlay,
    private readonly worker: Worker,
  ) {}

  run(): Promise<ScanAnswer> {
    const { modal, video } = this.overlay;
    return new Promise<ScanAnswer>((resolve, reject) => {
      // From the first moment of closing, a late decode or failure no longer changes the answer.
      modal.addEventListener('ionModalWillDismiss', () => (this.closed = true), { once: true });
      modal.addEventListener(
        'ionModalDidDismiss',
        () => {
          this.release();
          if ('answer' in this.outcome) resolve(this.outcome.answer);
          else reject(this.outcome.failure);
        },
        { once: true },
      );
      this.worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => this.decoded(data);
      this.worker.onerror = () => this.fail(new ScanFailure(SCAN_FAILURES.unsupported));
      for (const track of this.stream.getVideoTracks()) {
        track.addEventListener('ended', () => this.fail(new ScanFailure(SCAN_FAILURES.noCamera)));
      }
      video.srcObject = this.stream;
      modal.present().then(
        async () => {
          try {
            await video.play();
          } catch {
            // Closed before the first frame: the dismissal has already answered.
          }
          this.nextFrame();
        },
        (error: unknown) => {
          this.release();
          modal.remove();
          reject(new ScanFailure(SCAN_FAILURES.unsupported, error));
        },
      );
    });
  }

  /** Hands the newest frame to the worker when it is free; frames in between are skipped. */
  private nextFrame(): void {
    if (this.closed) return;
    const { video } = this.overlay;
    const again = () => this.nextFrame();
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(again);
    else requestAnimationFrame(again);
    if (this.decoding || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const scale = Math.min(1, DECODE_WIDTH / (video.videoWidth || DECODE_WIDTH));
    this.decoding = true;
    createImageBitmap(video, {
      resizeWidth: Math.round(video.videoWidth * scale) || DECODE_WIDTH,
      resizeHeight: Math.round(video.videoHeight * scale) || 480,
    }).then(
      (frame) => {
        if (this.closed) {
          frame.close();
          return;
        }
        const request: DecodeRequest = { frame };
        this.worker.postMessage(request, [frame]);
      },
      () => {
        this.decoding = false;
      },
    );
  }

  private decoded(reply: DecodeReply): void {
    this.decoding = false;
    if (this.closed || reply.text === null) return;
    this.outcome = { answer: { text: reply.text, format: QR_FORMAT, cancelled: false } };
    void this.overlay.modal.dismiss(undefined, 'scanned');
  }

  private fail(failure: ScanFailure): void {
    if (this.closed) return;
    this.outcome = { failure };
    void this.overlay.modal.dismiss(undefined, 'failed');
  }

  private release(): void {
    this.closed = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.overlay.video.srcObject = null;
    this.worker.terminate();
  }
}
