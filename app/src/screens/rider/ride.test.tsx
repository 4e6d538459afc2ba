// The ride screen against an in-memory backend: the ride and position rows change when the test
// says; the map is a stand-in that shows which markers it was given (no map SDK here).

jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/screens/ride'));
// Jest lifts these mock calls above the imports, so each factory has to load its fakes with
// require inside itself. Opening a link always succeeds here, and the tests check the address it
// was given.
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));
jest.mock('@/widgets/drive_map', () => require('@/testing/screen_fakes').listingMap());
jest.mock('@/core/map/marker_images', () => require('@/testing/screen_fakes').fakeMarkerImages());
// Calls made through callRides are recorded in __calls as an action with its args. A test makes
// one fail by putting a function that throws in __answers under the action's name.
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({ recorded: 'callRides' }),
);

import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { router } from 'expo-router';

import { Refused } from '@/core/backend/appwrite';
import { attachLiveCache } from '@/core/backend/live';
import type { Row } from '@/core/backend/tables';
import { RideScreen } from '@/screens/rider/ride';
import { DialogHost, dismissAll } from '@/widgets/ui';
import { fakedAppwrite } from '@/testing/screen_fakes';

/**
 * Waiting for a zero-delay timer lets promise callbacks that are already queued run first. Doing
 * it inside act also applies the React updates they cause before the next expectation.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Both channels end in ride1 because the driver's position row carries the same id as the ride.
 * RideScreen looks the position up by the ride's own $id.
 */
const rideChannel = 'tablesdb.zuvo.tables.rides.rows.ride1';
const liveChannel = 'tablesdb.zuvo.tables.live_locations.rows.ride1';

/**
 * An accepted ride with a driver. The given fields are spread last, so they win over the defaults,
 * and a null such as driverId: null really clears the value.
 */
const ride = (fields: Row): Row => ({
  $id: 'ride1',
  status: 'accepted',
  rideType: 'go',
  pickupArea: 'Braamfontein',
  pickupLat: -26.19,
  pickupLng: 28.03,
  dropArea: 'Sandton City',
  dropLat: -26.108,
  dropLng: 28.053,
  driverId: 'd1',
  driverName: 'Thabo Mokoena',
  driverPhone: '+27821234567',
  vehicle: 'Toyota Corolla · White',
  vehicleReg: 'GP 123-456',
  fare: 95,
  durationMin: 22,
  ...fields,
});

/**
 * The real fetch is swapped by plain assignment, not through a spy, so it is kept here and put
 * back by hand at the end.
 */
let saved: typeof fetch;
beforeAll(() => {
  // No route service here: every road route falls back to the straight line.
  saved = global.fetch;
  global.fetch = jest.fn(() => Promise.reject(new Error('offline'))) as typeof fetch;
});
afterAll(() => {
  global.fetch = saved;
});

// The fakes are module state shared by all the tests, so whatever one test stored, subscribed,
// recorded or answered is emptied before the next begins.
beforeEach(() => {
  const m = fakedAppwrite();
  m.__fake.tables.clear();
  m.__fake.subscribers.clear();
  // The array is emptied in place, and the answers below are deleted key by key, so the fake goes
  // on using the same objects that the tests read.
  m.__calls.length = 0;
  for (const k of Object.keys(m.__answers)) delete m.__answers[k];
  attachLiveCache(null);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // mockClear forgets the recorded calls but keeps the behaviour. Without it, a "not called"
  // expectation could fail because of a press in an earlier test.
  (router.back as jest.Mock).mockClear();
  (router.replace as jest.Mock).mockClear();
});

afterEach(async () => {
  // A dialog still open would carry over into the next test. Closing it changes rendered state,
  // hence act.
  await act(() => dismissAll());
  jest.restoreAllMocks();
});

/**
 * The ride is stored before rendering, so the screen's first read can find it. DialogHost is
 * mounted beside the screen because the alerts and confirmations appear there. The user returned
 * drives the presses that follow.
 */
async function show(row: Row) {
  fakedAppwrite().__fake.put('rides', row);
  await render(
    <>
      <RideScreen rideId="ride1" />
      <DialogHost />
    </>,
  );
  await settle();
  return userEvent.setup();
}

const status = () => screen.getByTestId('ride-status');

