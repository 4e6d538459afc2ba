// A driver's journey in a real browser against the real local backend and services: sign-up as a
// driver, the application with its photos, the service team's approval, going online, an offer
// with its countdown, the ride stepped to the end with the rider following it in a second browser,
// and the rating; then a declined offer that the next driver takes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import type { BrowserContext, Page } from 'playwright-core';

import { runAdmin } from '../backend/src/admin.js';
import { checkA11y } from './a11y.js';
import { APP_ORIGIN, openApp, watchedPage, type OpenedApp, type WatchedPage } from './harness.js';
import {
  act,
  DB,
  JHB,
  People,
  plainPng,
  shown,
  shownText,
  toLightMode,
  until,
  type Admin,
  type Person,
} from './people.js';

/** Where the browsers open the app; the test's own clients and the admin tool call the backend. */
const ORIGIN = APP_ORIGIN;
/** The rider stands in central Johannesburg; the driver waits a kilometre north. */
const DRIVER_AT = { latitude: JHB.lat + 1 / 111.2, longitude: JHB.lng };

/**
 * These variables are filled by the before hook, so the helpers that read them work only once it
 * has run, from inside a test or a later hook, not while the module loads.
 */
let app: OpenedApp;
let ENDPOINT: string;
let dataDir: string;
let people: People;
let admin: Admin;

before(async () => {
  app = await openApp();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ endpoint: ENDPOINT, dataDir } = app.backend);
  people = new People(app.backend, 'driver-e2e', '2');
  ({ admin } = people);
});

after(async () => {
  // If openApp failed, app is still undefined here. The optional call then does nothing, instead
  // of adding a second error to the first.
  await app?.close();
});

// ---- People played through the SDK -----------------------------------------------------------

const person = (name: string, role: 'commuter' | 'driver') => people.person(name, role);
const rideRow = (id: string) => people.ride(id);

/**
 * Rows come newest first, so a caller that destructures the first element gets the rider's latest
 * request, or undefined when there is none.
 */
async function ridesOf(riderId: string): Promise<Record<string, unknown>[]> {
  const list = await admin.tables.listRows({
    databaseId: DB,
    tableId: 'rides',
    queries: [Query.equal('riderId', riderId), Query.orderDesc('$createdAt')],
  });
  return list.rows as Record<string, unknown>[];
}

/**
 * Without a status this finds offers still waiting for an answer. The result is an empty array
 * when nothing matches, so callers that poll must turn that into "not yet" themselves, by taking
 * element 0 or testing the length.
 */
async function offersTo(driverId: string, status = 'offered'): Promise<Record<string, unknown>[]> {
  const list = await admin.tables.listRows({
    databaseId: DB,
    tableId: 'ride_offers',
    queries: [Query.equal('driverId', driverId), Query.equal('status', status)],
  });
  return list.rows as Record<string, unknown>[];
}

// ---- Browsers --------------------------------------------------------------------------------

/** An 8 × 8 picture in one colour, for a photo slot. */
const png = (rgb: [number, number, number]) => plainPng(8, rgb);

async function context(
  at: { latitude: number; longitude: number },
  session?: string,
): Promise<BrowserContext> {
  // The location permission is granted up front, so no browser prompt interrupts a journey.
  // Without a session the browser starts signed out, as the driver's sign-up needs; the rider's
  // browser passes one and skips that part.
  return app.context({
    geolocation: at,
    permissions: ['geolocation'],
    viewport: { width: 420, height: 860 },
    session,
  });
}

/** Signs up through the app as "I drive" and lands on the application. */
async function signUpAsDriver(page: Page, email: string, name: string): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await shownText(page, 'Continue with email').click({ timeout: 60_000 });
  await shown(page, 'signup-email').fill(email);
  await shownText(page, 'Send code').click();
  // The code is read from the backend's development mailbox, not from the page. While no mail has
  // arrived, items[0]?.code is undefined and the polling has nothing to return yet.
  const code = await until('the sign-in code', async () => {
    const r = await fetch(`${ENDPOINT}/dev/mail?email=${encodeURIComponent(email)}`);
    const items = (await r.json()) as { code: string }[];
    return items[0]?.code;
  });
  await shown(page, 'otp-input').fill(code);
  await shownText(page, 'Verify').click();
  await shown(page, 'signup-name').fill(name);
  await shown(page, 'role-I drive').click();
  await checkA11y(page, 'sign-up profile (driver)');
  await shownText(page, 'Continue').click();
  await shownText(page, 'Not now').click();
  await page.waitForURL(/\/screens\/driver-onboarding/);
  await checkA11y(page, 'driver application: personal details');
}

