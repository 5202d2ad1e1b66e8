/**
 * Whether an identifier may become part of a media file name and address: letters, digits,
 * "_" and "-" only, so a stray value can never point a download or a lookup elsewhere.
 */
export function isPlainMediaName(identifier: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(identifier);
}