// The pick-up is at latitude -26.19 and the shared position at -26.17 on the same longitude. That
// is 0.02 degrees, at about 111 km per degree, hence 2.2 km.
test('the driver coming: no car until a position is shared, then the car and its distance', async () => {
  await show(ride({}));
  expect(status()).toHaveTextContent('Thabo is on the way');
  expect(screen.getByTestId('map')).toHaveTextContent('pick,label,drop');
  await act(async () =>
    fakedAppwrite().__fake.emit(liveChannel, 'update', { $id: 'ride1', lat: -26.17, lng: 28.03 }),
  );
  expect(status()).toHaveTextContent('Thabo is 2.2 km away');
  expect(screen.getByTestId('map')).toHaveTextContent('pick,label,drop,car');
  expect(screen.getByText('Cancel ride')).toBeTruthy();
});

// Each case gives the changed fields, the status line and the expected markers. The pick-up label
// is missing only from the ride in progress, where the rider has already been picked up.
test.each<[Row, string, string]>([
  [{ status: 'arrived' }, 'Your driver is here', 'pick,label,drop'],
  [{ status: 'in_progress' }, 'On the way to Sandton City', 'pick,drop'],
  [
    { status: 'searching', driverId: null },
    'Your driver cancelled · finding you another driver…',
    'pick,label,drop',
  ],
  [{ status: 'no_drivers', driverId: null }, 'No drivers available right now', 'pick,label,drop'],
  [{ status: 'cancelled' }, 'This ride was cancelled', 'pick,label,drop'],
])('%j reads %j', async (fields, line, markers) => {
  await show(ride(fields));
  expect(status()).toHaveTextContent(line);
  expect(screen.getByTestId('map')).toHaveTextContent(markers);
  // Comparing booleans checks presence and absence with one expectation. For 'arrived', ended is
  // false, so the home button must be missing and the driver card present. For 'searching' the
  // ride has not ended, yet there is still no card.
  const ended = fields.status === 'cancelled' || fields.status === 'no_drivers';
  expect(screen.queryByText('Back to home') !== null).toBe(ended);
  expect(screen.queryByTestId('driver-card') !== null).toBe(
    !ended && fields.status !== 'searching',
  );
});

test('the driver card opens with the route and "Cancel ride", and keeps who is coming in view', async () => {
  // The queries are wrapped in a function so that they run again after each press and don't hold
  // on to elements from an earlier render.
  const user = await show(ride({}));
  // The car box holds the driver's avatar too (its initials are left out for readers).
  const who = () => [screen.getByTestId('driver-card-car'), screen.getByTestId('call-driver')];
  for (const el of [...who(), screen.getByText('Braamfontein'), screen.getByText('Cancel ride')]) {
    expect(el).toBeVisible();
  }
  // The card starts open, so this press folds it and the next one opens it again.
  await user.press(screen.getByTestId('driver-card-toggle'));
  for (const el of who()) expect(el).toBeVisible();
  await user.press(screen.getByTestId('driver-card-toggle'));
  for (const el of [...who(), screen.getByText('Cancel ride')]) expect(el).toBeVisible();
});

test('cancelling from the driver card asks first, then cancels and leaves', async () => {
  const user = await show(ride({}));
  await user.press(screen.getByText('Cancel ride'));
  expect(screen.getByText('Cancel this ride?')).toBeTruthy();
  expect(screen.getByText('Thabo is already on the way.')).toBeTruthy();
  await user.press(screen.getByText('Keep my ride'));
  // "Keep my ride" only closes the dialog, so nothing may have been sent by now.
  expect(fakedAppwrite().__calls).toEqual([]);
  // The first real attempt is refused. The screen must show the failure and stay open, so that the
  // rider can try again.
  fakedAppwrite().__answers.cancelRide = () => {
    throw new Refused('Your driver is already here.');
  };
  await user.press(screen.getByText('Cancel ride'));
  // With the dialog open, "Cancel ride" stands both on the card and in the dialog. An unscoped
  // getByText would throw on two matches, so the search is limited to the alert.
  await user.press(within(screen.getByTestId('alert')).getByText('Cancel ride'));
  await settle();
  expect(screen.getByText('Could not cancel')).toBeTruthy();
  expect(router.back).not.toHaveBeenCalled();
  await user.press(screen.getByText('OK'));
  // Without its entry the action succeeds again, so the same presses now go through.
  delete fakedAppwrite().__answers.cancelRide;
  await user.press(screen.getByText('Cancel ride'));
  await user.press(within(screen.getByTestId('alert')).getByText('Cancel ride'));
  await settle();
  // Only the last call is compared, because the refused attempt came before it.
  expect(fakedAppwrite().__calls.at(-1)).toEqual({
    action: 'cancelRide',
    args: { rideId: 'ride1' },
  });
  expect(router.back).toHaveBeenCalled();
});

