// A rider's ride in a real browser against the real local backend and rides service: place search,
// the quote, the request, a lapsed offer followed by the next driver, the driver found, the car
// moving on the ride screen through every status, and the rating; then the two ways to cancel.
// Drivers are played by the test through the official SDK with the service's own actions.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import type { BrowserContext, Page } from 'playwright-core';

import { checkA11y } from './a11y.js';
import { APP_ORIGIN, openApp, waitForLine, watchedPage, type OpenedApp } from './harness.js';
import { act, DB, JHB, People, shown, until, type Admin, type Person } from './people.js';

/** Where the rider's browser opens the app; the test's own clients call the backend directly. */
const ORIGIN = APP_ORIGIN;

let app: OpenedApp;
let people: People;
let admin: Admin;

before(async () => {
  app = await openApp();
  people = new People(app.backend, 'ride', '1');
  ({ admin } = people);
});

after(async () => {
  await app?.close();
});

const person = (name: string, role: 'commuter' | 'driver') => people.person(name, role);
const driver = (name: string, km: number) => people.driver(name, km);

async function offline(who: Person): Promise<void> {
  await act(who, 'rides', 'setOnline', { online: false });
}

const ride = (id: string) => people.ride(id);

async function openOffers(who: Person): Promise<Record<string, unknown>[]> {
  const list = await who.tables.listRows({
    databaseId: DB,
    tableId: 'ride_offers',
    queries: [Query.equal('driverId', who.id), Query.equal('status', 'offered')],
  });
  return list.rows as Record<string, unknown>[];
}

const watched = new Map<Page, { lines: string[]; errors: Error[] }>();

/** What the page showed and logged, for a failure's message. */
async function whatHappened(page: Page): Promise<string> {
  const seen = watched.get(page);
  const body = await page.innerText('body').catch(() => '(no page)');
  await page.screenshot({ path: join(tmpdir(), 'zuvo-e2e-ride.png') }).catch(() => {});
  return [
    `page at ${page.url()} shows:`,
    body.slice(0, 1500),
    'console:',
    ...(seen?.lines.slice(-30) ?? []),
    ...(seen?.errors.map((e) => `error: ${e.message}`) ?? []),
  ].join('\n');
}

/** The rider's browser: signed in by the session cookie, standing in Johannesburg. */
async function riderPage(rider: Person): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.context({
    geolocation: { latitude: JHB.lat, longitude: JHB.lng },
    permissions: ['geolocation'],
    viewport: { width: 420, height: 860 },
    session: rider.session,
  });
  const { page, lines, errors } = await watchedPage(context);
  watched.set(page, { lines, errors });
  await page.goto(`${ORIGIN}/home`);
  return { context, page };
}

/** Searches "Sandton", picks the first suggestion and waits for the quote. */
async function searchAndQuote(page: Page): Promise<void> {
  const input = page.getByTestId('search-input');
  await input.waitFor({ state: 'visible', timeout: 60_000 }).catch(async (e: Error) => {
    throw new Error(`${e.message}\n${await whatHappened(page)}`);
  });
  await checkA11y(page, 'rider home');
  await input.click();
  await input.fill('Sandton');
  const first = page.getByTestId('place-0');
  await first.waitFor({ state: 'visible', timeout: 20_000 });
  await checkA11y(page, 'place search');
  assert.match((await first.innerText()).trim(), /Sandton/);
  await first.click();
  await page.getByText('Choose a ride', { exact: true }).first().waitFor({ timeout: 20_000 });
  await page.getByText(/^Choose .* · R\d/).waitFor({ timeout: 20_000 });
  await checkA11y(page, 'ride sheet');
}

/** The status line of the ride screen. */
const statusLine = (page: Page) => page.getByTestId('ride-status');

