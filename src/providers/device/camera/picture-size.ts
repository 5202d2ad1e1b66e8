/** Longest edge a profile photo keeps; plenty for a member card, far below the store's limit. */
export const MAX_EDGE = 1600;
export const JPEG_QUALITY = 0.8;
/** A JPEG up to this size and edge is kept byte for byte, without a second compression. */
export const MAX_KEPT_BYTES = 1_000_000;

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