// The vehicle's own words win over the ride type: a Polo on an xl ride is still drawn as a blue
// hatchback, and a Fortuner on a go ride as a white SUV. With no colour named, the SUV is drawn
// black.
test.each([
  ['Blue Volkswagen Polo', 'xl', 'car-hatchback-blue'],
  ['White Toyota Fortuner', 'go', 'car-suv-white'],
  ['Toyota Fortuner', 'go', 'black-suv'],
])("the card draws the driver's own car: %p on a %p ride as %p", async (vehicle, rideType, art) => {
  await show(ride({ vehicle, rideType }));
  const pictures: Record<string, unknown> = {
    'car-hatchback-blue': require('../../../assets/img/car-hatchback-blue.png'),
    'car-suv-white': require('../../../assets/img/car-suv-white.png'),
    'black-suv': require('../../../assets/img/black-suv.png'),
  };
  // The card's first child is the picture.
  const [car] = screen.getByTestId('driver-card-car').children;
  // A child can also be a plain string, which has no props. The typeof check satisfies the
  // compiler, and a string would give false here and fail the comparison.
  expect(typeof car === 'object' && car.props.source).toEqual(pictures[art]);
});

// The first half has an empty number, which must lead to the alert. Then the ride row changes
// while the screen is open, and the next press must use the new number without a new render by the
// test.
test('calling the driver dials the number as stored, or says there is none', async () => {
  const user = await show(ride({ driverPhone: '' }));
  await user.press(screen.getByTestId('call-driver'));
  expect(screen.getByText('No number')).toBeTruthy();
  expect(screen.getByText("Your driver's number isn't available.")).toBeTruthy();
  await user.press(screen.getByText('OK'));
  await act(async () =>
    fakedAppwrite().__fake.emit(rideChannel, 'update', ride({ driverPhone: '+27821234567' })),
  );
  await user.press(screen.getByTestId('call-driver'));
  expect(Linking.openURL).toHaveBeenCalledWith('tel:+27821234567');
});

// The label depends on how the ride ended: "Done" once a rating is stored, "Skip" while there is
// none, and "Back to home" for a ride that never finished.
test.each<[Row, string]>([
  [{ status: 'cancelled' }, 'Back to home'],
  [{ status: 'no_drivers', driverId: null }, 'Back to home'],
  [{ status: 'completed', driverRating: 4 }, 'Done'],
  [{ status: 'completed' }, 'Skip'],
])('after a reload (nothing to go back to), %j: %j lands on the home', async (fields, label) => {
  // With no earlier screen, going back must replace the route with /home. The finally block
  // restores the answer even when an expectation fails, since beforeEach does not reset canGoBack.
  (router.canGoBack as jest.Mock).mockReturnValue(false);
  try {
    const user = await show(ride(fields));
    await user.press(screen.getByText(label));
    expect(router.back).not.toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith('/home');
  } finally {
    (router.canGoBack as jest.Mock).mockReturnValue(true);
  }
});

describe('the rating panel', () => {
  test('already rated: thanks, the stars of that rating, read only, and "Done" leaves', async () => {
    const user = await show(ride({ status: 'completed', driverRating: 4 }));
    expect(status()).toHaveTextContent("You've arrived");
    expect(screen.getByText('Thanks for rating your driver')).toBeTruthy();
    // Checking star 4 as selected and star 5 as not fixes the exact edge of the rating. Pressing
    // star 5 afterwards must leave that edge where it is.
    expect(screen.getByTestId('star-4')).toBeSelected();
    expect(screen.getByTestId('star-5')).not.toBeSelected();
    await user.press(screen.getByTestId('star-5'));
    expect(screen.getByTestId('star-5')).not.toBeSelected();
    expect(screen.queryByTestId('driver-card')).toBeNull();
    expect(screen.getByTestId('map')).toHaveTextContent('pick,drop');
    await user.press(screen.getByText('Done'));
    expect(router.back).toHaveBeenCalled();
    expect(fakedAppwrite().__calls).toEqual([]);
  });

  test('"Skip" with no stars sends nothing and leaves', async () => {
    const user = await show(ride({ status: 'completed' }));
    expect(screen.getByText('How was your ride with Thabo?')).toBeTruthy();
    expect(screen.getByText('Pay Thabo in cash')).toBeTruthy();
    await user.press(screen.getByText('Skip'));
    expect(fakedAppwrite().__calls).toEqual([]);
    expect(router.back).toHaveBeenCalled();
  });

  // The first send is refused and the second goes through. No star is pressed in between, so the
  // panel has to keep the choice after a failure.
  test('stars chosen are sent; a failure says so and the panel can send again', async () => {
    fakedAppwrite().__answers.rateRide = () => {
      throw new Refused('No connection. Check your internet and try again.');
    };
    const user = await show(ride({ status: 'completed' }));
    await user.press(screen.getByTestId('star-4'));
    expect(screen.getByTestId('star-4')).toBeSelected();
    await user.press(screen.getByText('Rate and finish'));
    await settle();
    expect(screen.getByText('Could not save your rating')).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();
    await user.press(screen.getByText('OK'));
    delete fakedAppwrite().__answers.rateRide;
    await user.press(screen.getByText('Rate and finish'));
    await settle();
    // The refused attempt is recorded as well, so two equal calls are expected, both with 4 stars.
    expect(fakedAppwrite().__calls.map((c) => c.args)).toEqual([
      { rideId: 'ride1', stars: 4 },
      { rideId: 'ride1', stars: 4 },
    ]);
    expect(router.back).toHaveBeenCalled();
  });
});

