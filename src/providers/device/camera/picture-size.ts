/** Longest edge a profile photo keeps; plenty for a member card, far below the store's limit. */
export const MAX_EDGE = 1600;
export const JPEG_QUALITY = 0.8;
/** A JPEG up to this size and edge is kept byte for byte, without a second compression. */
export const MAX_KEPT_BYTES = 1_000_000;
/** The photo store takes pictures under 5 MB; a drawn picture stays well below that. */
export const MAX_PICTURE_BYTES = 4_000_000;
/** Each retry draws a picture that came out too heavy this much smaller. */
export const RETRY_SCALE = 0.7;

export interface Size {
  width: number;
  height: number;
}

/** The size a picture is drawn at: scaled down to fit MAX_EDGE, never scaled up. */
export function fittedSize({ width, height }: Size, maxEdge = MAX_EDGE): Size {
  const scale = Math.min(1, maxEdge / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Whether a picture may go to the store as it is. */
export function keepsOriginal(size: Size, bytes: number, isJpeg: boolean): boolean {
  return isJpeg && bytes <= MAX_KEPT_BYTES && Math.max(size.width, size.height) <= MAX_EDGE;
}

/**
 * The longest edge to draw at next after a picture of `bytes` came out at `edge`, or null when
 * it is light enough. A picture full of fine detail can stay heavy even at MAX_EDGE.
 */
export function nextEdge(edge: number, bytes: number, maxBytes = MAX_PICTURE_BYTES): number | null {
  if (bytes <= maxBytes) return null;
  return Math.max(1, Math.floor(edge * Math.min(RETRY_SCALE, Math.sqrt(maxBytes / bytes))));
}
