// The app's first screens in Chromium beside a blank Expo Router app of the same SDK, both built and
// served the same way (precompressed, by the local backend) in this run: the bytes carried before
// the first screen shows; on a slow 4G phone the welcome's first paint, the moment its first button
// works, and a returning visitor's home (started from what the phone kept); the welcome and
// signed-in home on a fast network; plus the JS each sends.
import { createServer } from 'node:net';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startTestBackend, type TestBackend } from '../backend/src/testing/harness.js';
import { chromium } from 'playwright-core';
import { findChromium, launchBrowser, webBuild } from '../e2e/harness.js';
import { People, JHB } from '../e2e/people.js';
import { BLANK_TEXT, buildBlankApp } from './blank_app.js';
import { startSlowLink, type SlowLink } from './slow_link.js';
import { summarise } from './stats.js';

const SLOW_RUNS = 5;
const FAST_RUNS = 15;
/** Slow 4G on a cheap phone: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, a 4x slower CPU. */
const SLOW = { latency: 150, down: 1_600_000 / 8, up: 750_000 / 8, cpu: 4 };

/** A page-side check for the screen a run waits for, as an expression over `document`. */
type Marker = string;
/**
 * The text shown on the page. `innerText` lays the page out, and the observer asks on every change:
 * the cheap `textContent` asks first, so that the measuring does not slow a busy page down.
 */
const _showsText = (text: string): Marker =>
  `(document.body?.textContent ?? '').includes(${JSON.stringify(text)}) && document.body.innerText.includes(${JSON.stringify(text)})`;
const WELCOME: Marker = _showsText('Rides and lift clubs, on your schedule.');
const HOME: Marker = `!!document.querySelector('[placeholder="Where to?"]')`;
const BLANK: Marker = _showsText(BLANK_TEXT);

interface Load {
  /** Bytes on the wire (headers and bodies) of every response finished before the screen showed. */
  wire: number;
  /** The same responses' bodies once decoded. */
  decoded: number;
  js: number;
  fonts: number;
  /** From navigation start: the first contentful paint and the moment the screen's marker appeared. */
  paint: number;
  shown: number;
  /** From navigation start: when a tap on the screen's button first did something (NaN: not asked). */
  usable: number;
}

// Records when the marker first holds, from a mutation observer set up before the page's scripts,
// and when the page first moves to another address (the router's push: a tap that worked).
const _watch = (marker: Marker) => `
  new MutationObserver((_, obs) => {
    if (window.__shown === undefined && (${marker})) { window.__shown = performance.now(); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const push = history.pushState.bind(history);
  history.pushState = (...args) => { window.__moved ??= performance.now(); return push(...args); };
`;

/** The welcome's first button: the tap that shows it can be used. */
const WELCOME_BUTTON = 'Continue with email';

/** Taps the button named `name` until a tap moves the page on; a drawn page ignores taps until its script has taken it over. */
async function _tapUntilItWorks(page: Page, name: string): Promise<number> {
  const button = page.getByRole('button', { name });
  const box = await button.boundingBox({ timeout: 120_000 });
  if (!box) throw new Error(`no "${name}" button`);
  for (;;) {
    const moved = (await page.evaluate('window.__moved')) as number | undefined;
    if (moved !== undefined) return moved;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(25);
  }
}