describe('the PIN and the Safety sheet', () => {
  test.each<[string, boolean]>([
    ['accepted', true],
    ['arrived', true],
    ['in_progress', false],
    ['completed', false],
  ])('the PIN shows while %s: %s', async (rideStatus, shown) => {
    // The PIN row exists in all four cases, so where the chip is missing, the ride's status is the
    // reason. The leading zero checks that the PIN is shown as text: as a number, 0427 would read
    // 427.
    fakedAppwrite().__fake.put('ride_pins', { $id: 'ride1', pin: '0427', tries: 0 });
    await show(ride({ status: rideStatus }));
    // The chip's label and digits are separate texts, joined here without a space.
    if (shown) expect(screen.getByTestId('ride-pin')).toHaveTextContent('Your PIN0427');
    else expect(screen.queryByTestId('ride-pin')).toBeNull();
  });

  // The opposite case: the status would allow the PIN, but there is no row to read it from.
  test('a ride without a PIN row shows none', async () => {
    await show(ride({ status: 'arrived' }));
    expect(screen.queryByTestId('ride-pin')).toBeNull();
  });

  // Each choice closes the sheet, so every pass opens it again. Only the latest call is compared,
  // because the links opened in earlier passes stay recorded on the mock.
  test('Safety offers the police, 112 and the driver, each one tap to the dialer', async () => {
    const user = await show(ride({}));
    for (const [choice, url] of [
      ['Call 10111', 'tel:10111'],
      ['Call 112', 'tel:112'],
      ['Call Thabo', 'tel:+27821234567'],
    ]) {
      await user.press(screen.getByLabelText('Safety'));
      await settle();
      expect(screen.getByText('Call emergency services')).toBeTruthy();
      await user.press(screen.getByText(choice));
      await settle();
      expect(Linking.openURL).toHaveBeenLastCalledWith(url);
      expect(screen.queryByText('Call emergency services')).toBeNull();
    }
  });

  // The driver's name is cleared as well as the id, as the base ride would otherwise still name
  // Thabo.
  test('before a driver is found, Safety offers the emergency lines only', async () => {
    const user = await show(ride({ status: 'searching', driverId: null, driverName: null }));
    await user.press(screen.getByLabelText('Safety'));
    await settle();
    expect(screen.getByText('Call 10111')).toBeTruthy();
    expect(screen.queryByText(/^Call Thabo/)).toBeNull();
  });
});

test.each<[string, boolean]>([
  ['searching', true],
  ['accepted', true],
  ['arrived', true],
  ['in_progress', true],
  ['completed', false],
  ['cancelled', false],
  ['no_drivers', false],
])('a ride %j can be shared: %s', async (rideStatus, shareable) => {
  // The share button on the map and the share entry in the Safety sheet must agree for every
  // status. The Safety button itself is there even after the ride has ended.
  const user = await show(ride({ status: rideStatus }));
  expect(screen.queryByTestId('share-trip-button') !== null).toBe(shareable);
  await user.press(screen.getByTestId('safety-button'));
  expect(screen.queryByTestId('safety-share') !== null).toBe(shareable);
  // For an ended ride the absence of both entries is the whole test; there is nothing to press.
  if (!shareable) return;
  await user.press(screen.getByTestId('safety-share'));
  await settle();
  expect(screen.getByTestId('share-sheet')).toBeTruthy();
  // The whole list is compared, so sharing must send exactly one request. Only the type of the key
  // is checked, not its value.
  expect(fakedAppwrite().__calls).toEqual([
    { action: 'shareTrip', args: { kind: 'ride', tripId: 'ride1', key: expect.any(String) } },
  ]);
});
