// The ride history: its texts, the rows by status, and what opening a ride does. Rides come from an
// in-memory stand-in for the tables through the real live list.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/history'));
// Jest lifts these calls above the imports, so each factory requires its fakes itself; a name
// imported in this file could not be used there.
jest.mock('@/core/config', () => require('@/testing/screen_fakes').configWithSupport());
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({ extra: { clearImageJwt: jest.fn() } }),
);

import { act, render, userEvent, within, type RenderResult } from '@testing-library/react-native';
import { router } from 'expo-router';

import { auth, type Profile } from '@/core/backend/session';
import { deployment, type DeploymentSettings } from '@/core/config';
import { linkOpener } from '@/core/device/links';
import { frameHooks, Perf } from '@/core/perf';
import { rideTypeName, type Row } from '@/core/backend/tables';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { _when, rideTypeLine, RidesScreen } from './history';
import { fakedAppwrite } from '@/testing/screen_fakes';

/**
 * The in-memory tables behind the faked backend. They are shared by all tests here, which is why
 * `afterEach` empties them.
 */
const fake = () => fakedAppwrite().__fake;

describe('ride texts', () => {
  // Times are shown at UTC+2 whatever offset the text carries: 23:30 UTC on 31 December becomes
  // 01:30 on 1 January, while a time already at +02:00 stays as it is. An unreadable date gives an
  // empty text.
  test.each([
    ['2025-03-05T12:07:00Z', '5 Mar, 14:07'],
    ['2024-12-31T23:30:00.000+00:00', '1 Jan, 01:30'],
    ['2025-06-10T09:05:00+02:00', '10 Jun, 09:05'],
    ['not a date', ''],
  ])('_when(%j) is %j', (iso, shown) => {
    expect(_when(iso)).toBe(shown);
  });

  // An unknown key is shown in capitals instead of being dropped.
  test.each([
    ['go', 'Go'],
    ['pgroup', 'Premium Group'],
    ['lgroup', 'Luxury Group'],
    ['abc', 'ABC'],
    ['', ''],
  ])('rideTypeName(%j) is %j', (key, name) => {
    expect(rideTypeName(key)).toBe(name);
  });

  // The vehicle appears together with its registration: the last row has a vehicle but no
  // registration, and only the type is left.
  test.each([
    [{ rideType: 'go' }, 'Zuvo Go'],
    [{ rideType: 'onroute' }, 'Zuvo On Route'],
    [{ rideType: 'premium' }, 'Premium'],
    [{ rideType: 'abc' }, 'ABC'],
    [
      { rideType: 'xl', vehicle: 'Toyota Avanza', vehicleReg: 'GP 12 AB' },
      'Zuvo XL · Toyota Avanza · GP 12 AB',
    ],
    [{ rideType: 'lux', vehicle: 'BMW 5' }, 'Luxury'],
  ])('the ride type line of %j is %j', (ride, line) => {
    expect(rideTypeLine(ride)).toBe(line);
  });
});

/**
 * A completed ride between the two profiles used below, u1 as rider and d1 as driver. It has no
 * ratings unless a test adds them, and its creation time of 12:07 UTC is the 14:07 seen on screen.
 */
const ride = (id: string, data: Row): Row => ({
  $id: id,
  $createdAt: '2025-03-05T12:07:00.000+00:00',
  riderId: 'u1',
  driverId: 'd1',
  pickupArea: 'Protea Glen',
  dropArea: 'Sandton City',
  fare: 1250,
  rideType: 'go',
  vehicle: 'Toyota Corolla',
  vehicleReg: 'CA 123',
  durationMin: 38,
  distanceKm: 31.4,
  driverName: 'Sipho Dlamini',
  riderName: 'Thandi Nkosi',
  status: 'completed',
  ...data,
});

