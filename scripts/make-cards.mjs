// Draws the fifteen routine cards, "<identifier>.jpg", into src/assets/imgs/: each in its own
// colour, with the routine's name large, so a member tells them apart at a glance.
// Run: node scripts/make-cards.mjs
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';

/**
 * The generated part runs from i = 0, "4th", to i = 11, "15th"; only the first three need their
 * own endings.
 */
const ORDINALS = ['1st', '2nd', '3rd', ...Array.from({ length: 12 }, (_, i) => `${i + 4}th`)];
/**
 * These ids name the output files and are also parsed and printed by card(). make-web-pectures.mjs
 * picks the cards by this same digits-ending-Routine pattern, so another form would get no WebP
 * copies.
 */
const ROUTINES = ORDINALS.map((o) => `${o}Routine`);

const out = (name) => fileURLToPath(new URL(`../src/assets/imgs/${name}`, import.meta.url));

function card(id, index) {
  // Fifteen cards sit 24 degrees apart, starting from 200: index 0 gives 200, index 7 gives 368,
  // which wraps to 8.
  const hue = Math.round((index * 360) / ROUTINES.length + 200) % 360;
  // parseInt stops at the first non-digit, so "12thRoutine" gives 12.
  const number = parseInt(id, 10);
  // Routines 1 to 9 are labelled with 4 camera views, 10 to 15 with 3.
  const views = number > 9 ? 3 : 4;
  // A few dancers' footprints, placed by the routine number so no two cards look alike.
  const steps = Array.from({ length: 7 }, (_, i) => {
    // The remainder keeps x between 40 and 599, inside the 640 pixel card. For routine 1 the first
    // footprint is at 77 and the second at 160.
    const x = 40 + ((i * 83 + number * 37) % 560);
    // y stays between 30 and 329; a footprint low on the card can be clipped by its hidden
    // overflow. Fixed arithmetic instead of random numbers gives the same layout on every run.
    const y = 30 + ((i * 59 + number * 71) % 300);
    return `<i style="left:${x}px;top:${y}px;transform:rotate(${(i * 47 + number * 29) % 360}deg)"></i>`;
  }).join('');
  return `<!doctype html><html><head><style>
  body { margin: 0; }
  .card { position: relative; width: 640px; height: 360px; overflow: hidden;
    background: linear-gradient(135deg, hsl(${hue} 70% 42%), hsl(${(hue + 40) % 360} 75% 22%));
    font-family: 'DejaVu Sans', sans-serif; color: #fff; }
  .card i { position: absolute; width: 22px; height: 34px; border-radius: 50%;
    background: rgba(255,255,255,0.13); }
  .number { position: absolute; right: 28px; top: -30px; font-size: 260px; font-weight: 800;
    color: rgba(255,255,255,0.16); }
  .name { position: absolute; left: 36px; top: 70px; font-size: 74px; font-weight: 800;
    letter-spacing: -1px; text-shadow: 0 3px 10px rgba(0,0,0,0.45); }
  .views { position: absolute; left: 40px; top: 168px; font-size: 26px; opacity: 0.9; }
  </style></head><body><div class="card">${steps}
  <div class="number">${number}</div>
  <div class="name">${id.replace('Routine', ' Routine')}</div>
  <div class="views">${views} camera views</div>
  </div></body></html>`;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
// The zero-based index sets only the colour; the number on the card comes from the id.
for (const [index, id] of ROUTINES.entries()) {
  await page.setContent(card(id, index));
  await page.screenshot({ path: out(`${id}.jpg`), type: 'jpeg', quality: 72 });
}
await browser.close();
console.log(`wrote ${ROUTINES.length} cards`);
