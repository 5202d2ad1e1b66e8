// Draws the eight attendant pictures of the swipe-card test screen, "attendant1..8.jpg", into
// src/assets/imgs/: a dancer's silhouette on a colour of its own, numbered.
// Run: node scripts/make-attendants.mjs
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';

/**
 * Resolves against this script's own URL, so the pictures land in the same folder whatever
 * directory node is started from.
 */
const out = (name) => fileURLToPath(new URL(`../src/assets/imgs/${name}`, import.meta.url));

function picture(n) {
  // Steps of 45 degrees spread eight numbers evenly round the colour wheel, so no two share a hue:
  // 1 gives 55, 2 gives 100, and 8 gives 370, which wraps to 10. A ninth picture would repeat the
  // first one's hue.
  const hue = (n * 45 + 10) % 360;
  // Odd numbers lean clockwise and even ones the other way, further as the number grows: 1 gives
  // 10 degrees, 2 gives -12, 8 gives -24.
  const lean = (n % 2 ? 1 : -1) * (8 + n * 2);
  return `<!doctype html><html><head><style>
  body { margin: 0; }
  .card { position: relative; width: 480px; height: 640px; overflow: hidden;
    background: radial-gradient(circle at 50% 35%, hsl(${hue} 70% 62%), hsl(${hue} 60% 28%));
    font-family: 'DejaVu Sans', sans-serif; color: #fff; }
  .dancer { position: absolute; left: 50%; top: 120px; width: 0; transform: rotate(${lean}deg); }
  .head { position: absolute; left: -45px; width: 90px; height: 90px; border-radius: 50%; background: rgba(0,0,0,0.55); }
  .body { position: absolute; left: -60px; top: 100px; width: 120px; height: 230px;
    border-radius: 60px 60px 20px 20px; background: rgba(0,0,0,0.55); }
  .leg { position: absolute; top: 310px; width: 34px; height: 170px; border-radius: 17px; background: rgba(0,0,0,0.55); }
  .number { position: absolute; right: 26px; bottom: 10px; font-size: 120px; font-weight: 800;
    color: rgba(255,255,255,0.85); text-shadow: 0 3px 10px rgba(0,0,0,0.4); }
  </style></head><body><div class="card"><div class="dancer">
  <div class="head"></div><div class="body"></div>
  <div class="leg" style="left:-50px;transform:rotate(${12 + n}deg)"></div>
  <div class="leg" style="left:16px;transform:rotate(-${10 + n * 2}deg)"></div>
  </div><div class="number">${n}</div></div></body></html>`;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
});
/**
 * The viewport matches the 480 by 640 of .card. A screenshot takes the viewport, so a change to
 * one size needs the other, or the picture gains a border or loses an edge.
 */
const page = await browser.newPage({ viewport: { width: 480, height: 640 } });
for (let n = 1; n <= 8; n++) {
  // Replaces the whole document, so one page serves every picture; each screenshot must finish
  // before the next content is set.
  await page.setContent(picture(n));
  await page.screenshot({ path: out(`attendant${n}.jpg`), type: 'jpeg', quality: 70 });
}
await browser.close();
console.log('wrote 8 attendant pictures');
