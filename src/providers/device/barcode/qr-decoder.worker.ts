import { decodeQrFrame } from './qr-frame-decoder';

/** A frame to read: the bitmap is handed over, so the page keeps no copy. */
export interface DecodeRequest {
  frame: ImageBitmap;
}

export interface DecodeReply {
  text: string | null;
  /** Milliseconds spent reading the frame's pixels and decoding them. */
  ms: number;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | null = null;

scope.onmessage = ({ data: { frame } }) => {
  const started = performance.now();
  const { width, height } = frame;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let text: string | null = null;
  try {
    if (context) {
      context.drawImage(frame, 0, 0);
      text = decodeQrFrame(context.getImageData(0, 0, width, height).data, width, height);
    }
  } catch {
    // A frame the decoder trips over holds no code for us; the next frame is tried.
  }
  frame.close();
  scope.postMessage({ text, ms: performance.now() - started });
};
