// The driver home's cards over the live rows of an in-memory backend: which cards show for each
// standing, the ride being driven, the online switch with the heading, and the offer card.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/home'));
jest.mock('@/core/map/marker_images', () => require('@/testing/screen_fakes').fakeMarkerImages());
// Resolves at once, so code that waits for the buzz or chains on it carries on without a device.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Heavy: 'heavy' },
}));
jest.mock('@/widgets/drive_map', () => ({ DriveMap: () => null }));
// Records what would be planned without touching the phone's notifications; the last test reads
// the club lists from these calls.
jest.mock('@/core/device/reminders', () => ({ scheduleClubReminders: jest.fn(async () => {}) }));
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({ mocked: ['callRides'] }),
);

import { act, render, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';

import { callRides, tableChannel } from '@/core/backend/appwrite';
import { scheduleClubReminders } from '@/core/device/reminders';
import { auth } from '@/core/backend/session';
import {
  driverHomeInFocus,
  DriverStatus,
  LOCATION_REFUSED,
  type OnlineHeartbeat,
} from '@/core/rules/driver';
import { installLocationProvider, type LocationProvider } from '@/core/map/location_provider';
import type { Row } from '@/core/backend/tables';
import { saToday } from '@shared/sa_time';
import type { FakeBackend } from '@/testing/fake_backend';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { _LiveCards, DriverHome } from './driver_home';
import { accountCardTexts, rideCardTitle, ridesSubtitle } from './ride_cards';
import { fakedAppwrite } from '@/testing/screen_fakes';

const fake = (): FakeBackend => fakedAppwrite().__fake;
/**
 * Serves as user id and as row id in `drivers`, `driver_status` and `driver_applications`, so the
 * rows below belong to the user whose cards are shown.
 */
const UID = 'd1';
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

const activeDriver = { $id: UID, status: 'active', vehicle: 'White Toyota Avanza' };
/**
 * Online by default; a test for a driver who is offline writes its own row.
 */
const onlineRow = (fields: Row = {}) => ({ $id: UID, online: true, ...fields });
/**
 * The expiry is worked out when the function is called, 12 seconds ahead, so each test starts with
 * a fresh offer however long the ones before it took.
 */
const offer = (fields: Row = {}): Row => ({
  $id: 'o1',
  driverId: UID,
  status: 'offered',
  expiresAt: new Date(Date.now() + 12_000).toISOString(),
  rideType: 'go',
  riderName: 'Lerato Mokoena',
  pickupKm: 0.8,
  fare: 64,
  pickupArea: 'Melville',
  dropArea: 'Parktown',
  distanceKm: 4.1,
  durationMin: 11,
  ...fields,
});
const ride = (fields: Row = {}): Row => ({
  $id: 'r1',
  driverId: UID,
  riderName: 'Thandi Nkosi',
  status: 'accepted',
  pickupArea: 'Braamfontein',
  dropArea: 'Rosebank',
  ...fields,
});

/**
 * Held outside the tests so that `afterEach` can dispose of the status `cards()` created.
 */
let status: DriverStatus | null = null;
let heartbeat: { run: jest.Mock };
let toggle: jest.Mock;

/**
 * Mounts the cards with a real `DriverStatus` over the fake tables. Heartbeat and switch are
 * mocks, so the tests check what the cards ask for, not what follows from it. Rows must be put in
 * before this is called.
 */
async function cards() {
  status = new DriverStatus(UID);
  heartbeat = { run: jest.fn() };
  toggle = jest.fn();
  const view = await render(
    <>
      <_LiveCards
        uid={UID}
        status={status}
        approved={status.approved}
        heartbeat={heartbeat as unknown as OnlineHeartbeat}
        busy={false}
        onToggleOnline={toggle}
        bottom={80}
        maxHeight={500}
      />
      <DialogHost />
    </>,
  );
  // `approved` is a plain value read at render time. In the first render the rows are not loaded,
  // so this wait has to come before the second render reads it again.
  await settle();
  // The home passes `approved` again once the status has loaded.
  await view.rerender(
    <>
      <_LiveCards
        uid={UID}
        status={status}
        approved={status.approved}
        heartbeat={heartbeat as unknown as OnlineHeartbeat}
        busy={false}
        onToggleOnline={toggle}
        bottom={80}
        maxHeight={500}
      />
      <DialogHost />
    </>,
  );
  // The second render can set off effects of its own, such as another heartbeat call, and these
  // have to finish before a test reads the last one.
  await settle();
  return view;
}

beforeEach(() => fake().tables.clear());
afterEach(async () => {
  // The text-only tests at the top create no status, hence the `?`. Disposing of it ends its work
  // before the next test puts in other rows.
  status?.dispose();
  jest.clearAllMocks();
  await act(() => dismissAll());
});

// A button of null means there is nothing for the user to do: only the pending application has
// none, while the other two lead into the form.
test.each<[string, Row | null, string, string | null]>([
  ['no application', null, 'Become a Zuvo driver', 'Get started'],
  ['pending', { status: 'pending' }, "We're checking your documents", null],
  [
    'rejected with a reason',
    { status: 'rejected', rejectionReason: 'The licence photo is blurred.' },
    'Your application needs a fix',
    'Fix and resend',
  ],
])('account card, %s', (_, application, title, button) => {
  const texts = accountCardTexts(application);
  expect([texts.title, texts.button]).toEqual([title, button]);
  // The reason given with a rejection becomes the body of the card, so the user reads what has to
  // be put right.
  if (application?.rejectionReason) expect(texts.body).toBe(application.rejectionReason);
});

// The arguments of `ridesSubtitle` are online, the heading's area and whether a club trip is being
// driven. The last case sets all three and shows the trip winning over the heading.
test('the ride card names where the driver goes now', () => {
  expect(rideCardTitle(ride())).toBe('Pick up Thandi · Braamfontein');
  expect(rideCardTitle(ride({ status: 'in_progress' }))).toBe('To Rosebank');
  expect(ridesSubtitle(false, null)).toBe('Go online to get ride requests near you.');
  expect(ridesSubtitle(true, null)).toBe('Ride requests near you appear here.');
  expect(ridesSubtitle(true, 'Sandton')).toBe('Trips along your way appear here.');
  expect(ridesSubtitle(false, null, true)).toBe(
    'You can go online for rides once your lift club trip has ended.',
  );
  expect(ridesSubtitle(true, 'Sandton', true)).toBe(
    'No ride requests while you drive your lift club.',
  );
});

// There is no `drivers` row, so the application decides the card. The heartbeat is still called,
// with false, which keeps a user who is not approved from being reported as online.
test('a user who applied and waits sees only the pending account card', async () => {
  fake().put('driver_applications', { $id: UID, status: 'pending' });
  const view = await cards();
  expect(view.getByText('DRIVER ACCOUNT')).toBeTruthy();
  expect(view.getByText("We're checking your documents")).toBeTruthy();
  expect(view.queryByText('Get started')).toBeNull();
  expect(view.queryByText('RIDES')).toBeNull();
  expect(heartbeat.run).toHaveBeenLastCalledWith(UID, false);
});

// The status row says online, yet the heartbeat gets false: approval comes first. The account card
// stays away too, because this user has a driver record and need not apply.
test('a driver whose record is not active sees no cards at all', async () => {
  fake().put('drivers', { ...activeDriver, status: 'paused' });
  fake().put('driver_status', onlineRow());
  const view = await cards();
  expect(view.queryByText('DRIVER ACCOUNT')).toBeNull();
  expect(view.queryByText('RIDES')).toBeNull();
  expect(heartbeat.run).toHaveBeenLastCalledWith(UID, false);
});

test('an approved driver offline sees the switch off; a tap asks to go online', async () => {
  fake().put('drivers', activeDriver);
  fake().put('driver_status', { $id: UID, online: false });
  const view = await cards();
  expect(view.getByText("You're offline")).toBeTruthy();
  expect(view.queryByText('Heading somewhere?')).toBeNull();
  await userEvent.setup().press(view.getByText("You're offline"));
  // The switch passes on the wanted state and does not flip by itself; `toggle` is a mock here, so
  // nothing goes online.
  expect(toggle).toHaveBeenCalledWith(true);
  expect(heartbeat.run).toHaveBeenLastCalledWith(UID, false);
});

// The three rows together make the full online picture: approved, online and with an offer that
// has not run out. Take one away and a card checked here would be missing.
test('online, the heartbeat runs, the heading box shows and the live offer slides in', async () => {
  fake().put('drivers', activeDriver);
  fake().put('driver_status', onlineRow());
  fake().put('ride_offers', offer());
  const view = await cards();
  expect(view.getByText("You're online")).toBeTruthy();
  expect(view.getByText('Heading somewhere?')).toBeTruthy();
  expect(view.getByText('Lerato Mokoena · 0.8 km away')).toBeTruthy();
  expect(heartbeat.run).toHaveBeenLastCalledWith(UID, true);
  await userEvent.setup().press(view.getByText('Heading somewhere?'));
  expect(router.push).toHaveBeenCalledWith('/screens/heading');
});

test('an offer more than 2 seconds past its expiry is not shown', async () => {
  fake().put('drivers', activeDriver);
  fake().put('driver_status', onlineRow());
  // Three seconds past the expiry lies beyond the two seconds of grace. The row still says
  // "offered", so it is the time alone that hides it.
  fake().put('ride_offers', offer({ expiresAt: new Date(Date.now() - 3000).toISOString() }));
  const view = await cards();
  // Proves that the cards did load, so the missing offer below is not just an empty screen.
  expect(view.getByText("You're online")).toBeTruthy();
  expect(view.queryByTestId('incoming-ride')).toBeNull();
});

test('a heading shows with its Clear chip', async () => {
  fake().put('drivers', activeDriver);
  fake().put('driver_status', onlineRow({ headingArea: 'Sandton' }));
  const view = await cards();
  expect(view.getByText('Heading to Sandton')).toBeTruthy();
  await userEvent.setup().press(view.getByText('Clear'));
  // Clearing goes through the same `setHeading` action that sets a heading, with a flag in place
  // of an area.
  expect(callRides).toHaveBeenCalledWith('setHeading', { clear: true });
});

// Online row and offer are both valid, so the ride alone is what hides them. A second ride must
// not be offered over the one being driven.
test('a driver on a ride sees the ride card, no switch and never the offer', async () => {
  fake().put('drivers', activeDriver);
  fake().put('driver_status', onlineRow());
  fake().put('rides', ride());
  fake().put('ride_offers', offer());
  const view = await cards();
  expect(view.getByText('RIDE IN PROGRESS')).toBeTruthy();
  expect(view.getByText('Pick up Thandi · Braamfontein')).toBeTruthy();
  expect(view.queryByText("You're online")).toBeNull();
  expect(view.queryByTestId('incoming-ride')).toBeNull();
  await userEvent.setup().press(view.getByText('Open the ride'));
  expect(router.push).toHaveBeenCalledWith('/screens/drive-ride?rideId=r1');
});

test('driving lift club members, the driver sees why no ride comes, and no offer covers the trip', async () => {
  fake().put('drivers', activeDriver);
  fake().put('driver_status', onlineRow());
  fake().put('ride_offers', offer());
  fake().put('lift_clubs', { $id: 'c1', driverId: UID, status: 'open', days: ['mon'] });
  // A status other than completed or cancelled counts as running, so "started" gives the running
  // card. The date is today's in South African time, as the cards deal with the trips of the day.
  const trip = {
    $id: 't1',
    clubId: 'c1',
    driverId: UID,
    date: saToday(),
    leg: 'morning',
    status: 'started',
    memberIds: ['m1'],
    pickedUp: [],
  };
  fake().put('club_trips', trip);
  const view = await cards();
  expect(view.getByText('TRIP RUNNING')).toBeTruthy();
  expect(view.getByText('No ride requests while you drive your lift club.')).toBeTruthy();
  expect(view.queryByTestId('incoming-ride')).toBeNull();
  // Once the trip has ended the offer shows again.
  await act(async () =>
    fake().emit(tableChannel('club_trips'), 'update', {
      ...trip,
      status: 'completed',
    }),
  );
  await settle();
  expect(view.getByText('Ride requests near you appear here.')).toBeTruthy();
  // The offer was held back, not dropped: the same row shows once the trip is over, as long as its
  // 12 seconds have not passed.
  expect(view.getByTestId('incoming-ride')).toBeTruthy();
});

test('going online without location permission shows why and leaves the switch off', async () => {
  // Refused for good: `canAskAgain` is false, so asking a second time cannot change the answer,
  // and no position can be had.
  const refused: LocationProvider = {
    checkPermission: async () =>
      ({ status: 'denied', granted: false, canAskAgain: false }) as never,
    requestPermission: async () =>
      ({ status: 'denied', granted: false, canAskAgain: false }) as never,
    lastKnown: async () => null,
    current: async () => {
      throw new Error('not allowed');
    },
    watch: async () => ({ remove: () => {} }),
  };
  installLocationProvider(refused);
  fake().put('drivers', activeDriver);
  fake().put('driver_status', { $id: UID, online: false });
  // The whole home is mounted here, and it takes the user from the shared session instead of a
  // prop, so the id has to be set before the render.
  auth.userId = UID;
  try {
    const view = await render(
      <>
        <DriverHome />
        <DialogHost />
      </>,
    );
    await settle();
    // An imported `let` is read anew at each use, so this sees the value of the moment: true while
    // the home is mounted, false after the unmount below.
    expect(driverHomeInFocus).toBe(true);
    await userEvent.setup().press(view.getByText("You're offline"));
    await settle();
    expect(view.getByText('Could not go online')).toBeTruthy();
    expect(view.getByText(LOCATION_REFUSED)).toBeTruthy();
    // The permission is settled before the backend is asked, so a refusal leaves no half-made
    // online state behind.
    expect(callRides).not.toHaveBeenCalled();
    expect(view.getByText("You're offline")).toBeTruthy();
    await view.unmount();
    expect(driverHomeInFocus).toBe(false);
  } finally {
    // The session is shared by the whole file, so the id is taken out even when a check above
    // fails.
    auth.userId = null;
  }
});

test('every rebuild hands the loaded club list to the trip reminders', async () => {
  fake().put('drivers', activeDriver);
  fake().put('lift_clubs', { $id: 'c1', driverId: UID, status: 'open', days: ['mon'] });
  // A club of another driver in the same table: if it reached the reminders, this driver would be
  // reminded of trips that are not theirs.
  fake().put('lift_clubs', { $id: 'c2', driverId: 'someone-else', status: 'open', days: ['mon'] });
  await cards();
  const plans = jest.mocked(scheduleClubReminders).mock.calls;
  expect(plans.length).toBeGreaterThan(0);
  // The last call is the one to check, as earlier ones may have been made before the rows had
  // settled. Its first argument is the club list.
  expect(plans[plans.length - 1][0].map((c) => c.$id)).toEqual(['c1']);
});
