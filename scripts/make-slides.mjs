// Draws the six pictures of the first-run tour as small phone-screen illustrations and writes
// them to src/assets/imgs/. Run: node scripts/make-slides.mjs
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';

const out = (name) => fileURLToPath(new URL(`../src/assets/imgs/${name}`, import.meta.url));

/**
 * Title and body go in as raw HTML, which lets the slides pass nested markup and character
 * entities. Plain text holding < or & would have to be escaped by the caller.
 */
const frame = (title, body) => `
<div class="phone"><div class="bar">${title}</div><div class="screen">${body}</div></div>`;

/**
 * cls adds a modifier from the style sheet: "focus" gives the stronger blue and yellow ring that
 * point out a tile, "fb" a colour of its own. Without it the tile stays pale.
 */
const tile = (icon, label, cls = '') => `<div class="tile ${cls}"><i>${icon}</i>${label}</div>`;

/**
 * Leaving out locked makes it undefined, which counts as unlocked: a blue card with a play
 * triangle. With true the card turns grey and shows a cross.
 */
const card = (n, locked) =>
  `<div class="card ${locked ? 'locked' : ''}"><b>${n}</b><span>${locked ? '&#10006;' : '&#9654;'}</span></div>`;

const videoBox = (label) => `<div class="video"><span>&#9654;</span><em>${label}</em></div>`;

/**
 * highlight is a zero-based index while the printed numbers start at 1, so rows(6, 2) draws six
 * rows and marks the one reading 3. The empty join matters: an array placed straight in a template
 * string would put commas between the rows.
 */
const rows = (n, highlight) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<tr class="${i === highlight ? 'hl' : ''}"><td>${i + 1}</td><td class="beats">1, 2, 3</td><td>step ${i + 1}</td></tr>`,
  ).join('');

/**
 * Each key is the output file name and each value the finished markup, so adding an entry is
 * enough to draw another slide. Keep the slide_ prefix and .png ending, since
 * make-web-pictures.mjs selects these pictures by them.
 */
const slides = {
  'slide_Landing.png': frame(
    'Home',
    `<div class="grid">${tile('&#9654;', 'Routines', 'focus')}${tile('&#9786;&#9787;', 'Community', 'focus')}
     ${tile('&#9881;', 'Admin')}${tile('&#10162;', 'Sign Out')}${tile('&#8644;', 'Version')}${tile('&#9786;', 'Feedback', 'fb')}</div>`,
  ),
  'slide_Picker.png': frame(
    'Routines',
    `<div class="cards">${card('Routine 1')}${card('Routine 2')}${card('Routine 3', true)}${card('Routine 4', true)}</div>
     <div class="ask">Ask your instructor to unlock more</div>`,
  ),
  'slide_Routine_three.png': frame(
    'Routine 1',
    `<div class="section s1">Video controls</div><div class="section s2">Call-out table</div>
     <div class="section s3">Audio controls</div>`,
  ),
  'slide_camera_angles.png': frame(
    'Routine 1',
    `<div class="angles">${videoBox('Front')}${videoBox('Back')}${videoBox('Over')}${videoBox('Side')}</div>
     <div class="speeds"><span>&#8722; speed</span><span>speed &#43;</span></div>`,
  ),
  'slide_table.png': frame(
    'Routine 1',
    `<table><tr><th>#</th><th>Beats</th><th>Step</th></tr>${rows(6, 2)}</table>`,
  ),
  'slide_audio.png': frame(
    'Routine 1',
    `<div class="audio"><div class="note">&#9835;</div><div class="track"><div class="pos"></div></div>
     <div class="speeds"><span>&#8722; speed</span><span>&#9654;</span><span>speed &#43;</span></div></div>`,
  ),
};

/**
 * One sheet serves all the slides. The phone's border adds to its size, making 260 by 380 into 272
 * by 392; with the 10 pixel margins it takes 412 of the viewport's 420 pixels in height. The
 * two-class rules such as .tile.focus and .card.locked outrank the plain .tile and .card colours
 * whatever their order here.
 */
const css = `
body { margin: 0; background: #eef3fb; font: 15px sans-serif; }
.phone { width: 260px; height: 380px; margin: 10px auto; border: 6px solid #223; border-radius: 22px;
  overflow: hidden; background: #fff; display: flex; flex-direction: column; }
.bar { background: #3880ff; color: #fff; font-weight: bold; padding: 10px; text-align: center; }
.screen { flex: 1; padding: 10px; display: flex; flex-direction: column; gap: 8px; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
.tile { background: #8fb3f5; color: #fff; border-radius: 10px; height: 90px; display: flex;
  flex-direction: column; align-items: center; justify-content: center; font-weight: bold; }
.tile i { font-style: normal; font-size: 30px; }
.tile.focus { background: #3880ff; box-shadow: 0 0 0 3px #ffc409; }
.tile.fb { background: #5260ff; }
.cards { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
.card { background: #3880ff; color: #fff; border-radius: 10px; height: 110px; display: flex;
  flex-direction: column; align-items: center; justify-content: center; gap: 8px; font-size: 24px; }
.card b { font-size: 15px; }
.card.locked { background: #c5c9d3; }
.ask { text-align: center; color: #3880ff; font-weight: bold; margin-top: 10px; }
.section { flex: 1; border-radius: 10px; display: flex; align-items: center; justify-content: center;
  font-weight: bold; font-size: 18px; color: #fff; }
.s1 { background: #3880ff; } .s2 { background: #2dd36f; } .s3 { background: #eb445a; }
.angles { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; }
.video { background: #222; color: #fff; height: 110px; border-radius: 8px; display: flex;
  flex-direction: column; align-items: center; justify-content: center; gap: 6px; font-size: 26px; }
.video em { font-size: 13px; font-style: normal; }
.speeds { display: flex; justify-content: space-around; margin-top: 8px; }
.speeds span { background: #3880ff; color: #fff; padding: 8px 12px; border-radius: 8px; font-weight: bold; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ccd; padding: 8px 4px; text-align: left; }
.beats { color: #1e6ff1; font-weight: bold; }
tr.hl { background: #fff3c4; }
.audio { flex: 1; display: flex; flex-direction: column; justify-content: center; gap: 22px; }
.note { font-size: 90px; text-align: center; color: #3880ff; }
.track { height: 8px; background: #ccd; border-radius: 4px; }
.pos { width: 40%; height: 100%; background: #3880ff; border-radius: 4px; }
`;

/**
 * CHROME_BIN names the browser to use; the fixed path applies only when the variable is unset.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
});
/**
 * The 300 pixel width becomes the width of the PNG, and make-web-pictures.mjs never enlarges
 * beyond it. A larger phone in the style sheet needs a larger viewport, because the screenshot
 * stops at its edges.
 */
const page = await browser.newPage({ viewport: { width: 300, height: 420 } });
for (const [name, body] of Object.entries(slides)) {
  // Setting the content discards the previous document, styles included, so the sheet is sent
  // again with every slide.
  await page.setContent(`<style>${css}</style>${body}`);
  // No type is given, so the format follows the .png ending of the name. PNG is lossless, which
  // keeps the small text and flat colours sharp.
  await page.screenshot({ path: out(name) });
  console.log('wrote', name);
}
// Closing comes after the last awaited screenshot; a browser left running would keep the script
// from ending.
await browser.close();
