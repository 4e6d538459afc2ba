// A new commuter signs up and books a ride in a real browser using only what a screen reader
// offers: every step finds its control by role and accessible name, never by a text on screen or
// a test id. A driver played through the service accepts the ride.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { checkA11y } from './a11y.js';
import { APP_ORIGIN, openApp, watchedPage, type OpenedApp } from './harness.js';
import { act, DB, JHB, People, until } from './people.js';

let app: OpenedApp;
let people: People;

before(async () => {
  app = await openApp();
  // With '3' as the padding, the first person's phone is 0833333331.
  people = new People(app.backend, 'roles', '3');
});

after(async () => {
  await app?.close();
});

/**
 * A string must be the whole accessible name: without exact, 'Continue' would also match 'Continue
 * with email'. Playwright ignores exact for a pattern, which sets its own anchors.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

test('sign up and book a ride by roles and names alone', { timeout: 240_000 }, async () => {
  // Made first, so that a driver is already online near the pick-up when the ride is requested.
  const driver = await people.driver('Sipho Ndlovu', 1);
  const email = `roles.${Date.now()}@example.co.za`;
  // No session is passed, so the app opens signed out and the journey starts at sign-up.
  const context = await app.context({
    geolocation: { latitude: JHB.lat, longitude: JHB.lng },
    permissions: ['geolocation'],
    viewport: { width: 420, height: 860 },
  });
  const { page, errors } = await watchedPage(context);
  try {
    await page.goto(`${APP_ORIGIN}/`);
    await button(page, 'Continue with email').click({ timeout: 60_000 });

    await page.getByRole('textbox', { name: 'Email address' }).fill(email);
    await button(page, 'Send code').click();
    // The mail may come a moment after the click, so an empty mailbox gives undefined and until
    // asks again.
    const code = await until(
      'the sign-in code',
      async () => (await app.backend.mail(email))[0]?.code,
    );
    // The six boxes are one field for a reader.
    assert.equal(await page.getByRole('textbox').count(), 1);
    await page.getByRole('textbox', { name: '6-digit code' }).fill(code);
    await button(page, 'Verify').click();

    await page.getByRole('textbox', { name: 'Full name' }).fill('Zanele Dube');
    // Anchored only at the start, since the button's accessible name may go on after these words.
    const commute = button(page, /^I commute/);
    await commute.click();
    // The choice has to be announced as well as drawn; aria-pressed is what tells a screen reader
    // that this role is picked.
    assert.equal(await commute.getAttribute('aria-pressed'), 'true');
    await button(page, 'Continue').click();
    await button(page, 'Allow location').click();

    // Home: the three tabs, and the search.
    const tabs = page.getByRole('tablist').getByRole('tab');
    // count() answers at once without waiting, so the first tab must be there before the tabs are
    // counted.
    await tabs.first().waitFor();
    assert.equal(await tabs.count(), 3);
    for (const name of ['Home', 'Lift club', 'Account']) {
      // and() keeps only elements that match both locators, so the named tab must also sit inside
      // the tab list; the name as message tells which one failed.
      assert.equal(await tabs.and(page.getByRole('tab', { name, exact: true })).count(), 1, name);
    }
    assert.equal(await page.getByRole('tab', { name: 'Home', selected: true }).count(), 1);
    // The closed ride sheet is not there for a reader.
    assert.equal(await page.getByRole('heading', { name: 'Choose a ride' }).count(), 0);

    await page.getByRole('textbox', { name: 'Where to?' }).fill('Sandton');
    // More than one suggestion may name Sandton, and a Playwright click throws when its locator
    // matches several elements, hence first().
    await button(page, /Sandton/)
      .first()
      .click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Choose a ride' }).waitFor({ timeout: 20_000 });
    // This account came through the sign-up screens, where no phone was entered; people.person
    // would have set one through setPhone.
    await page
      .getByRole('textbox', { name: 'Your phone number (for your driver)' })
      .fill('072 555 0199');
    await button(page, /^Choose .* · R\d/).click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Looking for drivers' }).waitFor({ timeout: 20_000 });

    const offer = await until('the offer to the driver', async () => {
      const list = await driver.tables.listRows({
        databaseId: DB,
        tableId: 'ride_offers',
        queries: [Query.equal('driverId', driver.id), Query.equal('status', 'offered')],
      });
      // An empty list gives undefined here, which keeps until polling up to its default 30
      // seconds.
      return list.rows[0];
    });
    await act(driver, 'rides', 'acceptOffer', { offerId: offer.$id });
    await page.getByRole('heading', { name: 'Driver found!' }).waitFor({ timeout: 20_000 });
    await checkA11y(page, 'driver found (roles)');
    await button(page, 'Track my ride').click();
    await page.waitForURL(/\/screens\/ride\?rideId=/);
    await button(page, 'Call your driver').waitFor({ timeout: 20_000 });
    // Read with the admin client, so the last checks rest on the stored row and not on what the
    // screen claims.
    const ride = await people.ride(String(offer.rideId));
    assert.equal(ride.status, 'accepted');
    assert.equal(ride.driverId, driver.id);
    // Stands last so that errors gathered at any earlier step fail the test, even when each
    // control was found and worked.
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    // The driver goes offline even after a failure; a refusal is ignored so that it can't hide the
    // error that ended the test.
    await act(driver, 'rides', 'setOnline', { online: false }).catch(() => {});
  }
});
