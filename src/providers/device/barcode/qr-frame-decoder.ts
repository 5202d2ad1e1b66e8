import jsQR from 'jsqr';

interface Chunk {
  type: string;
  text?: string;
  bytes?: number[];
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('iso-8859-1');

/**
 * The text of one byte segment: UTF-8 as the payment codes write it; any other bytes are read
 * as the symbol's default character set, so a foreign code still gives a text.
 */
export function bytesText(bytes: readonly number[]): string {
  const data = Uint8Array.from(bytes);
  try {
    return utf8.decode(data);
  } catch {
    return latin1.decode(data);
  }
}

/** The text of a QR code in an RGBA frame, or null when the frame holds none. */
export function decodeQrFrame(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
): string | null {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'dontInvert' });
  if (!code) return null;
  return (code.chunks as Chunk[])
    .map((chunk) =>
      chunk.type === 'byte' && chunk.bytes ? bytesText(chunk.bytes) : (chunk.text ?? ''),
    )
    .join('');
}
