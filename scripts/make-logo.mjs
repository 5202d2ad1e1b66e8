// Draws the school's logo (512 by 512) and writes it where the screens and the host page look
// for it: the sign-in screen's logo, the home-screen icon and the favicon.
// Run: node scripts/make-logo.mjs
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';

const out = (path) => fileURLToPath(new URL(`../src/assets/${path}`, import.meta.url));

// Two dancers in a turn, under the school's name.
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6a1b9a"/><stop offset="1" stop-color="#c2185b"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="96" fill="url(#g)"/>
  <circle cx="256" cy="226" r="150" fill="none" stroke="#ffffff" stroke-opacity="0.35"
    stroke-width="10" stroke-dasharray="40 22"/>
  <g fill="#ffffff">
    <circle cx="206" cy="118" r="26"/>
    <path d="M196 150 L232 150 L262 232 L236 246 L226 214 L206 300 L230 360 L204 368 L176 300
      L186 226 L150 250 L136 230 Z"/>
    <circle cx="318" cy="128" r="24"/>
    <path d="M306 158 L336 158 L352 236 L388 262 L374 282 L336 258 L340 300 L370 362 L344 368
      L312 304 L300 252 L268 236 L280 216 L304 224 Z"/>
  </g>
  <text x="256" y="452" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
    font-size="76" font-weight="700" letter-spacing="4" fill="#ffffff">KORVANA</text>
</svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
});
try {
  for (const [path, size] of [
    ['imgs/logo.png', 512],
    ['icon/icon.png', 512],
    ['icon/favicon.png', 64],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{width:${size}px;height:${size}px;display:block}</style>${logo}`,
    );
    await page.screenshot({ path: out(path), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
