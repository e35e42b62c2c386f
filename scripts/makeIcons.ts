// Draws the app's icons (public/icons/): a winding river under a low warm sun on the app's paper
// colour. The drawing is one SVG; Chromium renders it to the PNG sizes an installed web app needs —
// 192 and 512 pixels with rounded corners, and a full-bleed 512 "maskable" one whose drawing keeps
// inside the central circle a launcher may cut out. Run with `npx tsx scripts/makeIcons.ts` after
// changing the drawing, and commit the files it writes.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript module without types
import { ensureChromium } from './chromium.mjs';
import { launchOptions } from '../e2e/support/chromiumOptions';

const out = resolve(import.meta.dirname, '../public/icons');

/** The drawing on a 512 × 512 canvas; `inset` shrinks it about the centre (maskable safe zone). */
function iconSvg({ rounded, inset }: { rounded: boolean; inset: number }): string {
  const s = 1 - inset;
  const t = (512 * inset) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fcf8f1"/><stop offset="1" stop-color="#f2e4cf"/>
    </linearGradient>
    <linearGradient id="river" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#8f4520"/><stop offset="1" stop-color="#c46a35"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="url(#paper)"/>
  <g transform="translate(${t} ${t}) scale(${s})">
    <circle cx="338" cy="178" r="62" fill="#e0935f" opacity="0.85"/>
    <path d="M70 318 C150 252 222 384 300 318 S420 262 446 280" fill="none" stroke="url(#river)" stroke-width="40" stroke-linecap="round"/>
    <path d="M110 392 C180 346 240 430 312 386 S404 350 424 362" fill="none" stroke="#d98a5a" stroke-width="24" stroke-linecap="round" opacity="0.7"/>
  </g>
</svg>`;
}

const browser = await chromium.launch(launchOptions(ensureChromium()));
try {
  const page = await browser.newPage();
  const shots: Array<[string, number, { rounded: boolean; inset: number }]> = [
    ['icon-192.png', 192, { rounded: true, inset: 0 }],
    ['icon-512.png', 512, { rounded: true, inset: 0 }],
    ['icon-maskable-512.png', 512, { rounded: false, inset: 0.2 }],
  ];
  for (const [name, size, look] of shots) {
    await page.setViewportSize({ width: size, height: size });
    const svg = iconSvg(look).replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    writeFileSync(resolve(out, name), await page.screenshot({ omitBackground: true }));
  }
  writeFileSync(resolve(out, 'icon.svg'), `${iconSvg({ rounded: true, inset: 0 })}\n`);
} finally {
  await browser.close();
}