/** Uploads a picture into one photo slot of the application, through the gallery. */
async function addPhoto(page: Page, slot: string, rgb: [number, number, number]): Promise<void> {
  await shown(page, `upload-${slot}`).click();
  await shownText(page, 'Choose from gallery').waitFor();
  // The source sheet is checked on the selfie only, the first slot that opens it, so the later
  // uploads don't repeat the same check.
  if (slot === 'selfie') await checkA11y(page, 'photo source sheet');
  // The wait for the file chooser must be set up before the click that opens it; started
  // afterwards, it could miss the event. It is left without await here because it can only resolve
  // after that click. The picture is handed over from memory, so no file on disk is needed.
  const chooser = page.waitForEvent('filechooser');
  await shownText(page, 'Choose from gallery').click();
  await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png(rgb) });
  // The selfie reports success with a text of its own. The other slots share one wording, so the
  // search is limited to the slot's element: when idDoc is uploaded, licence already shows the
  // same text, and a page-wide search could be satisfied by that one.
  if (slot === 'selfie') await shownText(page, 'Selfie added').waitFor({ timeout: 20_000 });
  else
    await shown(page, `upload-${slot}`)
      .getByText('Uploaded · tap to replace')
      .waitFor({ timeout: 20_000 });
}

/**
 * Waiting for the option before going on makes sure the sheet is open when the accessibility check
 * runs. That check is tied to one option value, so it runs for the first select of the application
 * and not for the colour.
 */
async function pick(page: Page, select: string, option: string): Promise<void> {
  await shown(page, select).click();
  await shown(page, `option-${option}`).waitFor();
  if (option === 'Toyota') await checkA11y(page, 'select sheet');
  await shown(page, `option-${option}`).click();
}

/** Fills in and sends the application. */
async function apply(page: Page, name: string): Promise<void> {
  // The name comes from the profile; leaving the step without a selfie is refused.
  assert.equal(await shown(page, 'field-fullName').inputValue(), name);
  await shown(page, 'field-phone').fill('072 123 4567');
  await shownText(page, 'Next').click();
  await shownText(page, 'Please add a selfie, so commuters know who is picking them up.').waitFor();
  await checkA11y(page, 'alert');
  await shownText(page, 'OK').click();
  await addPhoto(page, 'selfie', [11, 196, 245]);
  await shownText(page, 'Next').click();

  await pick(page, 'field-make', 'Toyota');
  await shown(page, 'field-model').fill('Avanza');
  await shown(page, 'field-year').fill('2019');
  await pick(page, 'field-colour', 'White');
  // Typed in lower case on purpose for the check in the first journey, which expects the stored
  // row to hold "GP 12 AB CD".
  await shown(page, 'field-plate').fill('gp 12 ab cd');
  await addPhoto(page, 'vehicle', [240, 240, 240]);
  await checkA11y(page, 'driver application: vehicle');
  await shownText(page, 'Next').click();

  // The lower case and the trailing space matter: the first journey expects "abc123456 " to be
  // stored as "ABC123456".
  await shown(page, 'field-licenceNumber').fill('abc123456 ');
  await addPhoto(page, 'licence', [200, 40, 40]);
  await addPhoto(page, 'idDoc', [40, 160, 80]);
  await checkA11y(page, 'driver application: documents');
  await shownText(page, 'Complete').click();
  await shownText(page, 'Application sent').waitFor({ timeout: 20_000 });
  await shownText(page, 'OK').click();
  await page.waitForURL(/\/home$/);
}

/** The rider's browser: signed in by the session cookie, standing in Johannesburg. */
async function riderPage(rider: Person): Promise<{ ctx: BrowserContext; page: Page }> {
  // The caller owns the returned context and has to close it; both journeys do so in a finally
  // block.
  const ctx = await context({ latitude: JHB.lat, longitude: JHB.lng }, rider.session);
  const { page } = await watchedPage(ctx);
  await page.goto(`${ORIGIN}/home`);
  return { ctx, page };
}

