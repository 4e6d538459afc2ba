// The drive screen over the ride's statuses, with the ride row in an in-memory backend and the
// phone's position scripted; the map itself is the one thing this machine cannot show.
jest.mock('expo-router', () =>
  require('@/testing/screen_fakes').fakeRouter('/screens/drive-ride', { rideId: 'r1' }),
);
// Jest lifts these mock calls above the imports, so a factory cannot use the file's own variables
// and has to `require` the fakes itself.
jest.mock('expo-keep-awake', () => require('@/testing/screen_fakes').fakeKeepAwake());
// `callRides` becomes a jest mock here, so a test sees which action was sent and can make the next
// call fail, while the rows come from the fake backend.
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({ mocked: ['callRides'], updates: true }),
);
jest.mock('@/widgets/drive_map', () => ({ DriveMap: () => null }));
jest.mock('@/core/map/marker_images', () => require('@/testing/screen_fakes').fakeMarkerImages());

import { act, render, userEvent } from '@testing-library/react-native';
import { deactivateKeepAwake } from 'expo-keep-awake';
import { router } from 'expo-router';

import { callRides } from '@/core/backend/appwrite';
import {
  installLocationProvider,
  type LocationProvider,
  type Position,
} from '@/core/map/location_provider';
import type { Row } from '@/core/backend/tables';
import { linkOpener } from '@/core/device/links';
import type { FakeBackend } from '@/testing/fake_backend';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { _RateRider, driveBanner, DriveRideScreen, rideStep } from './drive_ride';
import { fakedAppwrite } from '@/testing/screen_fakes';

const fake = (): FakeBackend => fakedAppwrite().__fake;
/**
 * The fake router collects the listeners the screen registers. Calling them by hand is how a test
 * plays the system back.
 */
const guards = (): ((e: unknown) => void)[] => require('expo-router').__listeners;
const call = callRides as jest.Mock;
/**
 * The row id at the end has to be the `rideId` of the faked route, `r1`, or an emitted change
 * would not be for the ride on screen.
 */
const rideChannel = 'tablesdb.zuvo.tables.rides.rows.r1';

/**
 * Builds a whole row, with the given fields laid over the defaults. Each call starts from the
 * defaults again, so a field changed in one call is not carried into the next.
 */
const ride = (fields: Row = {}): Row => ({
  $id: 'r1',
  status: 'accepted',
  riderId: 'u1',
  riderName: 'Thandi Nkosi',
  riderPhone: '+27721234567',
  pickupLat: -26.1929,
  pickupLng: 28.0305,
  pickupArea: 'Braamfontein',
  dropLat: -26.1456,
  dropLng: 28.0416,
  dropArea: 'Rosebank',
  distanceKm: 6.4,
  durationMin: 14,
  fare: 85,
  ...fields,
});

// The table pairs each status with the label and the status the button asks for. The last three
// rows have no step, which is also what hides the main button on the screen.
describe('rideStep', () => {
  test.each<[string, string | null, string | null]>([
    ['accepted', "I've arrived", 'arrived'],
    ['arrived', 'Start ride', 'in_progress'],
    ['in_progress', 'End ride · collect R85', 'completed'],
    ['completed', null, null],
    ['cancelled', null, null],
    ['searching', null, null],
  ])('%s', (status, label, next) => {
    // The amount in "collect R85" comes from the fare of 85 in the default row. Below, `?? null`
    // lets one table cover both a step and no step.
    const step = rideStep(ride({ status }));
    expect(step?.label ?? null).toBe(label);
    expect(step?.next ?? null).toBe(next);
  });
});

describe('driveBanner', () => {
  // About 1.2 km south of the pick-up.
  const car = { latitude: -26.2037, longitude: 28.0305 };
  // The car and the pick-up share a longitude and lie 0.0108 degrees of latitude apart; at about
  // 111 km a degree that is 1.2 km. Without a position the banner drops the distance, and
  // "arrived" leaves it out even with one.
  test.each<[string, typeof car | null, string]>([
    ['accepted', car, 'Pick up Thandi · Braamfontein · 1.2 km'],
    ['accepted', null, 'Pick up Thandi · Braamfontein'],
    ['arrived', car, 'Waiting for Thandi'],
    ['in_progress', null, 'To Rosebank'],
    ['completed', car, 'Ride complete'],
    ['cancelled', null, 'This ride was cancelled'],
    ['no_drivers', null, 'This ride was cancelled'],
  ])('%s', (status, at, banner) => {
    expect(driveBanner(ride({ status }), at)).toBe(banner);
  });

  test('while riding the distance is to the drop-off', () => {
    // From the same car the drop-off is about 6.5 km in a straight line, against 1.2 km for the
    // pick-up, so a banner measuring to the wrong end would fail. The pattern leaves the tenth
    // open.
    expect(driveBanner(ride({ status: 'in_progress' }), car)).toMatch(/^To Rosebank · 6\.\d km$/);
  });
});

