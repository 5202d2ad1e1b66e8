/**
 * The WebP copies of the app's own pictures, written beside each original by
 * scripts/make-web-pictures.mjs as "<name>-<width>w.webp": the browser picks the smallest copy
 * that fills the box, and one without WebP keeps the original.
 */

/** A routine card spans a phone's width: at most about 640 pixels, the card's own size. */
export const CARD_WIDTHS = [320, 480, 640] as const;
/** A slide picture is shown at most at its own 300 pixels. */
export const SLIDE_WIDTHS = [200, 300] as const;

/** The `srcset` of a picture's WebP copies, from its asset path ("assets/imgs/x.jpg"). */
export function webpSrcset(picture: string, widths: readonly number[]): string {
  const stem = picture.replace(/\.(jpg|png)$/, '');
  return widths.map((w) => `${stem}-${w}w.webp ${w}w`).join(', ');
}