/** Searches "Sandton" and requests the first ride type. */
async function requestRide(page: Page): Promise<void> {
  const input = page.getByTestId('search-input');
  await input.waitFor({ state: 'visible', timeout: 60_000 });
  await input.click();
  await input.fill('Sandton');
  await page.getByTestId('place-0').click({ timeout: 20_000 });
  // The pattern asks for a digit after "· R", so the button is matched only once it shows a price,
  // for example "Choose X · R85".
  const choose = page.getByText(/^Choose .* · R\d/);
  await choose.waitFor({ timeout: 20_000 });
  await choose.click();
  await page.getByText('Looking for drivers').waitFor({ timeout: 20_000 });
}

/**
 * Polls the status text every 200 ms for up to 20 seconds and returns the text that matched. A
 * failed read counts as an empty text, so a screen that is still changing doesn't end the wait.
 * The deadline is tested after the pattern, so a text is judged at least once, and the error
 * quotes the last text seen.
 */
async function riderStatus(page: Page, pattern: RegExp): Promise<string> {
  const el = page.getByTestId('ride-status');
  const end = Date.now() + 20_000;
  for (;;) {
    const t = ((await el.innerText().catch(() => '')) || '').trim();
    if (pattern.test(t)) return t;
    if (Date.now() > end) throw new Error(`rider status "${t}" never matched ${pattern}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

// ---- The journeys ----------------------------------------------------------------------------

/** The browser driver of the first journey, kept for the second one. */
let driverPage: WatchedPage | null = null;
/**
 * Stays open after the first journey, since closing it would also close the page the second one
 * uses. The second journey closes it in its finally block.
 */
let driverCtx: BrowserContext | null = null;
let driverId = '';

test(
  'a driver applies, is approved, goes online and drives a ride to the end',
  { timeout: 300_000 },
  async () => {
    // The timestamp gives each run its own address, so the mailbox and the user lookup by email
    // find this run's account and not an earlier one.
    const email = `sipho.${Date.now()}@example.co.za`;
    const name = 'Sipho Dlamini';
    driverCtx = await context(DRIVER_AT);
    driverPage = await watchedPage(driverCtx);
    const { page } = driverPage;

    await signUpAsDriver(page, email, name);
    await apply(page, name);
    await shownText(page, "We're checking your documents").waitFor({ timeout: 20_000 });
    await checkA11y(page, 'driver not approved yet');
    // The user's id is also the row id in driver_applications and driver_status, which is why both
    // rows can be fetched directly below. It is kept outside the test for the second journey.
    const user = (await admin.users.list({ queries: [Query.equal('email', email)] })).users[0]!;
    driverId = user.$id;
    const application = await admin.tables.getRow({
      databaseId: DB,
      tableId: 'driver_applications',
      rowId: driverId,
    });
    // Compares the stored form of the input, not what was typed: the year was filled in as the
    // text "2019" and must come back as the number 2019.
    assert.deepEqual(
      [
        application.status,
        application.licenceNumber,
        application.vehicleReg,
        application.vehicleYear,
      ],
      ['pending', 'ABC123456', 'GP 12 AB CD', 2019],
    );

    // The service team approves with the admin tool; the home switches by itself.
    const out: string[] = [];
    // The admin tool runs inside this process. Its target comes from the flags, with an empty
    // environment passed in, and its output is collected so that a non-zero exit code fails with
    // the tool's own lines as the message.
    const code = await runAdmin(['--data', dataDir, '--endpoint', ENDPOINT, 'approve', email], {
      out: (line) => out.push(line),
      env: {},
    });
    assert.equal(code, 0, out.join('\n'));
    await shownText(page, "You're offline").waitFor({ timeout: 20_000 });
    // count() reads the page once without waiting, so it has to follow the wait for the new state.
    // Run earlier, it could still see the old card.
    assert.equal(await shownText(page, "We're checking your documents").count(), 0);
    await checkA11y(page, 'driver home offline');

    await shownText(page, "You're offline").click();
    await shownText(page, "You're online").waitFor({ timeout: 20_000 });
    await checkA11y(page, 'driver home online');
    const status = await admin.tables.getRow({
      databaseId: DB,
      tableId: 'driver_status',
      rowId: driverId,
    });
    assert.equal(status.online, true);

    // The rider comes in only after the driver's online state is confirmed in the database, so the
    // request finds a driver to offer it to.
    const rider = await person('Thandi Mokoena', 'commuter');
    const { ctx, page: riderView } = await riderPage(rider);
    try {
      await requestRide(riderView);
      // The offer card slides in with its countdown.
      const card = shown(page, 'incoming-ride');
      await card.waitFor({ timeout: 20_000 });
      await card.getByText(/^NEW RIDE · /).waitFor();
      await card.getByText(/^Thandi Mokoena · /).waitFor();
      const bar = shown(page, 'offer-countdown');
      // A bar that is not on screen counts as width 0. The assertion needs the second width to be
      // strictly smaller, so a bar missing at the first measurement fails the test.
      const w1 = (await bar.boundingBox())?.width ?? 0;
      await new Promise((r) => setTimeout(r, 1200));
      const w2 = (await bar.boundingBox())?.width ?? 0;
      assert.ok(w2 < w1, `the countdown bar runs down (${w1} → ${w2})`);
      await checkA11y(page, 'ride offer');

      await card.getByText('Accept').click();
      await page.waitForURL(/\/screens\/drive-ride\?rideId=/, { timeout: 20_000 });
      // The id is taken from the address of the driving screen and used later to read the ride's
      // fare, rating and status from the database.
      const rideId = new URL(page.url()).searchParams.get('rideId')!;
      await shown(page, 'drive-banner')
        .getByText(/^Pick up Thandi · /)
        .waitFor({ timeout: 20_000 });
      await checkA11y(page, 'driving to the pick-up');
      // The rider has to open the tracking screen now, because the later status and PIN checks
      // read from it.
      await riderView.getByText('Track my ride').click({ timeout: 20_000 });
      await riderView.waitForURL(/\/screens\/ride\?rideId=/);

      await shownText(page, "I've arrived").click();
      await riderStatus(riderView, /^Your driver is here$/);
      await shown(page, 'drive-banner').getByText('Waiting for Thandi').waitFor();
      await checkA11y(page, 'waiting for the rider');
      // While the rider watches, back asks first; staying keeps the screen.
      await shown(page, 'drive-back').click();
      await shownText(page, 'Leave the ride screen?').waitFor();
      await shownText(page, 'Stay').click();
      assert.match(page.url(), /\/screens\/drive-ride\?rideId=/);
      // The browser's back asks the same; leaving keeps the ride, which the home leads back to.
      await page.goBack();
      await shownText(page, 'Leave the ride screen?').waitFor();
      assert.match(page.url(), /\/screens\/drive-ride\?rideId=/);
      await shownText(page, 'Leave').click();
      await page.waitForURL((url) => !url.pathname.startsWith('/screens/drive-ride'));
      // The rest of the ride is driven in the light palette.
      await toLightMode(page);
      await shown(page, 'tab-Home').click();
      await shownText(page, 'Open the ride').click();
      await page.waitForURL(/\/screens\/drive-ride\?rideId=/, { timeout: 20_000 });
      await shown(page, 'drive-banner').getByText('Waiting for Thandi').waitFor();
      await checkA11y(page, 'waiting for the rider (light)');

      // The rider tells the PIN on their screen; the driver's first guess is wrong.
      const pin = (await shown(riderView, 'ride-pin').innerText()).replace(/\D/g, '');
      // Checked before the wrong guess is worked out from it: anything but four digits would make
      // that sum meaningless.
      assert.match(pin, /^\d{4}$/);
      await shownText(page, 'Start ride').click();
      const pinSheet = page.getByRole('dialog', { name: 'Check the PIN' });
      // Adding one modulo 10,000 gives a PIN that differs from the right one and, padded, still
      // has four digits: 0041 becomes 0042, and 9999 becomes 0000.
      await pinSheet
        .getByTestId('ride-pin-input')
        .fill(String((Number(pin) + 1) % 10_000).padStart(4, '0'));
      // Searched inside the dialog because the button that opened it on the ride screen carries
      // the same label.
      await pinSheet.getByText('Start ride', { exact: true }).click();
      await pinSheet
        .getByText('That PIN is not right. Ask the rider for the PIN on their screen.')
        .waitFor({ timeout: 20_000 });
      await checkA11y(page, 'the PIN sheet');
      await pinSheet.getByTestId('ride-pin-input').fill(pin);
      await pinSheet.getByText('Start ride', { exact: true }).click();
      await pinSheet.waitFor({ state: 'detached', timeout: 20_000 });
      await riderStatus(riderView, /^On the way to /);
      // Both counts are read once without waiting, so they rely on the status wait above: only
      // when the ride is under way must the PIN and the cancel button be gone.
      assert.equal(await shown(riderView, 'ride-pin').count(), 0);
      assert.equal(await shownText(page, 'Cancel').count(), 0);
      await checkA11y(page, 'driving the ride (light)');

      const fare = (await rideRow(rideId)).fare as number;
      // Rebuilds the button's label from the stored fare, with a comma before each group of three
      // digits: 85 stays "85" and 1250 becomes "1,250". The \B keeps a comma from being put in
      // front of the first digit, as in 450.
      const collect = `End ride · collect R${String(fare).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
      await shownText(page, collect).click();
      await riderStatus(riderView, /^You've arrived$/);
      await shownText(page, 'Collect cash from Thandi').waitFor({ timeout: 20_000 });
      await checkA11y(page, 'rating the rider (light)');
      await shown(page, 'star-4').click();
      await shownText(page, 'Rate and finish').click();
      // The rating is polled in the database because the click returns before the value has to be
      // stored. The 4 matches the star pressed above.
      await until('the rider rating', async () => (await rideRow(rideId)).riderRating === 4);
      await page.waitForURL((url) => !url.pathname.startsWith('/screens/drive-ride'));
      assert.equal((await rideRow(rideId)).status, 'completed');
    } finally {
      await ctx.close();
    }
  },
);

test('a declined offer goes to the next driver', { timeout: 180_000 }, async () => {
  // The tests depend on their order. driverId is set only after sign-up and application have gone
  // through, so if the first journey stopped before that, this one fails here with a clear message
  // rather than in a later wait.
  assert.ok(driverPage && driverId, 'the first journey leaves an online driver in the browser');
  const { page } = driverPage;
  await page.goto(`${ORIGIN}/home`);
  await shownText(page, "You're online").waitFor({ timeout: 30_000 });

  // A second approved driver, further away, played through the service's own actions.
  const next = await person('Thabo Dube', 'driver');
  // Writing the drivers row directly makes this person an active driver without an application or
  // an approval, which the first journey already covers.
  await admin.tables.createRow({
    databaseId: DB,
    tableId: 'drivers',
    rowId: next.id,
    data: { status: 'active', vehicle: 'Silver Honda Jazz', vehicleReg: 'GP 77 XY ZN', seats: 4 },
    permissions: ['read("users")'],
  });
  // 3 / 111.2 of a degree of latitude is about 0.027, or three kilometres north of the rider. The
  // browser's driver waits one kilometre away, so the test expects the first offer to go there and
  // this driver to get it only after the decline.
  await act(next, 'rides', 'setOnline', {
    online: true,
    lat: JHB.lat + 3 / 111.2,
    lng: JHB.lng,
    heading: 180,
  });

  const rider = await person('Lerato Khumalo', 'commuter');
  const { ctx, page: riderView } = await riderPage(rider);
  try {
    await requestRide(riderView);
    const card = shown(page, 'incoming-ride');
    await card.getByText(/^Lerato Khumalo · /).waitFor({ timeout: 20_000 });
    await card.getByText('Decline').click();
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    // The first journey's offer was accepted, so it doesn't match the declined status, and the
    // first row found belongs to this ride. An empty list is turned into null because an empty
    // array is truthy and would look like a result.
    const [declined] = await until('the declined offer', async () =>
      (await offersTo(driverId, 'declined')).length ? offersTo(driverId, 'declined') : null,
    );
    const offer = await until(
      'the offer to the next driver',
      async () => (await offersTo(next.id))[0],
    );
    // The same ride id on both offers shows that the declined request itself moved on, not that a
    // new ride was made.
    assert.equal(offer.rideId, declined!.rideId);
    await act(next, 'rides', 'acceptOffer', { offerId: offer.$id });
    await riderView.getByText('Driver found!').waitFor({ timeout: 20_000 });
    await riderView.getByText('Thabo Dube', { exact: true }).waitFor();
    const [ride] = await ridesOf(rider.id);
    assert.equal(ride!.driverId, next.id);
    // The accepted ride is cancelled before the cleanup takes this driver offline, so the journey
    // doesn't leave it open.
    await act(next, 'rides', 'cancelRide', { rideId: ride!.$id });
  } finally {
    await ctx.close();
    // An error here is swallowed so that it neither hides the test's own failure nor keeps the
    // driver's context below from being closed.
    await act(next, 'rides', 'setOnline', { online: false }).catch(() => {});
    await driverCtx?.close();
  }
});
