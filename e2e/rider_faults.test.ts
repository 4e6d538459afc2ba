// What a new rider meets that only a browser shows: the home's ride sheet following the ride past
// the driver's arrival, and the app opened at 127.0.0.1 instead of localhost.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { checkA11y } from './a11y.js';
import { APP_ORIGIN, openApp, watchedPage, type OpenedApp } from './harness.js';
import { act, DB, JHB, People, until, type Person } from './people.js';

let app: OpenedApp;
let people: People;

before(async () => {
  app = await openApp();
  // The first person made here gets an address starting "faults1." and, as '2' pads the number to
  // eight digits after "08", the phone 0822222221.
  people = new People(app.backend, 'faults', '2');
});

after(async () => {
  // If openApp threw, app is still undefined; the optional call keeps this hook from adding an
  // error of its own.
  await app?.close();
});

const here = { latitude: JHB.lat, longitude: JHB.lng };

/**
 * Reads the table with the driver's own client and gives undefined while no offer is open, which
 * until takes as "not yet" and polls again.
 */
async function openOffer(who: Person): Promise<Record<string, unknown> | undefined> {
  const list = await who.tables.listRows({
    databaseId: DB,
    tableId: 'ride_offers',
    queries: [Query.equal('driverId', who.id), Query.equal('status', 'offered')],
  });
  return list.rows[0] as Record<string, unknown> | undefined;
}

/** The page's text, for a failure's message. */
const shows = async (page: Page) =>
  `page at ${page.url()} shows:\n${(await page.innerText('body').catch(() => '')).slice(0, 1200)}`;

test(
  'the ride sheet left open on the home follows the ride past pick-up',
  { timeout: 180_000 },
  async () => {
    const rider = await people.person('Lerato Sithole', 'commuter');
    // The driver has to be online before the rider books. At 1 km north the latitude is -26.2041 +
    // 1 / 111.2, about -26.1951.
    const driver = await people.driver('Bongani Zulu', 1);
    const context = await app.context({
      geolocation: here,
      permissions: ['geolocation'],
      viewport: { width: 420, height: 860 },
      session: rider.session,
    });
    const { page } = await watchedPage(context);
    try {
      await page.goto(`${APP_ORIGIN}/home`);
      const input = page.getByTestId('search-input');
      await input.waitFor({ state: 'visible', timeout: 60_000 });
      await input.click();
      await input.fill('Sandton');
      await page.getByTestId('place-0').click({ timeout: 20_000 });
      // The pattern needs a fare after the dot, so this click also waits for the quote to arrive.
      await page.getByText(/^Choose .* · R\d/).click({ timeout: 20_000 });
      const offer = await until('the offer', () => openOffer(driver), 30_000);
      await act(driver, 'rides', 'acceptOffer', { offerId: offer.$id });
      // Every later look goes through this locator, so the same words elsewhere on the page cannot
      // satisfy a step. It is resolved afresh at each use and so follows the sheet as its content
      // changes.
      const sheet = page.getByTestId('ride-sheet');
      await sheet.getByText('Driver found!').waitFor({ timeout: 20_000 });
      const rideId = String(offer.rideId);

      await act(driver, 'rides', 'rideStep', { rideId, status: 'arrived' });
      await sheet.getByText('Your driver is here').waitFor({ timeout: 20_000 });
      await checkA11y(page, 'ride sheet, driver here');
      // innerText reads once without retrying, so the wait for the new heading must come first.
      // The text is also passed as the assertion message, to show what the sheet said on a
      // failure.
      let body = await sheet.innerText();
      assert.match(body, /Waiting for you at the pick-up · pay R\d+ cash/, body);
      assert.doesNotMatch(body, /Driver found!|Arriving in/, body);

      // The PIN the found sheet shows, as the rider tells it to the driver.
      const pin = (await sheet.getByTestId('ride-pin').innerText()).replace(/\D/g, '');
      // The move to in_progress sends the PIN as bare digits; the replace above drops labels and
      // spaces, so "1 2 3 4" would become "1234".
      await act(driver, 'rides', 'rideStep', { rideId, status: 'in_progress', pin });
      await sheet.getByText('On your way').waitFor({ timeout: 20_000 });
      body = await sheet.innerText();
      assert.match(body, /On the way to .*Sandton.* · pay R\d+ cash/, body);
      assert.doesNotMatch(body, /Driver found!|Arriving in/, body);
    } catch (e) {
      // The page's text has to be gathered here, because finally closes the context. shows falls
      // back to an empty text when the body can't be read, so the first error's message survives.
      throw new Error(`${(e as Error).message}\n${await shows(page)}`);
    } finally {
      await context.close();
      // act throws when refused, and a throw inside finally would replace the test's own error, so
      // a failure to go offline is swallowed.
      await act(driver, 'rides', 'setOnline', { online: false }).catch(() => {});
    }
  },
);

test(
  'signing up at 127.0.0.1 talks to 127.0.0.1 and lands on the home',
  { timeout: 120_000 },
  async () => {
    const origin = APP_ORIGIN.replace('localhost', '127.0.0.1');
    // replace returns its input unchanged when "localhost" is not in it; the test would then run
    // at the usual origin and prove nothing.
    assert.notEqual(origin, APP_ORIGIN);
    const context = await app.context({
      geolocation: here,
      permissions: ['geolocation'],
      alsoAt: [origin],
    });
    const { page } = await watchedPage(context);
    const elsewhere: string[] = [];
    // Listening starts before the first goto so that the initial load counts too. The slash after
    // the origin stops a longer port from matching, as :80 would otherwise match :8081.
    page.on('request', (r) => {
      if (r.url().startsWith(`${APP_ORIGIN}/`)) elsewhere.push(r.url());
    });
    // The time in the address makes it new on each run, so the journey goes through sign-up and
    // not into an existing account.
    const email = `lerato${Date.now()}@example.co.za`;
    try {
      await page.goto(`${origin}/`);
      await page.getByTestId('welcome').waitFor({ state: 'visible', timeout: 60_000 });
      await page.getByText('Continue with email').click();
      await page.getByTestId('signup-email').fill(email);
      await page.getByText('Send code', { exact: true }).click();
      await page.getByTestId('otp-input').waitFor({ state: 'attached' });
      // The mailbox is read once, without polling, so the wait for the code field comes first;
      // with no mail, mail[0] would be undefined and the step would throw.
      const mail = await app.backend.mail(email);
      await page.getByTestId('otp-input').fill(mail[0]!.code);
      await page.getByText('Verify', { exact: true }).click();
      await page.getByTestId('signup-name').waitFor({ state: 'visible' });
      await page.getByTestId('signup-name').fill('Lerato Sithole');
      await page.getByTestId('role-I commute').click();
      await page.getByText('Continue', { exact: true }).click();
      await page.getByText('Allow location', { exact: true }).click({ timeout: 20_000 });
      await page.waitForURL(`${origin}/home`, { timeout: 20_000 });
      await page.getByTestId('tab-bar').waitFor({ state: 'visible' });
      // Checked only once the home is up, so it covers the requests of the whole sign-up;
      // comparing with an empty list makes a failure print the URLs.
      assert.deepEqual(elsewhere, [], 'the app called the fixed localhost endpoint');
    } catch (e) {
      throw new Error(`${(e as Error).message}\n${await shows(page)}`);
    } finally {
      await context.close();
    }
  },
);
