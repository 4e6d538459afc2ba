// A signed-in commuter's account in a real browser against a real local backend: edits name, phone
// and photo, sets a home area, switches to light mode and back, reads help and safety, opens a
// finished ride in "My rides", then deletes the account and lands on the welcome page with nothing
// of theirs left on the backend.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Functions } from 'appwrite';
import { ID, Permission, Role, Storage, TablesDB, Users } from 'node-appwrite';

import type { TestBackend } from '../backend/src/testing/harness.js';
import { serverClient, signIn } from '../backend/src/testing/clients.js';
import { checkA11y } from './a11y.js';
import { openApp, waitForLine, watchedPage, type OpenedApp } from './harness.js';
import { plainPng, shown, shownText } from './people.js';

let app: OpenedApp;
let backend: TestBackend;
let APP: string;

before(async () => {
  app = await openApp();
  ({ backend, origin: APP } = app);
});

after(async () => {
  // The hook also runs when openApp() threw, and then `app` was never set.
  await app?.close();
});

/** A 4 × 4 picture in one colour, for the profile photo. */
const png = () => plainPng(4, [11, 196, 245]);

/**
 * Polls every 100 ms until `ok` accepts the value, and returns that value. The deadline is looked
 * at only after a refused read, so a good value that arrives late still passes. An error thrown by
 * `read` is not retried: it ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string) {
  const until = Date.now() + 15_000;
  let last: T = await read();
  while (!ok(last)) {
    if (Date.now() > until) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

test('a commuter edits the account, reads help and history, and deletes the account', async () => {
  const email = `thandi.${Date.now()}@example.co.za`;
  const me = await signIn(backend, email);
  const server = serverClient(backend);
  const tables = new TablesDB(server);
  await new Functions(me.client).createExecution({
    functionId: 'clubs',
    body: JSON.stringify({
      action: 'saveProfile',
      name: 'Thandi Nkosi',
      role: 'commuter',
      photoId: null,
      homeArea: null,
      workArea: null,
    }),
    async: false,
  });
  // A finished ride, as the rides service leaves one: readable by its rider.
  const ride = await tables.createRow({
    databaseId: 'zuvo',
    tableId: 'rides',
    rowId: ID.unique(),
    data: {
      riderId: me.userId,
      driverId: 'driver-sipho',
      status: 'completed',
      rideType: 'go',
      pickupArea: 'Protea Glen',
      dropArea: 'Sandton City',
      pickupLat: -26.27,
      pickupLng: 27.81,
      dropLat: -26.108,
      dropLng: 28.053,
      fare: 285,
      distanceKm: 31.4,
      durationMin: 38,
      driverName: 'Sipho Dlamini',
      riderName: 'Thandi Nkosi',
      vehicle: 'Toyota Corolla',
      vehicleReg: 'CA 123-456',
      driverRating: 5,
    },
    permissions: [Permission.read(Role.user(me.userId))],
  });

  const context = await app.context({ session: me.session });
  const { page, lines, errors } = await watchedPage(context);

  await page.goto(`${APP}/account`);
  await shownText(page, 'Thandi Nkosi').waitFor();
  await shownText(page, email).waitFor();
  await checkA11y(page, 'account');

  // Settings: photo, name and phone in the profile sheet.
  await shown(page, 'quick-Settings').click();
  await shown(page, 'settings-profile').waitFor();
  await shownText(page, 'Add your phone number').waitFor();
  await checkA11y(page, 'settings');
  await shown(page, 'settings-profile').click();
  await shown(page, 'profile-name').waitFor();
  await checkA11y(page, 'profile sheet');
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'profile-photo').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() });
  const profiles = () =>
    tables.getRow({ databaseId: 'zuvo', tableId: 'profiles', rowId: me.userId });
  const withPhoto = await eventually(profiles, (p) => !!p.photoId, 'the profile photo');
  await shown(page, 'profile-name').fill('Thandi Mokoena');
  await shown(page, 'profile-phone').fill('082 555 0101');
  await shownText(page, 'Save').click();
  await shown(page, 'sheet-profile').waitFor({ state: 'detached' });
  await shownText(page, 'Thandi Mokoena').waitFor();
  await shownText(page, '0825550101').waitFor();
  assert.equal((await profiles()).name, 'Thandi Mokoena');
  const contacts = await tables.getRow({
    databaseId: 'zuvo',
    tableId: 'contacts',
    rowId: me.userId,
  });
  assert.equal(contacts.phone, '+27825550101');

  // A home area.
  await shown(page, 'settings-home').click();
  await shown(page, 'area-input').waitFor();
  await checkA11y(page, 'home area sheet');
  await shown(page, 'area-input').fill('Protea Glen');
  await shownText(page, 'Save').click();
  await shownText(page, 'Protea Glen').waitFor();
  assert.equal((await profiles()).homeArea, 'Protea Glen');

  // Light mode and back.
  const titleColour = () =>
    shownText(page, 'Settings').evaluate((el) => getComputedStyle(el).color);
  assert.equal(await titleColour(), 'rgb(237, 237, 237)');
  await shown(page, 'settings-appearance').click();
  await checkA11y(page, 'appearance sheet');
  await shown(page, 'appearance-light').click();
  await shownText(page, 'Light mode').waitFor();
  assert.equal(await titleColour(), 'rgb(10, 10, 10)');
  // The light palette over the screens of this journey, then back to dark.
  await checkA11y(page, 'appearance sheet (light)');
  await shown(page, 'sheet-scrim').click();
  await checkA11y(page, 'settings (light)');
  await shown(page, 'header-back').click();
  await checkA11y(page, 'account (light)');
  await shown(page, 'quick-Help').click();
  await shownText(page, 'How do I pay for a ride?').waitFor();
  await checkA11y(page, 'help (light)');
  await shown(page, 'header-back').click();
  await shown(page, 'quick-Safety').click();
  await shownText(page, 'Call 10111').waitFor();
  await checkA11y(page, 'safety (light)');
  await shown(page, 'safety-back').click();
  await shown(page, 'quick-My rides').click();
  await shown(page, `ride-${ride.$id}`).waitFor();
  await checkA11y(page, 'my rides (light)');
  await shown(page, 'header-back').click();
  await shown(page, 'quick-Settings').click();
  await shown(page, 'settings-appearance').click();
  await shown(page, 'appearance-dark').click();
  await shownText(page, 'Dark mode').waitFor();
  assert.equal(await titleColour(), 'rgb(237, 237, 237)');
  await shown(page, 'sheet-scrim').click();
  await shown(page, 'header-back').click();

  // Help and safety.
  await shown(page, 'quick-Help').click();
  await shownText(page, 'How do I pay for a ride?').click();
  await shownText(page, 'Contact the Zuvo team').waitFor();
  await checkA11y(page, 'help');
  await shown(page, 'header-back').click();
  await shown(page, 'quick-Safety').click();
  await shownText(page, 'Call 10111').waitFor();
  await shownText(page, 'Police (SAPS)').waitFor();
  await checkA11y(page, 'safety');
  await shown(page, 'safety-back').click();

  // The finished ride and its details.
  await shown(page, 'quick-My rides').click();
  await shownText(page, 'My rides').waitFor();
  await shown(page, `ride-${ride.$id}`).waitFor();
  await checkA11y(page, 'my rides');
  await shown(page, `ride-${ride.$id}`).click();
  assert.match(
    await waitForLine(lines, /^PERF rides frame=\d+ms content=/),
    /^PERF rides frame=\d+ms content=\d+ms$/,
  );
  const details = shown(page, 'ride-details');
  await details.getByText('Sipho Dlamini', { exact: true }).waitFor();
  await details.getByText('Zuvo Go · Toyota Corolla · CA 123-456', { exact: true }).waitFor();
  await details.getByText('Paid in cash', { exact: true }).waitFor();
  await details.getByText('38 min', { exact: true }).waitFor();
  await checkA11y(page, 'ride details');
  await shown(page, 'sheet-scrim').click();
  await shown(page, 'header-back').click();

  // Deleting the account: both confirmations, then the welcome page.
  await shown(page, 'quick-Settings').click();
  await shown(page, 'settings-delete').click();
  await shownText(page, 'Continue').waitFor();
  await checkA11y(page, 'delete account alert');
  await shownText(page, 'Continue').click();
  await shownText(page, `Delete the account for ${email} now?`).waitFor();
  await shownText(page, 'Delete').click();
  await page.waitForURL(/\/screens\/welcome$/);
  await checkA11y(page, 'welcome after deletion');

  const gone = async (read: () => Promise<unknown>) => {
    try {
      await read();
      return false;
    } catch (e) {
      return (e as { code?: number }).code === 404;
    }
  };
  assert.ok(await gone(profiles), 'the profile is gone');
  assert.ok(
    await gone(() => tables.getRow({ databaseId: 'zuvo', tableId: 'contacts', rowId: me.userId })),
    'the contacts row is gone',
  );
  assert.ok(
    await gone(() =>
      new Storage(server).getFile({ bucketId: 'driver_docs', fileId: String(withPhoto.photoId) }),
    ),
    'the photo is gone',
  );
  assert.ok(await gone(() => new Users(server).get({ userId: me.userId })), 'the login is gone');
  assert.deepEqual(errors, []);
  await context.close();
});
