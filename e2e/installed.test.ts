// The web app as a phone gets it: the signed-out pages drawn in the HTML before any script runs and
// taken over without drawing them again, a signed-in start that goes home without the welcome, an
// app Chromium finds installable, an offline start from what the phone kept, and a new build that
// replaces the kept one.
//
// A worker's own requests (its script's update checks among them) pass no context's routes, so
// Chromium here resolves the app's address to the backend itself instead of being bridged to it.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startTestBackend, type TestBackend } from '../backend/src/testing/harness.js';
import { APP_ORIGIN, findChromium, webBuild, watchedPage } from './harness.js';
import { People, until } from './people.js';

const WELCOME_LINE = 'Rides and lift clubs, on your schedule.';
const OFFLINE_LINE = "You're offline. Showing what this phone kept.";

let dist: string;
let backend: TestBackend;
let people: People;
let browser: Browser;
const temps: string[] = [];

/** Chromium's options with the app's address resolved to the server on `port`. */
function launchOptions(port: string) {
  const app = new URL(APP_ORIGIN);
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-sync',
    `--host-resolver-rules=MAP ${app.host} 127.0.0.1:${port}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: findChromium(), headless: true, args };
}

const portOf = (b: TestBackend) => new URL(b.url).port;

before(async () => {
  dist = await webBuild();
  backend = await startTestBackend({ webRoot: dist, quiet: true });
  people = new People(backend, 'installed', '5');
  browser = await chromium.launch(launchOptions(portOf(backend)));
});

after(async () => {
  await browser?.close();
  await backend?.close();
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/** A context at the app's address, signed in with `session` when given. */
async function contextFor(
  opts: Parameters<Browser['newContext']>[0] & { session?: string } = {},
): Promise<BrowserContext> {
  const { session, ...rest } = opts;
  const context = await browser.newContext(rest);
  if (session) await signIn(context, session);
  return context;
}

const signIn = (context: BrowserContext, session: string) =>
  context.addCookies([
    { name: `a_session_${backend.projectId}`, value: session, url: APP_ORIGIN, httpOnly: true },
  ]);

/** Where the welcome's node first appeared and whether it was ever shown, watched from before any script. */
const WATCH = `
  new MutationObserver(() => {
    const w = document.querySelector('[data-testid="welcome"]');
    if (w && !window.__welcome) window.__welcome = w;
  }).observe(document, { childList: true, subtree: true });
`;

test('the HTML holds the welcome as drawn, before any script runs', async () => {
  const raw = await (await fetch(backend.url + '/')).text();
  for (const text of [WELCOME_LINE, 'Continue with email', 'Sign in with password']) {
    assert.ok(raw.includes(text), `"${text}" is not in the HTML`);
  }
  assert.match(raw, /<img [^>]*alt="zuvo rides"/);
  // Dark from the start: the page, and the welcome's deeper black.
  assert.match(raw, /html,body\{background-color:#111111\}/);
  assert.ok(raw.includes('background-color:rgba(10,10,10,1.00)'));

  const context = await contextFor({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(APP_ORIGIN + '/');
  await page.getByText(WELCOME_LINE).waitFor({ state: 'visible', timeout: 5000 });
  const button = page.getByRole('button', { name: 'Continue with email' });
  assert.ok(await button.isVisible());
  const logo = page.getByRole('img', { name: 'zuvo rides' });
  await until('the logo drawn', async () =>
    logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  );
  const box = await button.boundingBox();
  await context.close();

  // The script takes the drawn page over: the same nodes, in the same place, and they work.
  const live = await contextFor();
  await live.addInitScript(WATCH);
  const { page: app, errors } = await watchedPage(live);
  await app.goto(APP_ORIGIN + '/');
  await app.waitForURL(/\/screens\/welcome$/);
  await app.getByRole('button', { name: 'Continue with email' }).click();
  await app.waitForURL(/\/screens\/signup/);
  await app.goBack();
  await app.getByText(WELCOME_LINE).waitFor();
  assert.equal(
    await app.evaluate(
      () =>
        document.querySelector('[data-testid="welcome"]') ===
        (window as { __welcome?: Element }).__welcome,
    ),
    true,
    'the welcome was drawn again instead of taken over',
  );
  assert.deepEqual(
    await app.getByRole('button', { name: 'Continue with email' }).boundingBox(),
    box,
  );
  assert.deepEqual(errors, []);
  await live.close();
});

test('a signed-in visitor gets the loading page and goes home without a welcome in between', async () => {
  const rider = await people.person('Naledi Khumalo', 'commuter');
  const headers = { cookie: `a_session_${backend.projectId}=${rider.session}` };
  for (const path of ['/', '/screens/welcome', '/screens/login']) {
    const raw = await (await fetch(backend.url + path, { headers })).text();
    assert.ok(!raw.includes(WELCOME_LINE), `${path} drew the welcome for a session`);
    assert.ok(raw.includes('data-testid="loading"'), path);
  }
  const context = await contextFor({ session: rider.session });
  await context.addInitScript(WATCH);
  const { page, errors } = await watchedPage(context);
  await page.goto(APP_ORIGIN + '/');
  await page.getByPlaceholder('Where to?').waitFor();
  assert.equal(await page.evaluate(() => !!(window as { __welcome?: Element }).__welcome), false);
  assert.deepEqual(errors, []);
  await context.close();
});

test('pages of a signed-in person are the loading page in the HTML, and every route still opens', async () => {
  const ride = await fetch(backend.url + '/screens/ride?id=r1');
  assert.equal(ride.status, 200);
  const html = await ride.text();
  assert.ok(html.includes('data-testid="loading"'));
  assert.equal(html, await (await fetch(backend.url + '/home')).text());
  const missing = await fetch(backend.url + '/no/such/page');
  assert.equal(missing.status, 404);
  assert.ok((await missing.text()).includes('Page Not Found'));

  const rider = await people.person('Thabo Nkosi', 'commuter');
  const context = await contextFor({ session: rider.session });
  const { page, errors } = await watchedPage(context);
  await page.goto(APP_ORIGIN + '/lift-club');
  await page.getByTestId('tab-bar').waitFor();
  assert.match(page.url(), /\/lift-club$/);
  await page.goto(APP_ORIGIN + '/no/such/page');
  await page.getByText('Page Not Found').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('the served files carry their types and caching', async () => {
  const manifest = await fetch(backend.url + '/manifest.webmanifest');
  assert.match(String(manifest.headers.get('content-type')), /^application\/manifest\+json/);
  const worker = await fetch(backend.url + '/sw.js');
  assert.match(String(worker.headers.get('content-type')), /^text\/javascript/);
  assert.equal(worker.headers.get('cache-control'), 'no-cache');
  const page = await fetch(backend.url + '/');
  assert.equal(page.headers.get('cache-control'), 'no-cache');
  assert.match(String(page.headers.get('vary')), /Cookie/);
  const chunk = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(await page.text())?.[1];
  assert.ok(chunk);
  assert.equal(
    (await fetch(backend.url + chunk)).headers.get('cache-control'),
    'public, max-age=31536000, immutable',
  );
});

/** A persistent (not incognito) context, which Chromium would offer to install the app from. */
async function installingContext(): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'zuvo-installed-'));
  temps.push(profile);
  return chromium.launchPersistentContext(profile, launchOptions(portOf(backend)));
}

const workerState = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return reg?.active?.state ?? null;
  });

test('Chromium finds the app installable, with its manifest and an active worker', async () => {
  const context = await installingContext();
  try {
    const page = await context.newPage();
    await page.goto(APP_ORIGIN + '/');
    await page.getByText(WELCOME_LINE).waitFor();
    await until('the worker active', async () => (await workerState(page)) === 'activated');
    const cdp = await context.newCDPSession(page);
    const got = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    assert.deepEqual(got.errors, []);
    const manifest = JSON.parse(got.data ?? '{}') as Record<string, unknown>;
    assert.equal(manifest.name, 'zuvo rides');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    assert.deepEqual(installabilityErrors, []);
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const res = await fetch(backend.url + icon.src);
      assert.equal(res.headers.get('content-type'), 'image/png', icon.src);
      const png = Buffer.from(await res.arrayBuffer());
      // The PNG header's width and height.
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
    }
  } finally {
    await context.close();
  }
});

test('after one visit the app starts offline from the phone, says so, and catches up once back', async () => {
  const rider = await people.person('Zanele Mahlangu', 'commuter');
  const context = await contextFor({ session: rider.session });
  const { page, errors } = await watchedPage(context);
  await page.goto(APP_ORIGIN + '/');
  await page.getByPlaceholder('Where to?').waitFor();
  await until('the worker active', async () => (await workerState(page)) === 'activated');
  await page.close();

  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto(APP_ORIGIN + '/');
  await offline.getByPlaceholder('Where to?').waitFor();
  await offline.getByText(OFFLINE_LINE).waitFor();
  // Nothing of the API was answered from the worker's copies.
  const keptApi = await offline.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        if (new URL(req.url).pathname.startsWith('/v1')) found.push(req.url);
      }
    }
    return found;
  });
  assert.deepEqual(keptApi, []);

  const asked: string[] = [];
  offline.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await context.setOffline(false);
  await offline.getByText(OFFLINE_LINE).waitFor({ state: 'detached' });
  await until('the session asked again', async () => asked.includes('/v1/account'));
  await offline.getByPlaceholder('Where to?').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * The kept build `dir` as the next build would come: the same files under another build id (the
 * pages' tag and the worker, whose bytes then differ, as a new build's do).
 */
function nextBuild(dir: string, id: string): string {
  const copy = join(mkdtempSync(join(tmpdir(), 'zuvo-next-build-')), 'dist');
  temps.push(join(copy, '..'));
  cpSync(dir, copy, { recursive: true, preserveTimestamps: true });
  const old = /<meta name="zuvo-build" content="([0-9a-f]+)">/.exec(
    readFileSync(join(copy, 'index.html'), 'utf8'),
  )?.[1];
  assert.ok(old, 'the build has no build tag');
  for (const file of [
    'index.html',
    'screens/welcome.html',
    'screens/login.html',
    '+not-found.html',
    'sw.js',
  ]) {
    const path = join(copy, file);
    writeFileSync(path, readFileSync(path, 'utf8').split(old).join(id));
    rmSync(`${path}.br`, { force: true });
    rmSync(`${path}.gz`, { force: true });
  }
  return copy;
}

test('a new build replaces the kept one at the next start and says so once', async () => {
  // Two servers in turn on one address, as one deployment before and after an update.
  let server = await startTestBackend({ webRoot: dist, quiet: true });
  const port = portOf(server);
  const updating = await chromium.launch(launchOptions(port));
  const context = await updating.newContext();
  try {
    const page = await context.newPage();
    await page.goto(APP_ORIGIN + '/');
    await page.getByText(WELCOME_LINE).waitFor();
    await until('the worker active', async () => (await workerState(page)) === 'activated');
    const first = await page.getAttribute('meta[name="zuvo-build"]', 'content');
    assert.ok(first);
    // The first build names no update: nothing ran before it.
    assert.equal(await page.getByTestId('updated-line').count(), 0);
    await page.close();

    await server.close();
    const next = 'f'.repeat(16) === first ? 'e'.repeat(16) : 'f'.repeat(16);
    server = await startTestBackend({
      webRoot: nextBuild(dist, next),
      quiet: true,
      port: Number(port),
    });
    const again = await context.newPage();
    await again.goto(APP_ORIGIN + '/');
    await again.getByText(WELCOME_LINE).waitFor();
    assert.equal(await again.getAttribute('meta[name="zuvo-build"]', 'content'), next);
    await again.getByText('Updated to the newest version.').waitFor();
    // The new build's worker takes over and the old build's copies are gone.
    await until('only the new build kept', async () => {
      const names = await again.evaluate(() => caches.keys());
      return names.length === 1 && names[0] === `zuvo-${next}`;
    });
    await again.close();

    const third = await context.newPage();
    // The notice is decided once the preferences are open, which the session check waits for.
    const answered = third.waitForResponse((r) => new URL(r.url()).pathname === '/v1/account');
    await third.goto(APP_ORIGIN + '/');
    await third.getByText(WELCOME_LINE).waitFor();
    await answered;
    await third.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    assert.equal(await third.getByTestId('updated-line').count(), 0, 'the update was told twice');
  } finally {
    await updating.close();
    await server.close();
  }
});
