// "Share trip" in real browsers: the rider shares the ride from the ride screen, the link opens in
// a fresh browser without an account or the app, follows the car as the driver moves, and says
// "This trip has ended" once the ride is over. The driver is played through the service's actions.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { APP_ORIGIN, openApp, watchedPage, type OpenedApp } from './harness.js';
import { act, DB, JHB, People, shown, until } from './people.js';

let app: OpenedApp;
let people: People;

before(async () => {
  app = await openApp();
  people = new People(app.backend, 'share', '2');
});

after(async () => {
  await app?.close();
});

/** Where the shared page draws the car, as its marker says. */
async function carAt(page: Page): Promise<string> {
  const marker = page.getByTestId('trip-car-marker');
  await marker.waitFor({ state: 'attached', timeout: 20_000 });
  return `${await marker.getAttribute('data-lat')},${await marker.getAttribute('data-lng')}`;
}

async function carMovesFrom(page: Page, before: string): Promise<string> {
  return until('the car to move on the shared page', async () => {
    const now = await carAt(page);
    return now !== before ? now : null;
  });
}

test(
  'a shared ride is followed live without an account, until it ends',
  { timeout: 240_000 },
  async () => {
    const rider = await people.person('Thandi Mokoena', 'commuter');
    const driver = await people.driver('Sipho Ndlovu', 1);
    const drop = { lat: JHB.lat + 0.05, lng: JHB.lng + 0.05 };
    const { rideId } = (await act(rider, 'rides', 'requestRide', {
      rideType: 'go',
      pickupArea: 'Hillbrow',
      pickupLat: JHB.lat,
      pickupLng: JHB.lng,
      dropArea: 'Rosebank Mall',
      dropLat: drop.lat,
      dropLng: drop.lng,
    })) as { rideId: string };
    const offer = await until('the offer', async () => {
      const list = await driver.tables.listRows({
        databaseId: DB,
        tableId: 'ride_offers',
        queries: [],
      });
      return list.rows.find((o) => o.rideId === rideId);
    });
    await act(driver, 'rides', 'acceptOffer', { offerId: offer.$id });
    const live = (lat: number, lng: number) =>
      driver.tables.updateRow({
        databaseId: DB,
        tableId: 'live_locations',
        rowId: rideId,
        data: { lat, lng, heading: 180, speed: 8 },
      });
    await live(driver.at.lat, driver.at.lng);

    const riderContext = await app.context({
      viewport: { width: 420, height: 860 },
      session: rider.session,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const guestContext = await app.context({ viewport: { width: 420, height: 860 } });
    try {
      const { page } = await watchedPage(riderContext);
      await page.goto(`${APP_ORIGIN}/screens/ride?rideId=${rideId}`);
      await shown(page, 'share-trip-button').click();
      // No trusted contacts: the link goes another way; a desktop browser copies it and shows it.
      await shown(page, 'share-other').click();
      const link = (await shown(page, 'share-link').innerText()).trim();
      assert.match(link, new RegExp(`^${APP_ORIGIN}/trip/[A-Za-z0-9_-]{43}$`));

      // A stranger's browser: no cookie, no account, and not the app's bundle.
      const guest = await guestContext.newPage();
      const fetched: string[] = [];
      guest.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      await guest.goto(link);
      await guest.getByText('Sipho is on the way to the pick-up').waitFor({ timeout: 20_000 });
      assert.equal(await guest.getByTestId('trip-driver').innerText(), 'Sipho');
      assert.equal(await guest.getByTestId('trip-car').innerText(), 'White Toyota Corolla');
      assert.match(await guest.getByTestId('trip-plate').innerText(), /^GP \d+ ZZ$/);
      assert.equal(await guest.getByTestId('trip-pickup').innerText(), 'Hillbrow');
      assert.equal(await guest.getByTestId('trip-dropoff').innerText(), 'Rosebank Mall');
      assert.match(
        await guest.getByTestId('trip-eta').innerText(),
        /^Arriving at the pick-up in about/,
      );
      assert.ok(
        !fetched.some((p) => p.startsWith('/_expo/')),
        `the app's bundle was loaded: ${fetched}`,
      );
      assert.deepEqual(await guestContext.cookies(), [], 'no session of any kind');

      const first = await carAt(guest);
      await live(JHB.lat + 0.3 / 111.2, JHB.lng);
      const second = await carMovesFrom(guest, first);
      assert.equal(second, `${JHB.lat + 0.3 / 111.2},${JHB.lng}`);

      await act(driver, 'rides', 'rideStep', { rideId, status: 'arrived' });
      await guest.getByText('Sipho has arrived at the pick-up').waitFor({ timeout: 20_000 });
      // The rider tells the driver the PIN on the ride screen.
      const pin = (await shown(page, 'ride-pin').innerText()).replace(/\D/g, '');
      await act(driver, 'rides', 'rideStep', { rideId, status: 'in_progress', pin });
      await guest.getByText('On the way to the drop-off').waitFor({ timeout: 20_000 });
      await live(drop.lat - 0.01, drop.lng);
      await carMovesFrom(guest, second);
      await act(driver, 'rides', 'rideStep', { rideId, status: 'completed' });

      await guest.getByText('This trip has ended').waitFor({ timeout: 20_000 });
      assert.equal(await guest.getByTestId('trip-car-marker').count(), 0, 'nothing live is left');
      assert.equal(await guest.locator('#trip-details').isHidden(), true);
    } finally {
      await riderContext.close();
      await guestContext.close();
      await act(driver, 'rides', 'setOnline', { online: false });
    }
  },
);
