// A driver runs a lift club in a real browser against the real local backend and services: the
// club form through every step, the club in "My lift clubs" and on the driver home, a commuter's
// request (played through the service) accepted from the home, this month's cash recorded, and the
// member removed again, all without leaving the app.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { checkA11y } from './a11y.js';
import { APP_ORIGIN, openApp, watchedPage, type OpenedApp } from './harness.js';
import { act, DB, JHB, People, shown, shownText, until } from './people.js';

let app: OpenedApp;
let people: People;

before(async () => {
  app = await openApp();
  people = new People(app.backend, 'clubs-driver-e2e', '4');
});

after(async () => {
  await app?.close();
});

const WEEK = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
/** Tomorrow's day key in South African time: a club driving only then is never due today. */
const tomorrow = () => WEEK[new Date(Date.now() + (2 + 24) * 3600_000).getUTCDay()]!;

async function clubsOf(driverId: string): Promise<Record<string, unknown>[]> {
  const list = await people.admin.tables.listRows({
    databaseId: DB,
    tableId: 'lift_clubs',
    queries: [Query.equal('driverId', driverId)],
  });
  return list.rows as Record<string, unknown>[];
}

async function pick(page: Page, select: string, option: string): Promise<void> {
  await shown(page, select).click();
  await shown(page, `option-${option}`).click();
}