async function statusReads(page: Page, pattern: RegExp): Promise<string> {
  const el = statusLine(page);
  const end = Date.now() + 20_000;
  for (;;) {
    const t = ((await el.innerText().catch(() => '')) || '').trim();
    if (pattern.test(t)) return t;
    if (Date.now() > end) {
      throw new Error(`status line "${t}" never matched ${pattern}\n${await whatHappened(page)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

test('a ride from the search to the rating', { timeout: 240_000 }, async () => {
  const rider = await person('Thandi Mokoena', 'commuter');
  const near = await driver('Sipho Ndlovu', 1);
  const far = await driver('Thabo Dube', 2);
  const { context, page } = await riderPage(rider);
  try {
    await searchAndQuote(page);
    // Fares in rand for every quoted type; choose the XL.
    const xl = page.getByTestId('option-xl');
    assert.match(await xl.innerText(), /R\d/);
    await xl.click();
    const choose = page.getByText(/^Choose .* · R\d/);
    assert.match(await choose.innerText(), /XL/);
    await choose.click();
    await page.getByText('Looking for drivers').waitFor({ timeout: 20_000 });
    await checkA11y(page, 'looking for drivers');

    const rides = await admin.tables.listRows({
      databaseId: DB,
      tableId: 'rides',
      queries: [Query.equal('riderId', rider.id)],
    });
    const rideId = rides.rows[0]!.$id;
    assert.equal((await ride(rideId)).rideType, 'xl');

    // The nearest driver lets the offer lapse; the rider's phone asks for the next one.
    await until('the first offer', async () => (await openOffers(near)).length > 0);
    const offer = await until(
      'the offer to the second driver',
      async () => (await openOffers(far))[0],
      40_000,
    );
    assert.deepEqual(((await ride(rideId)).tried as string[]).slice(0, 2), [near.id, far.id]);
    await page
      .getByText('Asking driver 2… the next one is a little further away')
      .waitFor({ timeout: 10_000 });

    await act(far, 'rides', 'acceptOffer', { offerId: offer.$id });
    await page.getByText('Driver found!').waitFor({ timeout: 20_000 });
    await page.getByText('Thabo Dube', { exact: true }).waitFor();
    await checkA11y(page, 'driver found');
    await page.getByText('Track my ride').click();
    await page.waitForURL(/\/screens\/ride\?rideId=/);

    // The driver's shared positions move the car closer.
    const live = (lat: number, lng: number) =>
      far.tables.updateRow({
        databaseId: DB,
        tableId: 'live_locations',
        rowId: rideId,
        data: { lat, lng, heading: 180, speed: 8 },
      });
    // The timing log has both screens' content.
    const lines = watched.get(page)!.lines;
    await waitForLine(lines, /^PERF home frame=\d+ms content=\d+ms$/);
    await waitForLine(lines, /^PERF ride frame=\d+ms content=\d+ms$/);

    await live(far.at.lat, far.at.lng);
    const first = await statusReads(page, /^Thabo is [\d.]+ (km|m) away$/);
    await live(JHB.lat + 0.3 / 111.2, JHB.lng);
    const second = await statusReads(page, /^Thabo is \d+ m away$/);
    await checkA11y(page, 'ride screen');
    assert.notEqual(first, second);

    await act(far, 'rides', 'rideStep', { rideId, status: 'arrived' });
    await statusReads(page, /^Your driver is here$/);
    // The driver starts with the PIN the rider's screen shows.
    const pin = (await shown(page, 'ride-pin').innerText()).replace(/\D/g, '');
    await act(far, 'rides', 'rideStep', { rideId, status: 'in_progress', pin });
    await statusReads(page, /^On the way to .*Sandton/);
    await act(far, 'rides', 'rideStep', { rideId, status: 'completed' });
    await statusReads(page, /^You've arrived$/);

    await page.getByText('How was your ride with Thabo?').waitFor();
    await checkA11y(page, 'rating');
    await page.getByTestId('star-4').click();
    await page.getByText('Rate and finish').click();
    await until('the rating on the ride', async () => (await ride(rideId)).driverRating === 4);
  } finally {
    await context.close();
    await offline(near);
    await offline(far);
  }
});

test('cancelling while searching, and from the driver card', { timeout: 180_000 }, async () => {
  const rider = await person('Lerato Khumalo', 'commuter');
  const nearby = await driver('Bongani Zulu', 1);
  const { context, page } = await riderPage(rider);
  try {
    await searchAndQuote(page);
    await page.getByText(/^Choose .* · R\d/).click();
    await page.getByText('Looking for drivers').waitFor({ timeout: 20_000 });
    const [first] = (
      await admin.tables.listRows({
        databaseId: DB,
        tableId: 'rides',
        queries: [Query.equal('riderId', rider.id)],
      })
    ).rows;
    await until('the ride row on the phone', async () =>
      page.getByText('Asking the nearest driver…').isVisible(),
    );
    await page.getByText('Cancel', { exact: true }).click();
    await until('the cancelled ride', async () => (await ride(first!.$id)).status === 'cancelled');

    // A second request, accepted, then cancelled from the ride screen's driver card.
    await searchAndQuote(page);
    await page.getByText(/^Choose .* · R\d/).click();
    const offer = await until('the offer', async () => (await openOffers(nearby))[0]);
    const { rideId } = (await act(nearby, 'rides', 'acceptOffer', { offerId: offer.$id })) as {
      rideId: string;
    };
    await page.getByText('Track my ride').click();
    await statusReads(page, /^Bongani is (on the way|[\d.]+ k?m away)$/);
    // The driver card opens with the route and its cancel button.
    await page.getByText('Cancel ride', { exact: true }).click();
    await page.getByText('Cancel this ride?').waitFor();
    await page.getByTestId('alert').getByText('Cancel ride').click();
    await until('the cancelled ride', async () => (await ride(rideId)).status === 'cancelled');
    await page.waitForURL((url) => !url.pathname.startsWith('/screens/ride'));
  } finally {
    await context.close();
    await offline(nearby);
  }
});