async function _load(
  browser: Browser,
  url: string,
  marker: Marker,
  opts: { slow?: boolean; cookie?: { name: string; value: string }; tap?: string } = {},
): Promise<Load> {
  const context = await browser.newContext({
    geolocation: { latitude: JHB.lat, longitude: JHB.lng },
    permissions: ['geolocation'],
  });
  if (opts.cookie) await context.addCookies([{ ...opts.cookie, url, httpOnly: true }]);
  await context.addInitScript(_watch(marker));
  const page: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (opts.slow) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.latency,
      downloadThroughput: SLOW.down,
      uploadThroughput: SLOW.up,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
  }
  const kinds = new Map<string, string>();
  const done: { id: string; wire: number; at: number }[] = [];
  const decoded = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.dataReceived', (e) =>
    decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength),
  );
  cdp.on('Network.loadingFinished', (e) =>
    done.push({ id: e.requestId, wire: e.encodedDataLength, at: e.timestamp }),
  );
  let navStart = NaN;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(navStart) && e.type === 'Document') navStart = e.timestamp;
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(`window.__shown !== undefined`, undefined, { timeout: 120_000 });
  // The paint entry comes a frame or so after the marker's mutation.
  await page
    .waitForFunction(
      `performance.getEntriesByName('first-contentful-paint').length > 0`,
      undefined,
      {
        timeout: 10_000,
      },
    )
    .catch(() => undefined);
  const usable = opts.tap ? await _tapUntilItWorks(page, opts.tap) : NaN;
  const [shown, paint] = (await page.evaluate(`[
    window.__shown,
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
  ]`)) as [number, number];
  // Network times are monotonic seconds from the document's request, which is about where the
  // page's own clock starts: what finished after the marker appeared came after the first screen.
  const cut = navStart + shown / 1000;
  const before = done.filter((d) => d.at <= cut);
  let wire = 0;
  let bytes = 0;
  let js = 0;
  let fonts = 0;
  for (const d of before) {
    wire += d.wire;
    bytes += decoded.get(d.id) ?? 0;
    const kind = kinds.get(d.id);
    if (kind === 'Script') js += d.wire;
    if (kind === 'Font') fonts += d.wire;
  }
  await context.close();
  return { wire, decoded: bytes, js, fonts, paint, shown, usable };
}

/**
 * A returning visitor on a slow 4G phone: one visit at full speed leaves the app on the phone (its
 * worker and kept copies), then the next start, over `link` (which slows the worker's requests
 * too) with the CPU 4x slower, is timed to the home.
 */
async function _returning(
  browser: Browser,
  url: string,
  cookie: { name: string; value: string },
): Promise<number> {
  const context = await browser.newContext({
    geolocation: { latitude: JHB.lat, longitude: JHB.lng },
    permissions: ['geolocation'],
  });
  await context.addCookies([{ ...cookie, url, httpOnly: true }]);
  await context.addInitScript(_watch(HOME));
  const first = await context.newPage();
  await first.goto(url);
  await first.waitForFunction(`window.__shown !== undefined`, undefined, { timeout: 120_000 });
  // A build without a worker (an older one) leaves only the browser's cache on the phone.
  await first
    .waitForFunction(
      `navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated')`,
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => console.log('  (no worker: the returning visitor starts from the browser cache)'));
  await first.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(`window.__shown !== undefined`, undefined, { timeout: 120_000 });
  const shown = (await page.evaluate('window.__shown')) as number;
  await context.close();
  return shown;
}

function _freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The size of every file under `dir` whose name ends with `suffix`, added up. */
function _sizes(dir: string, test: (name: string) => boolean): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) total += _sizes(path, test);
    else if (test(name)) total += st.size;
  }
  return total;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const s = (n: number) => `${(n / 1000).toFixed(2)} s`;

function _figure(
  label: string,
  value: number,
  floor: number,
  limit: number,
  unit: (n: number) => string,
) {
  const ratio = value / floor;
  console.log(
    `  ${label}: ${unit(value)}, floor ${unit(floor)}: ${ratio.toFixed(2)}x, target < ${limit}x -> ${ratio < limit ? 'met' : 'NOT met'}`,
  );
}