// ---- The screen ------------------------------------------------------------------------------

function scriptedPhone() {
  // Each open watch is one entry here and leaves the list when it is removed, so `watching()`
  // tells whether the screen is sharing its position: 1 while it does, 0 once it has stopped.
  const watchers: ((p: Position) => void)[] = [];
  const provider: LocationProvider = {
    checkPermission: async () => ({ status: 'granted', granted: true, canAskAgain: true }) as never,
    requestPermission: async () =>
      ({ status: 'granted', granted: true, canAskAgain: true }) as never,
    // No position ever reaches the screen: there is no last known one, the current one fails and
    // `onPosition` is only stored, not called. That is why the banners in the screen tests carry
    // no distance.
    lastKnown: async () => null,
    current: async () => {
      throw new Error('no fix');
    },
    watch: async (_o, onPosition) => {
      watchers.push(onPosition);
      return { remove: () => watchers.splice(watchers.indexOf(onPosition), 1) };
    },
  };
  return { provider, watching: () => watchers.length };
}

/**
 * A zero timeout fires after the promises already waiting have run, and `act` applies the state
 * changes they cause before the test looks at the screen again.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The row is stored before the render so the first load finds it. `DialogHost` is mounted beside
 * the screen because alerts and sheets are drawn there, not inside the screen.
 */
async function open(status = 'accepted') {
  fake().put('rides', ride({ status }));
  const view = await render(
    <>
      <DriveRideScreen />
      <DialogHost />
    </>,
  );
  await settle();
  return view;
}

/**
 * Plays the backend's side: the full row arrives on the ride's channel, just as a status change
 * would after an accepted step.
 */
const change = async (fields: Row) => {
  await act(async () => fake().emit(rideChannel, 'update', ride(fields)));
};

let phone: ReturnType<typeof scriptedPhone>;

// Tables and phone are renewed before each test, so no ride row or open watch of an earlier test
// can be counted in the next one.
beforeEach(() => {
  fake().tables.clear();
  phone = scriptedPhone();
  installLocationProvider(phone.provider);
  // No road routes here: the route service is out of reach, so straight lines are drawn.
  global.fetch = jest.fn(() => Promise.reject(new Error('offline'))) as never;
});

// Clearing the mocks empties their recorded calls but keeps their implementations. Open dialogs
// live outside the screen and are dismissed here, so that none is left for the next test to find.
afterEach(async () => {
  jest.clearAllMocks();
  await act(() => dismissAll());
});

// Walks one ride through its whole life in a single render. Each stage is reached by a row change,
// so the texts checked after it come from the new status and not from the button.
test('the main button steps the ride; Cancel goes once the rider is in', async () => {
  const view = await open('accepted');
  expect(view.getByText('Pick up Thandi · Braamfontein')).toBeTruthy();
  expect(view.getByText('Cancel')).toBeTruthy();
  // Sharing runs while the ride is live.
  expect(phone.watching()).toBe(1);
  await userEvent.setup().press(view.getByText("I've arrived"));
  expect(call).toHaveBeenCalledWith('rideStep', { rideId: 'r1', status: 'arrived' });
  // The screen waits for the row: the status comes from the backend, not the tap.
  expect(view.getByText("I've arrived")).toBeTruthy();

  await change({ status: 'arrived' });
  expect(view.getByText('Waiting for Thandi')).toBeTruthy();
  expect(view.getByText('Start ride')).toBeTruthy();

  await change({ status: 'in_progress' });
  expect(view.getByText('To Rosebank')).toBeTruthy();
  expect(view.getByText('Drop off: Rosebank')).toBeTruthy();
  // From "in_progress" on the ride can no longer be cancelled here: the button is taken out, not
  // just disabled, and the target moves from the pick-up to the drop-off.
  expect(view.queryByText('Cancel')).toBeNull();
  expect(view.getByText('End ride · collect R85')).toBeTruthy();

  await change({ status: 'completed' });
  expect(view.getByText('Collect cash from Thandi')).toBeTruthy();
  expect(view.getByText('How was Thandi?')).toBeTruthy();
  // Sharing stops once the ride is over.
  expect(phone.watching()).toBe(0);
});

