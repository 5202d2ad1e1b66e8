// Draws the neutral head-and-shoulders picture that a new profile starts with in a browser,
// where there is no phone camera, and writes src/assets/imgs/profile-placeholder.jpg.
// Run: node scripts/make-placeholder.mjs
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../src/assets/imgs/profile-placeholder.jpg', import.meta.url));

const browser = await chromium.launch({
  executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
const page = await browser.newPage();
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 240;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  g.fillStyle = '#dfe3ea';
  g.fillRect(0, 0, 240, 240);
  g.fillStyle = '#9aa4b5';
  g.beginPath();
  g.arc(120, 95, 46, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.ellipse(120, 240, 86, 80, 0, Math.PI, 0);
  g.fill();
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  const url = await new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsDataURL(blob);
  });
  return url.split(',')[1];
});
writeFileSync(out, Buffer.from(base64, 'base64'));
await browser.close();