async function main() {
  console.log('Building the blank app and the app (a few minutes when the sources changed) ...');
  const blank = await buildBlankApp();
  // The app is built for the address its backend answers on, so that the browser talks to it
  // directly and the wire carries what a phone's would.
  const port = Number(process.env.BENCH_PORT) || (await _freePort());
  const product = await webBuild(`http://localhost:${port}/v1`);
  let app: TestBackend | null = null;
  let floor: TestBackend | null = null;
  let browser: Browser | null = null;
  let linked: Browser | null = null;
  let link: SlowLink | null = null;
  try {
    app = await startTestBackend({ webRoot: product, quiet: true, port });
    floor = await startTestBackend({ webRoot: blank.dist, quiet: true });
    const appUrl = `http://localhost:${port}/`;
    const blankUrl = `http://localhost:${new URL(floor.url).port}/`;
    browser = await launchBrowser();
    const people = new People(app, 'bench', '7');
    const rider = await people.person('Bench Rider', 'commuter');
    const cookie = { name: `a_session_${app.projectId}`, value: rider.session };

    const runs = async (n: number, url: string, marker: Marker, opts = {}) => {
      const out: Load[] = [];
      for (let i = 0; i < n; i++) out.push(await _load(browser!, url, marker, opts));
      return out;
    };
    const median = (loads: Load[], key: keyof Load) => summarise(loads.map((l) => l[key])).p50;

    const fastBlank = await runs(FAST_RUNS, blankUrl, BLANK);
    const fastWelcome = await runs(FAST_RUNS, appUrl, WELCOME);
    const fastHome = await runs(FAST_RUNS, appUrl, HOME, { cookie });
    // The slow runs take turns, so that the machine's mood weighs on each figure and its floor alike.
    // A returning visitor's browser reaches the app's address over the slow link.
    link = await startSlowLink(
      { host: '127.0.0.1', port },
      { rttMs: SLOW.latency, down: SLOW.down, up: SLOW.up },
    );
    const args = [`--host-resolver-rules=MAP localhost:${port} 127.0.0.1:${link.port}`];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    linked = await chromium.launch({ executablePath: findChromium(), headless: true, args });
    const slowBlank: Load[] = [];
    const slowWelcome: Load[] = [];
    const returning: number[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      slowBlank.push(await _load(browser, blankUrl, BLANK, { slow: true }));
      slowWelcome.push(await _load(browser, appUrl, WELCOME, { slow: true, tap: WELCOME_BUTTON }));
      returning.push(await _returning(linked, appUrl, cookie));
    }

    // Bytes are counted on the slow link, where what the first screen waits for finishes before
    // it shows; on a fast one the rest of the page's files finish in the same few milliseconds.
    console.log(
      `\nbytes before the first screen (median of ${SLOW_RUNS} cold loads on slow 4G, on the wire)`,
    );
    const w = slowWelcome.at(-1)!;
    const b = slowBlank.at(-1)!;
    console.log(
      `  welcome: ${kb(w.wire)} sent (${kb(w.decoded)} decoded; JS ${kb(w.js)}, fonts ${kb(w.fonts)})`,
    );
    console.log(`  blank app: ${kb(b.wire)} sent (${kb(b.decoded)} decoded)`);
    _figure(
      'welcome beside blank',
      median(slowWelcome, 'wire'),
      median(slowBlank, 'wire'),
      2.5,
      kb,
    );
    // Before the welcome was drawn in the HTML, it took 423 KB to show.
    const sent = median(slowWelcome, 'wire');
    const before = 423 * 1024;
    console.log(
      `  welcome beside the script-drawn welcome's 423 KB: ${kb(sent)} -> ${sent <= before ? 'met' : 'NOT met'}`,
    );

    console.log(`\nslow 4G (medians of ${SLOW_RUNS}, taking turns with the blank app)`);
    const blankCold = median(slowBlank, 'shown');
    _figure(
      'welcome first paint',
      median(slowWelcome, 'paint'),
      median(slowBlank, 'paint'),
      0.8,
      s,
    );
    _figure('welcome shown', median(slowWelcome, 'shown'), blankCold, 0.8, s);
    _figure('welcome usable (a tap works)', median(slowWelcome, 'usable'), blankCold, 1.3, s);
    _figure(
      'returning visitor: home shown, beside the blank app cold',
      summarise(returning).p50,
      blankCold,
      0.5,
      s,
    );

    console.log(`\nscreens shown, fast network (median of ${FAST_RUNS})`);
    _figure(
      'welcome',
      median(fastWelcome, 'shown'),
      median(fastBlank, 'shown'),
      1.5,
      (n) => `${n.toFixed(0)} ms`,
    );
    _figure(
      'signed-in home',
      median(fastHome, 'shown'),
      median(fastBlank, 'shown'),
      1.5,
      (n) => `${n.toFixed(0)} ms`,
    );

    console.log(
      '\nJS of the build, gzip (every script file, as a browser that takes only gzip gets it)',
    );
    const isJsGz = (name: string) => name.endsWith('.js.gz');
    const appJs = _sizes(join(product, '_expo'), isJsGz);
    const blankJs = _sizes(join(blank.dist, '_expo'), isJsGz);
    _figure('all JS', appJs, blankJs, 1.8, kb);
    _figure(
      'JS before the welcome screen (slow 4G)',
      median(slowWelcome, 'js'),
      median(slowBlank, 'js'),
      1.8,
      kb,
    );
  } finally {
    await browser?.close();
    await linked?.close();
    await link?.close();
    await app?.close();
    await floor?.close();
    rmSync(blank.dir, { recursive: true, force: true });
  }
}

await main();
