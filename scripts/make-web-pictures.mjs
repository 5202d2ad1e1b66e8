// Writes WebP copies of the pictures the screens show, in the widths they are shown at, beside
// the originals in src/assets/imgs/ ("<name>-<width>w.webp"): a browser that takes WebP fetches
// the smallest copy that fills the box, one that does not keeps the original JPEG or PNG.
// Run after make-cards.mjs, make-slides.mjs or make-logo.mjs: node scripts/make-web-pictures.mjs
import sharp from 'sharp';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('../src/assets/imgs/', import.meta.url));

// A routine card spans a phone's width (one per row, at most about 640 pixels wide); a slide
// picture is at most its own 300 pixels; the logo is at most 200 pixels wide on the sign-in screen.
const PICTURES = [
  { match: /^\d+(st|nd|rd|th)Routine\.jpg$/, widths: [320, 480, 640], quality: 72 },
  { match: /^slide_.+\.png$/, widths: [200, 300], quality: 85 },
  { match: /^logo\.png$/, widths: [200, 300, 400], quality: 85 },
];

const webpName = (file, width) => file.replace(/\.(jpg|png)$/, `-${width}w.webp`);

const written = [];
for (const file of readdirSync(dir).sort()) {
  const kind = PICTURES.find((p) => p.match.test(file));
  if (!kind) continue;
  const { width: full } = await sharp(dir + file).metadata();
  for (const width of kind.widths) {
    // Never scaled up: the widest copy is the original's own width.
    await sharp(dir + file)
      .resize({ width: Math.min(width, full), withoutEnlargement: true })
      .webp({ quality: kind.quality, effort: 6 })
      .toFile(dir + webpName(file, width));
    written.push(webpName(file, width));
  }
}
console.log(`wrote ${written.length} WebP pictures`);