/** Holds a finger on an element for a second: the long press of the members list. */
async function hold(page: Page, testId: string): Promise<void> {
  const box = await shown(page, testId).first().boundingBox();
  assert.ok(box, `${testId} is on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

test(
  'a driver runs a lift club from the form to a removed member',
  { timeout: 300_000 },
  async () => {
    const driver = await people.driver('Sipho Dlamini', 1);
    const ctx = await app.context({
      geolocation: { latitude: JHB.lat, longitude: JHB.lng },
      permissions: ['geolocation'],
      viewport: { width: 420, height: 860 },
      session: driver.session,
    });
    const { page } = await watchedPage(ctx);
    try {
      // The lift club tab of a driver without clubs.
      await page.goto(`${APP_ORIGIN}/lift-club`);
      await shownText(page, 'No lift clubs yet').waitFor({ timeout: 60_000 });
      await checkA11y(page, 'my clubs, none yet');
      await shown(page, 'start-club').click();
      await page.waitForURL(/\/screens\/create-club/);
      await checkA11y(page, 'new club: route');

      // Route: each end is chosen from the places found for it, which say where they are.
      await shownText(page, 'Next').click();
      await shownText(
        page,
        'Please choose where you start from the places listed under it.',
      ).waitFor();
      await shownText(page, 'OK').click();
      await shown(page, 'club-from').fill('xqzzv blorp');
      await shown(page, 'club-from').press('Enter');
      await shownText(page, /^We couldn't find "xqzzv blorp"\./).waitFor();
      await shown(page, 'club-from').fill('Soshanguve');
      await shown(page, 'club-from-choice-0').getByText('Soshanguve', { exact: true }).waitFor();
      await checkA11y(page, 'new club: places found for the start');
      await shown(page, 'club-from-choice-0').click();
      await shown(page, 'club-to').fill('Pretoria');
      await shown(page, 'club-to').press('Enter');
      // The town itself, among the station and the zoo named after it.
      await shown(page, 'club-to-choices').getByText('Pretoria', { exact: true }).click();
      await until(
        'both ends on the map',
        async () =>
          (await shownText(page, "On the map. Drag the pin if it's not exact.").count()) === 2,
      );
      await shownText(page, 'Next').click();

      // Schedule: workers, one day (tomorrow), 07:00 and 17:00.
      await shownText(page, 'Days you drive').waitFor();
      await checkA11y(page, 'new club: schedule');
      // The browser's back goes to the previous step, as the step's arrow does, keeping the form.
      await page.goBack();
      await shown(page, 'club-from').waitFor();
      assert.equal(await shown(page, 'club-from').inputValue(), 'Soshanguve');
      assert.match(page.url(), /\/screens\/create-club/);
      await shownText(page, 'Next').click();
      await shownText(page, 'Days you drive').waitFor();
      for (const day of ['mon', 'tue', 'wed', 'thu', 'fri'])
        await shown(page, `day-${day}`).click();
      await shownText(page, 'Next').click();
      // Over an alert the browser's back closes the alert alone.
      await shownText(page, 'Please choose the days you drive.').waitFor();
      await page.goBack();
      await shownText(page, 'Please choose the days you drive.').waitFor({ state: 'hidden' });
      await shownText(page, 'Days you drive').waitFor();
      assert.match(page.url(), /\/screens\/create-club/);
      await shown(page, `day-${tomorrow()}`).click();
      await pick(page, 'club-morning', '07:00');
      await pick(page, 'club-evening', '17:00');
      await shownText(page, 'Next').click();

      // Seats and price, with the card commuters will see.
      await shownText(page, 'Seats for members (your car: up to 4)').waitFor();
      await pick(page, 'club-seats', '3');
      await shown(page, 'club-price').fill('R450');
      const preview = shown(page, 'club-preview');
      await preview.getByText('R450 / month each').waitFor();
      await preview.getByText('0/3 seats filled').waitFor();
      await preview.getByText('07:00 · 17:00').waitFor();
      await checkA11y(page, 'new club: seats and price');
      await shownText(page, 'Complete').click();
      await shownText(page, 'Your lift club is live').waitFor({ timeout: 20_000 });
      await shownText(page, 'OK').click();

      const [club] = await until('the stored club', async () => {
        const rows = await clubsOf(driver.id);
        return rows.length ? rows : null;
      });
      assert.deepEqual(
        [club!.fromArea, club!.toArea, club!.days, club!.morningDeparture, club!.eveningDeparture],
        ['Soshanguve', 'Pretoria', [tomorrow()], '07:00', '17:00'],
      );
      assert.deepEqual([club!.seatsTotal, club!.monthlyPrice, club!.kind], [3, 450, 'zarworker']);

      // Back in "My lift clubs", and on the driver home as the next trip.
      await page.waitForURL(/\/lift-club$/);
      await shown(page, `club-${String(club!.$id)}`)
        .getByText('From Soshanguve')
        .waitFor();
      await shown(page, 'tab-Home').click();
      const trip = shown(page, 'card-trip');
      await trip.getByText('NEXT TRIP').waitFor({ timeout: 20_000 });
      await trip.getByText('Morning · Tomorrow 07:00').waitFor();
      await trip.getByText('Soshanguve → Pretoria · 0 members').waitFor();
      await shown(page, 'card-cash').getByText('No members yet').waitFor();
      await checkA11y(page, 'driver home with a club');

      // A commuter asks to join; the request comes to the home and is accepted there.
      const commuter = await people.person('Thandi Mokoena', 'commuter');
      await act(commuter, 'clubs', 'requestJoin', {
        clubId: club!.$id,
        memberName: 'Thandi Mokoena',
        memberPhone: '072 555 0101',
        pickupArea: 'Soshanguve Crossing',
        pickupLat: -25.49,
        pickupLng: 28.1,
      });
      const requests = shown(page, 'card-requests');
      await requests.getByText('1 person wants to join').waitFor({ timeout: 20_000 });
      await requests.getByText('wants to join Soshanguve → Pretoria').waitFor();
      await requests.getByText('Pick-up: Soshanguve Crossing').waitFor();
      await checkA11y(page, 'join request card');
      await requests.getByText('Accept').click();
      await requests.waitFor({ state: 'detached', timeout: 20_000 });
      await trip.getByText('Soshanguve → Pretoria · 1 member').waitFor({ timeout: 20_000 });
      await shown(page, 'card-cash')
        .getByText(/^1 member still to pay for \w+$/)
        .waitFor({ timeout: 20_000 });

      // The member under the club; this month's cash recorded.
      await shown(page, 'tab-My clubs').click();
      const members = shown(page, `members-${String(club!.$id)}`);
      await members.getByText('Thandi Mokoena').waitFor({ timeout: 20_000 });
      await members.getByText(/^0\/1 paid for \w+ · R0$/).waitFor();
      await checkA11y(page, 'club members');
      await members.getByText('Cash received').click();
      await shownText(
        page,
        /^Mark R450 cash from Thandi for \w+\. Thandi sees it on their phone\.$/,
      ).waitFor();
      await shownText(page, 'Yes, received').click();
      await members.getByText(/^Paid \w{3}$/).waitFor({ timeout: 20_000 });
      await members.getByText(/^1\/1 paid for \w+ · R450$/).waitFor();

      await shown(page, 'tab-Home').click();
      const cash = shown(page, 'card-cash');
      await cash.getByText('R450', { exact: true }).waitFor({ timeout: 20_000 });
      await cash.getByText('Everyone has paid').waitFor();

      // Holding the member's photo removes them, and the seat opens again.
      await shown(page, 'tab-My clubs').click();
      await members.getByText('Thandi Mokoena').waitFor();
      await hold(page, 'member-photo');
      await shownText(page, 'Remove Thandi?').waitFor();
      await shownText(page, 'Remove').click();
      await members.waitFor({ state: 'detached', timeout: 20_000 });
      await shown(page, `club-${String(club!.$id)}`)
        .getByText('0/3 seats filled')
        .waitFor({
          timeout: 20_000,
        });
      const [after] = await clubsOf(driver.id);
      assert.equal(after!.seatsTaken, 0);
    } finally {
      await ctx.close();
    }
  },
);
