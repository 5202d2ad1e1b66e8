/*
 * Turns pictures into base64 text and back, and shrinks large ones on the way. boundedJpeg decodes
 * a picture once, hands back its own bytes when keepsOriginal allows it, and otherwise draws the
 * same bitmap at smaller and smaller edges until nextEdge answers null. The limits and the
 * arithmetic come from picture-size; the decoding, canvas and FileReader work happens here.
 */
import { UnreadablePictureError } from './camera.service';
import { fittedSize, JPEG_QUALITY, keepsOriginal, MAX_EDGE, nextEdge } from './picture-size';

export function blobFromBase64(base64: string, type = 'image/jpeg'): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

export function base64FromBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // A data URL looks like "data:image/jpeg;base64,AAAA", so the base64 text starts right after
      // the first comma.
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/**
 * Any picture as base64 JPEG of bounded size. A large phone photo is drawn smaller on the
 * device, so the upload never meets the store's size limit; a small JPEG is kept as it is.
 */
export async function boundedJpeg(picture: Blob): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UnreadablePictureError(error);
  }
  try {
    if (keepsOriginal(bitmap, picture.size, picture.type === 'image/jpeg')) {
      return await base64FromBlob(picture);
    }
    // Starts from the picture's own longest side when that is below MAX_EDGE: a 1200 by 900 PNG
    // starts at 1200, so a retry shrinks from the size really drawn.
    let edge = Math.min(MAX_EDGE, Math.max(bitmap.width, bitmap.height));
    for (;;) {
      const jpeg = await drawnJpeg(bitmap, edge);
      const next = nextEdge(edge, jpeg.size);
      if (next === null) return await base64FromBlob(jpeg);
      edge = next;
    }
  } finally {
    // Frees the decoded pixels on success and on failure alike.
    bitmap.close();
  }
}

async function drawnJpeg(bitmap: ImageBitmap, maxEdge: number): Promise<Blob> {
  const { width, height } = fittedSize(bitmap, maxEdge);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface for the picture');
  // a transparent picture would turn black as JPEG
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  return canvasJpeg(canvas);
}