const thandi: Profile = {
  id: 'u1',
  email: 'thandi@example.co.za',
  name: 'Thandi Nkosi',
  role: 'commuter',
  photoId: null,
  homeArea: null,
  workArea: null,
  phone: null,
};

let view: RenderResult;
const user = userEvent.setup();

/**
 * The session is set before rendering, so the screen starts with a signed-in profile. `DialogHost`
 * stands beside the screen to give dialogs a place to appear. Tests put their rows in the tables
 * first and then call this, which also sets `view`.
 */
async function open(profile: Profile = thandi) {
  auth._set(profile.id, profile.name, profile);
  view = await render(
    <>
      <RidesScreen />
      <DialogHost />
    </>,
  );
  // An empty async `act` lets the promises started by the first render settle, so the list is
  // there when this returns.
  await act(async () => {});
}

// Dialogs, session, tables and mocks all outlive a single test. The call records must go too: one
// test expects that `router.push` was not called, which an earlier test's navigation would break.
afterEach(async () => {
  await act(() => dismissAll());
  await act(() => auth.forget());
  fake().tables.clear();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('the rider history', () => {
  // One ride for each way a row can end. The two ratings differ so that a mix-up shows, the
  // cancelled ride has a fare so that hiding it can be checked, and the last ride belongs to
  // another rider and must not be listed.
  beforeEach(async () => {
    fake().put('rides', ride('r-arrived', { status: 'arrived' }));
    fake().put('rides', ride('r-done', {}));
    fake().put('rides', ride('r-rated', { driverRating: 4, riderRating: 2 }));
    fake().put('rides', ride('r-cancelled', { status: 'cancelled', fare: 90 }));
    fake().put('rides', ride('r-none', { status: 'no_drivers', driverName: null }));
    fake().put('rides', ride('r-other', { riderId: 'someone else' }));
  });

  it('shows each ride by its status: now, fare, own rating, or how it ended', async () => {
    await open();
    expect(view.getByText('My rides')).toBeTruthy();
    const row = (id: string) => within(view.getByTestId(`ride-${id}`));
    expect(row('r-arrived').getByText('Now')).toBeTruthy();
    expect(row('r-done').getByText('5 Mar, 14:07')).toBeTruthy();
    expect(row('r-done').getByText('R1,250')).toBeTruthy();
    // A string matches the whole text of an element, so the 4 in "14:07" does not count; only a
    // rating shown on its own would.
    expect(row('r-done').queryByText('4')).toBeNull();
    // The rider's own rating of the driver, never the driver's rating of the rider.
    expect(row('r-rated').getByText('4')).toBeTruthy();
    expect(row('r-rated').queryByText('2')).toBeNull();
    expect(row('r-cancelled').getByText('Cancelled')).toBeTruthy();
    expect(row('r-cancelled').queryByText('R90')).toBeNull();
    expect(row('r-none').getByText('No driver found')).toBeTruthy();
    expect(view.queryByTestId('ride-r-other')).toBeNull();
  });

  // An arrived ride still counts as under way, so pressing it navigates and opens no details.
  it('opens a ride under way on its live screen', async () => {
    await open();
    await user.press(view.getByTestId('ride-r-arrived'));
    expect(router.push).toHaveBeenCalledWith('/screens/ride?rideId=r-arrived');
    expect(view.queryByTestId('ride-details')).toBeNull();
  });

  it('opens a finished ride in its details, with help on WhatsApp about that ride', async () => {
    // Replaced so that no link is really opened and the address can be checked.
    const opened = jest.spyOn(linkOpener, 'open').mockResolvedValue();
    await open();
    await user.press(view.getByTestId('ride-r-done'));
    const details = within(view.getByTestId('ride-details'));
    expect(details.getByText('Sipho Dlamini')).toBeTruthy();
    expect(details.getByText('Zuvo Go · Toyota Corolla · CA 123')).toBeTruthy();
    expect(details.getByText('Paid in cash')).toBeTruthy();
    expect(details.getByText('38 min')).toBeTruthy();
    expect(details.getByText('31.4 km')).toBeTruthy();
    expect(details.getByText('5 Mar')).toBeTruthy();
    await user.press(details.getByText('Get help with this ride'));
    // The message names the ride by time, places and id, and has to be URL-encoded, as it contains
    // spaces and commas.
    const message =
      'Hi Zuvo, I need help with my ride on 5 Mar, 14:07 from Protea Glen to Sandton City (ride r-done).';
    expect(opened).toHaveBeenCalledWith(
      `https://wa.me/27821234567?text=${encodeURIComponent(message)}`,
    );
    expect(router.push).not.toHaveBeenCalled();
  });

  it('offers no WhatsApp help when the deployment has no support number', async () => {
    const d = deployment as DeploymentSettings;
    const kept = d.supportWhatsApp;
    // The settings object is shared and this is a plain assignment, which restoring mocks does not
    // undo; hence the `finally`.
    d.supportWhatsApp = '';
    try {
      await open();
      await user.press(view.getByTestId('ride-r-done'));
      expect(view.getByTestId('ride-details')).toBeTruthy();
      expect(view.queryByText('Get help with this ride')).toBeNull();
    } finally {
      d.supportWhatsApp = kept;
    }
  });

  // The seeded ride has a null driver name. As it never took place, the line about cash payment
  // must be missing too.
  it('names how a ride ended in its details, and "No driver" without one', async () => {
    await open();
    await user.press(view.getByTestId('ride-r-none'));
    const details = within(view.getByTestId('ride-details'));
    expect(details.getByText('No driver')).toBeTruthy();
    expect(details.getByText('No driver found')).toBeTruthy();
    expect(details.queryByText('Paid in cash')).toBeNull();
  });

  it('reports its content once the list has loaded', async () => {
    const ready = jest.spyOn(Perf, 'contentReady').mockImplementation(() => {});
    frameHooks.rootCommitted();
    await open();
    // `open` only lets promises settle; this real wait of 50 ms also gives timers a chance to run
    // before the report is expected.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(ready).toHaveBeenCalledWith('rides');
  });
});

describe('the driver history', () => {
  // The id must be d1, the driver of the rides that `ride` builds, or the list would be empty.
  const driver: Profile = { ...thandi, id: 'd1', name: 'Sipho Dlamini', role: 'driver' };

  // The views mirror each other: a driver sees `riderRating` (3, not 5) in the row, the rider's
  // name in the details, and goes to the driving screen for a live ride.
  it('lists the rides driven, with the rating given to the rider, and opens live ones to drive', async () => {
    fake().put('rides', ride('r-live', { status: 'in_progress' }));
    fake().put('rides', ride('r-rated', { driverRating: 5, riderRating: 3 }));
    await open(driver);
    expect(view.getByText('Rides you drove')).toBeTruthy();
    expect(within(view.getByTestId('ride-r-rated')).getByText('3')).toBeTruthy();
    await user.press(view.getByTestId('ride-r-live'));
    expect(router.push).toHaveBeenCalledWith('/screens/drive-ride?rideId=r-live');
    await user.press(view.getByTestId('ride-r-rated'));
    expect(within(view.getByTestId('ride-details')).getByText('Thandi Nkosi')).toBeTruthy();
  });

  // The seeding above belongs to the rider's group, so the tables are empty here.
  it('says how to get rides when there are none', async () => {
    await open(driver);
    expect(view.getByText('No rides yet')).toBeTruthy();
    expect(view.getByText('Go online on Home to get ride requests near you.')).toBeTruthy();
  });
});

// Kept outside both groups, so no rides are seeded, while the shared `afterEach` still applies.
it('tells a rider without rides where to start', async () => {
  await open();
  expect(
    view.getByText('Your rides appear here. Tap "Where to?" on Home to get one.'),
  ).toBeTruthy();
});