// The refusal is made with the real `Refused` class, whose message is meant to reach the driver
// word for word. The banner stays at the pick-up because no row change came.
test('a refused step says so and leaves the status as the backend has it', async () => {
  const { Refused } = jest.requireActual('@/core/backend/appwrite');
  call.mockRejectedValueOnce(new Refused('Only the assigned driver can update this ride.'));
  const view = await open('accepted');
  await userEvent.setup().press(view.getByText("I've arrived"));
  expect(view.getByText('Could not update the ride')).toBeTruthy();
  expect(view.getByText('Only the assigned driver can update this ride.')).toBeTruthy();
  expect(view.getByText('Pick up Thandi · Braamfontein')).toBeTruthy();
});

// The one step that does not go straight to the backend: the button opens a sheet, and the sheet
// makes the call with the PIN added.
test("Start ride asks for the rider's PIN: four digits go, a wrong one stays to try again", async () => {
  const { Refused } = jest.requireActual('@/core/backend/appwrite');
  const view = await open('arrived');
  const user = userEvent.setup();
  await user.press(view.getByText('Start ride'));
  await settle();
  // Opening the sheet must not start the ride; nothing is sent until a full PIN is confirmed.
  expect(call).not.toHaveBeenCalled();
  expect(
    view.getByText('Ask Thandi for the 4-digit PIN on their screen before they get in.'),
  ).toBeTruthy();
  // One entry is too short and the other has a letter among its four characters. Neither may reach
  // the backend, where it could only be turned down.
  for (const typed of ['123', '12a4']) {
    await user.clear(view.getByTestId('ride-pin-input'));
    await user.type(view.getByTestId('ride-pin-input'), typed);
    // The sheet's button has the same label as the main button behind it, so the last match is
    // taken to press the one in the sheet.
    await user.press(view.getAllByText('Start ride').at(-1)!);
    expect(call).not.toHaveBeenCalled();
  }
  // Leaves "123" in the field. The "4" typed further down is added to it, which gives the "1234"
  // the call is checked for.
  await user.clear(view.getByTestId('ride-pin-input'));
  await user.type(view.getByTestId('ride-pin-input'), '123');

  // The refusal is queued before the press because the very next `callRides` call uses it up; the
  // second attempt then gets the mock's usual answer.
  call.mockRejectedValueOnce(
    new Refused('That PIN is not right. Ask the rider for the PIN on their screen.'),
  );
  await user.type(view.getByTestId('ride-pin-input'), '4');
  await user.press(view.getAllByText('Start ride').at(-1)!);
  expect(call).toHaveBeenLastCalledWith('rideStep', {
    rideId: 'r1',
    status: 'in_progress',
    pin: '1234',
  });
  expect(view.getByTestId('ride-pin-error')).toHaveTextContent(
    'That PIN is not right. Ask the rider for the PIN on their screen.',
  );

  // A PIN with a leading zero shows that it travels as text: turned into a number, "0427" would
  // arrive as 427.
  await user.clear(view.getByTestId('ride-pin-input'));
  await user.type(view.getByTestId('ride-pin-input'), '0427');
  await user.press(view.getAllByText('Start ride').at(-1)!);
  expect(call).toHaveBeenLastCalledWith('rideStep', {
    rideId: 'r1',
    status: 'in_progress',
    pin: '0427',
  });
  await settle();
  // An accepted PIN closes the sheet, though the screen behind it still waits for the row.
  expect(view.queryByTestId('ride-pin-input')).toBeNull();
  // The status still comes from the backend's row.
  expect(view.getByText('Waiting for Thandi')).toBeTruthy();
});

// A cancelled ride is no longer live, so the rider box and its buttons give way to the notice, and
// the position watch ends without any tap.
test('a ride cancelled by the rider shows the notice and the way home', async () => {
  const view = await open('accepted');
  await change({ status: 'cancelled' });
  expect(view.getByText('This ride was cancelled')).toBeTruthy();
  await userEvent.setup().press(view.getByText('Back to home'));
  expect(router.back).toHaveBeenCalled();
  expect(phone.watching()).toBe(0);
});

test('a confirmed cancel stops sharing before the screen closes', async () => {
  // Starts at -1, a count that cannot occur, so a close that never happened is not mistaken for
  // one with sharing off.
  let sharingAtClose = -1;
  // Takes the number of watches at the moment the screen asks to close. Checking afterwards would
  // prove nothing about the order, as closing ends the sharing too.
  (router.back as jest.Mock).mockImplementation(() => (sharingAtClose = phone.watching()));
  const view = await open('accepted');
  const user = userEvent.setup();
  await user.press(view.getByText('Cancel'));
  expect(view.getByText('The rider is passed to the next driver near them.')).toBeTruthy();
  await user.press(view.getByText('Cancel ride'));
  // The close hangs on the answer to `cancelRide`, so the promise has to run through before the
  // recorded count is read.
  await settle();
  expect(call).toHaveBeenCalledWith('cancelRide', { rideId: 'r1' });
  expect(sharingAtClose).toBe(0);
});

