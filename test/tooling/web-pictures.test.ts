/*
 * Gathers the picture sets offered by the routine cards, the slides and the sign-in logo, then
 * reads each listed file's metadata and compares it with its original. The rows are built while
 * the module loads, because it.each needs them before a test runs.
 */
import sharp from 'sharp';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROUTINE_IDS } from '../../src/routines/catalogue';
import { CARD_WIDTHS, SLIDE_WIDTHS, webpSrcset } from '../../src/routines/pictures';
import { SLIDES } from '../../src/pages/slideshow/slides';

// The WebP copies that the screens offer, as committed: each one exists, is the width its name
// gives (never wider than the original), keeps the original's shape and weighs less than it.
const SRC = 'src';

/** The [file, width] pairs of a srcset text. */
const entries = (srcset: string) =>
  srcset.split(',').map((part) => {
    // An entry such as 'a.webp 480w' becomes ['a.webp', 480].
    const [url, descriptor] = part.trim().split(/\s+/);
    return [url, Number(descriptor.replace(/w$/, ''))] as const;
  });

const loginSrcset = (() => {
  const html = readFileSync(join(SRC, 'pages/login/login.page.html'), 'utf8');
  const m = html.match(/<source[^>]*srcset="([^"]+)"/);
  // Thrown during loading, so a page without the logo's srcset fails the whole suite instead of
  // dropping a row.
  if (!m) throw new Error('the sign-in screen offers no WebP logo');
  return m[1];
})();

const offered: [string, string, string][] = [
  ...ROUTINE_IDS.map((id): [string, string, string] => [
    `the card of ${id}`,
    `assets/imgs/${id}.jpg`,
    webpSrcset(`assets/imgs/${id}.jpg`, CARD_WIDTHS),
  ]),
  ...SLIDES.map((s): [string, string, string] => [
    `the picture of "${s.title}"`,
    s.image,
    webpSrcset(s.image, SLIDE_WIDTHS),
  ]),
  ['the logo', 'assets/imgs/logo.png', loginSrcset],
];

describe('the WebP copies of the pictures', () => {
  it.each(offered)('%s', async (_label, original, srcset) => {
    const source = await sharp(join(SRC, original)).metadata();
    const list = entries(srcset);
    expect(list.length).toBeGreaterThan(1);
    for (const [url, width] of list) {
      const file = join(SRC, url);
      const meta = await sharp(file).metadata();
      expect(meta.format, url).toBe('webp');
      // For an original 600 wide, an entry marked 800w must hold a picture 600 wide.
      expect(meta.width, url).toBe(Math.min(width, source.width!));
      // Allows for rounding to whole pixels: 1000 by 667 scaled to 400 wide gives 266.8, so a
      // height of 267 passes.
      expect(
        Math.abs(meta.height! - (meta.width! * source.height!) / source.width!),
        url,
      ).toBeLessThan(1);
      expect(statSync(file).size, url).toBeLessThan(statSync(join(SRC, original)).size);
    }
  });
});
