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

/**
 * The three car bodies again in each paint of the driver application's colours, at 3x the 160 px
 * the cards draw a driver's own car at: only the body's gradient (light to dark) changes.
 */
const BODIES = [
  { kind: 'hatchback', source: 'standard', width: 480, height: 270 },
  { kind: 'sedan', source: 'premium', width: 480, height: 270 },
  { kind: 'suv', source: 'black-suv', width: 480, height: 256 },
];
const PAINTS = {
  white: ['#FFFFFF', '#E6E9EC', '#B9BFC6'],
  silver: ['#E2E5E8', '#BCC2C8', '#8A9199'],
  grey: ['#8E959D', '#656C74', '#42474D'],
  black: ['#3A3F46', '#1C1F23', '#0B0C0E'],
  blue: ['#5B8FDB', '#2F62B3', '#1A3D78'],
  red: ['#E5625C', '#BC3A33', '#7E1F1B'],
};

/** The SVG with its body gradient's stops painted in `tones`, in their order. */
function painted(svg, tones) {
  return svg.replace(/(<linearGradient id="body"[^>]*>)([\s\S]*?)(<\/linearGradient>)/, (_, open, stops, close) => {
    let i = 0;
    return open + stops.replace(/stop-color="#[0-9A-Fa-f]{6}"/g, () => `stop-color="${tones[Math.min(i++, tones.length - 1)]}"`) + close;
  });
}

const JOBS = [
  ...ART.map(({ name, width, height }) => ({ name, source: name, width, height, tones: null })),
  ...BODIES.flatMap(({ kind, source, width, height }) =>
    Object.entries(PAINTS).map(([paint, tones]) => ({ name: `car-${kind}-${paint}`, source, width, height, tones })),
  ),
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
  for (const { name, source, width, height, tones } of JOBS) {
    const drawn = readFileSync(join(here, 'img', 'src', `${source}.svg`), 'utf8');
    const svg = tones ? painted(drawn, tones) : drawn;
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