// The counterpart of the confirmed cancel: when the call fails, the driver is told and the screen
// must stay, since the ride is still theirs.
test('a refused cancel keeps the screen', async () => {
  const { Refused } = jest.requireActual('@/core/backend/appwrite');
  const view = await open('accepted');
  call.mockRejectedValueOnce(new Refused('The ride has already started.'));
  const user = userEvent.setup();
  await user.press(view.getByText('Cancel'));
  await user.press(view.getByText('Cancel ride'));
  await settle();
  expect(view.getByText('Could not cancel')).toBeTruthy();
  expect(router.back).not.toHaveBeenCalled();
});

/**
 * The shape of the navigation event sent before a screen is removed. `preventDefault` holds the
 * screen, and the action inside is what has to be dispatched again to let it go.
 */
const backEvent = () => ({ preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } });

test('while live the system back asks first, and only Leave lets the screen go', async () => {
  const view = await open('in_progress');
  const back = backEvent();
  // The guard holds the event back first and asks afterwards, so `preventDefault` has been called
  // by the time the question shows.
  await act(async () => guards().forEach((g) => g(back)));
  expect(back.preventDefault).toHaveBeenCalled();
  expect(view.getByText('Leave the ride screen?')).toBeTruthy();
  const user = userEvent.setup();
  await user.press(view.getByText('Stay'));
  expect(require('expo-router').__dispatch).not.toHaveBeenCalled();
  // A second back press gets an event of its own. After "Leave" the held action itself is
  // dispatched, so the driver goes where the back press was leading.
  await act(async () => guards().forEach((g) => g(backEvent())));
  await user.press(view.getByText('Leave'));
  expect(require('expo-router').__dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
});

// The guard goes by the current status, not the one at opening: the ride starts live, ends while
// the screen is open, and the same back press then passes freely.
test('once the ride is over the system back closes at once', async () => {
  const view = await open('in_progress');
  await change({ status: 'completed' });
  expect(view.getByText('How was Thandi?')).toBeTruthy();
  const back = backEvent();
  await act(async () => guards().forEach((g) => g(back)));
  expect(back.preventDefault).not.toHaveBeenCalled();
  expect(view.queryByText('Leave the ride screen?')).toBeNull();
});

// Unmounting a live ride has to let go of two things, the lock that keeps the display on and the
// position watch, or both would outlast the screen.
test('closing the screen releases the wake lock', async () => {
  const view = await open('accepted');
  await view.unmount();
  expect(deactivateKeepAwake).toHaveBeenCalled();
  expect(phone.watching()).toBe(0);
});

// The panel is rendered alone, with the row handed in, so `onDone` can be watched directly instead
// of through the router.
describe('_RateRider', () => {
  test('Finish without stars sends nothing and closes', async () => {
    const done = jest.fn();
    const view = await render(<_RateRider ride={ride({ status: 'completed' })} onDone={done} />);
    await userEvent.setup().press(view.getByText('Finish'));
    expect(call).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalled();
  });

  // The rating is an extra: a failed call must not keep the driver on a finished ride, so `onDone`
  // follows the failure as well.
  test('three stars are sent with the ride, and a failed rating still closes', async () => {
    call.mockRejectedValueOnce(new Error('offline'));
    const done = jest.fn();
    const view = await render(<_RateRider ride={ride({ status: 'completed' })} onDone={done} />);
    const user = userEvent.setup();
    await user.press(view.getByTestId('star-3'));
    await user.press(view.getByText('Rate and finish'));
    expect(call).toHaveBeenCalledWith('rateRide', { rideId: 'r1', stars: 3 });
    expect(done).toHaveBeenCalled();
  });
});

test('Safety offers the emergency lines and the rider while the ride is live', async () => {
  // Spying on the opener records the links and keeps the test from opening any.
  const dial = jest.spyOn(linkOpener, 'open').mockResolvedValue();
  const view = await open('arrived');
  const user = userEvent.setup();
  await user.press(view.getByLabelText('Safety'));
  expect(view.getByText('Call emergency services')).toBeTruthy();
  await user.press(view.getByText('Call Thandi'));
  expect(dial).toHaveBeenLastCalledWith('tel:+27721234567');
  // The sheet is opened afresh for the second call. The rider's entry comes from the row's name
  // and phone, and is offered here because "arrived" still counts as live.
  await user.press(view.getByLabelText('Safety'));
  await user.press(view.getByText('Call 10111'));
  expect(dial).toHaveBeenLastCalledWith('tel:10111');
  // Clearing mocks after each test does not put the real opener back, so the spy is undone here.
  dial.mockRestore();
});
