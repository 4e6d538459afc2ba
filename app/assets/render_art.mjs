// Renders the SVG sources in img/src to the PNGs the app loads, at 3x their largest use, on transparency.
//
//   node app/assets/render_art.mjs            (Chromium from CHROMIUM_PATH, else from PATH)
//
// Edit an SVG, run this, and commit both.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));

/** Output pixel size of each picture: 3x the largest logical size a screen draws it at. */
const ART = [
  { name: 'standard', width: 480, height: 270 }, // 160 × 90
  { name: 'premium', width: 480, height: 270 }, // 160 × 90
  { name: 'black-suv', width: 900, height: 480 }, // 300 × 160
  { name: 'car-black-marker', width: 78, height: 132 }, // 26 × 44
  { name: 'car-white-marker', width: 78, height: 132 }, // 26 × 44
  { name: 'notification-icon', width: 96, height: 96 }, // Android's status-bar icon, xxxhdpi
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

const root = process.getuid?.() === 0;
const browser = await chromium.launch({ executablePath: findChromium(), args: root ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { name, width, height } of ART) {
    const svg = readFileSync(join(here, 'img', 'src', `${name}.svg`), 'utf8');
    // The SVG is scaled to the output size; its own width and height only give the aspect.
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<div id="art" style="width:${width}px;height:${height}px">${svg.replace('<svg ', `<svg style="width:${width}px;height:${height}px" `)}</div>` +
        `</body></html>`,
    );
    const png = await page.locator('#art').screenshot({ omitBackground: true });
    writeFileSync(join(here, 'img', `${name}.png`), png);
    console.log(`img/${name}.png ${width} x ${height}`);
  }
} finally {
  await browser.close();
}
