// The request sheet against an in-memory backend: the ride row and price events arrive when the
// test says, and the service's actions answer from a table the test fills.

jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/home'));
// Jest lifts these mocks above the imports, so each factory requires its fake inside itself
// instead of using an imported name. Calls made through `callRides` are recorded in `__calls` and
// answered by the functions in `__answers`.
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({ recorded: 'callRides' }),
);
/**
 * The `mock` prefix is what lets a lifted factory refer to this variable. It is read at each
 * `useProfile` call, so a test can assign another profile before it renders.
 */
let mockProfile: { phone: string | null } | null = { phone: '+27721234567' };
jest.mock('@/widgets/session', () => ({ useProfile: () => mockProfile }));

import { act, render, screen, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';

import { Refused } from '@/core/backend/appwrite';
import { attachLiveCache } from '@/core/backend/live';
import { RideSheet, RideSheetController, type Trip } from '@/screens/rider/ride_sheet';
import { DialogHost, dismissAll } from '@/widgets/ui';
import { fakedAppwrite } from '@/testing/screen_fakes';

/**
 * Just the action names in the order they were sent, the opening quote included.
 */
const calls = () => fakedAppwrite().__calls.map((c) => c.action);
/**
 * Waits one real timer turn inside `act`, so that pending promise chains finish and redraw. Under
 * fake timers this would never resolve, which is why those tests advance the clock by 0 instead.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Shared by all the tests. The sheet compares trips by identity, so showing this same object twice
 * to one sheet would not load a second quote.
 */
const trip: Trip = {
  pickup: { name: 'Braamfontein', address: '', lat: -26.19, lng: 28.03 },
  drop: { name: 'Sandton City', address: 'Sandton', lat: -26.108, lng: 28.053 },
};

/**
 * "go" is both the cheapest type and the sheet's initial choice, so the button starts at R95
 * without a press.
 */
const quote = {
  ok: true,
  distanceKm: 12.4,
  durationMin: 22,
  types: [
    { type: 'go', name: 'zuvo go', seats: 4, fare: 95, category: 'everyday' },
    { type: 'xl', name: 'XL', seats: 6, fare: 140, category: 'everyday' },
    { type: 'pgo', name: 'Premium Go', seats: 4, fare: 180, category: 'premium' },
  ],
};

/**
 * These must match the channels the sheet subscribes to, or an emitted event reaches nobody: the
 * first is a single ride row, the second the whole pricing table.
 */
const rideChannel = 'tablesdb.zuvo.tables.rides.rows.ride1';
const pricingChannel = 'tablesdb.zuvo.tables.pricing.rows';

// The fakes outlive a single test, so everything a test may change is put back here. Deleting
// every answer first matters for `cancelRide`, which has no default below and would otherwise keep
// refusing in later tests.
beforeEach(() => {
  const m = fakedAppwrite();
  m.__fake.tables.clear();
  m.__fake.subscribers.clear();
  m.__fake.calls = [];
  m.__calls.length = 0;
  for (const k of Object.keys(m.__answers)) delete m.__answers[k];
  m.__answers.quote = () => quote;
  m.__answers.requestRide = () => ({ ok: true, rideId: 'ride1' });
  mockProfile = { phone: '+27721234567' };
  attachLiveCache(null);
  (router.push as jest.Mock).mockClear();
});

// Some tests, such as the refused request, end with their dialog still open; it must not be there
// when the next one starts.
afterEach(async () => {
  await act(() => dismissAll());
});

/**
 * Mounts the sheet closed and then shows the trip, so the quote is loaded through the controller's
 * listener as it is in the shell. `DialogHost` is there to draw the alerts. For real timers only,
 * because it uses `settle`.
 */
async function open() {
  const controller = new RideSheetController();
  const closed = jest.fn();
  await render(
    <>
      <RideSheet controller={controller} />
      <DialogHost />
    </>,
  );
  await act(async () => controller.show(trip, closed));
  await settle();
  return { controller, closed, user: userEvent.setup() };
}

test('the quote shows the types under their headings, the cheapest marked, and the choice', async () => {
  const { user } = await open();
  // Only the coordinates go into a quote; the place names are first sent with the request itself.
  expect(fakedAppwrite().__calls[0]).toEqual({
    action: 'quote',
    args: { pickupLat: -26.19, pickupLng: 28.03, dropLat: -26.108, dropLng: 28.053 },
  });
  expect(screen.getByText('Choose a ride')).toBeTruthy();
  expect(screen.getByText('Braamfontein → Sandton City · 12.4 km · 22 min')).toBeTruthy();
  expect(screen.getByText('EVERYDAY')).toBeTruthy();
  expect(screen.getByText('PREMIUM')).toBeTruthy();
  expect(screen.getAllByText('Cheapest')).toHaveLength(1);
  // The seats come from the XL type, the 22 minutes from the quote as a whole.
  expect(screen.getByText('Up to 6 · 22 min')).toBeTruthy();
  // The quote says "zuvo go"; the sheet capitalises it for display.
  expect(screen.getByText('Choose Zuvo go · R95')).toBeTruthy();
  await user.press(screen.getByTestId('option-xl'));
  expect(screen.getByText('Choose XL · R140')).toBeTruthy();
  // The rider already has a number: none is asked for.
  expect(screen.queryByText('Your phone number (for your driver)')).toBeNull();
});

// The answer reads `fail` on every call, so the same function refuses the first load and serves
// the retry.
test('a failed quote shows its message and "Try again" reloads it', async () => {
  let fail = true;
  fakedAppwrite().__answers.quote = () => {
    if (fail) throw new Refused('No connection. Check your internet and try again.');
    return quote;
  };
  const { user } = await open();
  expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
  fail = false;
  await user.press(screen.getByText('Try again'));
  await settle();
  expect(screen.getByText('Choose Zuvo go · R95')).toBeTruthy();
});

// Goes through the three cases in `choose`: an empty number, one that cannot be called, and a good
// one. Each refusal has its own text, and `choose` waits on the alert, so "OK" is pressed before
// going on.
test('without a phone on the profile, a bad number is refused before anything is sent', async () => {
  mockProfile = { phone: null };
  const { user } = await open();
  await user.press(screen.getByText(/^Choose .* · R/));
  expect(
    screen.getByText('Please add your number, e.g. 072 123 4567, so your driver can reach you.'),
  ).toBeTruthy();
  await user.press(screen.getByText('OK'));
  // Lacks the leading zero, so it counts as typed but unreadable and gets the second message.
  await user.type(screen.getByTestId('sheet-phone'), '72 123 4567');
  await user.press(screen.getByText(/^Choose .* · R/));
  expect(screen.getByText('Your phone number')).toBeTruthy();
  expect(screen.getByText('Please check your phone number, e.g. 072 123 4567.')).toBeTruthy();
  // Both refusals happened before the service was called: the opening quote is still the only
  // entry.
  expect(calls()).toEqual(['quote']);
  await user.press(screen.getByText('OK'));
  await user.clear(screen.getByTestId('sheet-phone'));
  await user.type(screen.getByTestId('sheet-phone'), '072 123-4567');
  await user.press(screen.getByText(/^Choose .* · R/));
  await settle();
  // The number goes out exactly as typed, dash included. The `phone` key is there only because the
  // profile has none.
  expect(fakedAppwrite().__calls[1]).toEqual({
    action: 'requestRide',
    args: {
      rideType: 'go',
      pickupArea: 'Braamfontein',
      pickupLat: -26.19,
      pickupLng: 28.03,
      dropArea: 'Sandton City',
      dropLat: -26.108,
      dropLng: 28.053,
      phone: '072 123-4567',
    },
  });
});

// A refusal leaves `rideId` null, so the phase never moves on to searching, and the `finally` in
// `choose` clears `busy` so the rider can press again.
test('a refused request says so and stays on the options', async () => {
  fakedAppwrite().__answers.requestRide = () => {
    throw new Refused('You already have a ride under way.');
  };
  const { user } = await open();
  await user.press(screen.getByText(/^Choose .* · R/));
  await settle();
  expect(screen.getByText('Could not request your ride')).toBeTruthy();
  expect(screen.getByText('You already have a ride under way.')).toBeTruthy();
  expect(screen.getByText('Choose Zuvo go · R95')).toBeTruthy();
});

test('the requested ride is followed from searching to found, and "Track my ride" opens it', async () => {
  const fake = fakedAppwrite().__fake;
  // Stored before the request, so that the row is there to load as soon as the sheet learns the
  // ride's id.
  fake.put('rides', { $id: 'ride1', status: 'searching', rideType: 'go', tried: ['d1'] });
  const { controller, closed, user } = await open();
  await user.press(screen.getByText(/^Choose .* · R/));
  await settle();
  expect(screen.getByText('Looking for drivers')).toBeTruthy();
  expect(screen.getByText('Asking the nearest driver…')).toBeTruthy();
  // The number in the text follows the length of `tried`: one entry reads as the nearest driver,
  // two as driver 2.
  await act(async () =>
    fake.emit(rideChannel, 'update', {
      $id: 'ride1',
      status: 'searching',
      rideType: 'go',
      tried: ['d1', 'd2'],
    }),
  );
  expect(screen.getByText('Asking driver 2… the next one is a little further away')).toBeTruthy();
  // The service makes the rider's PIN as the driver accepts.
  fake.put('ride_pins', { $id: 'ride1', pin: '0427', tries: 0 });
  // No position and no `drivers` row exist yet, so the sheet must manage without either: "On the
  // way to you" with no minutes, and "New driver" in place of a rating.
  await act(async () =>
    fake.emit(rideChannel, 'update', {
      $id: 'ride1',
      status: 'accepted',
      rideType: 'go',
      driverId: 'd2',
      driverName: 'Thabo Mokoena',
      vehicle: 'Toyota Corolla · White',
      vehicleReg: 'GP 123-456',
      fare: 95,
      pickupLat: -26.19,
      pickupLng: 28.03,
    }),
  );
  await settle();
  expect(screen.getByText('Driver found!')).toBeTruthy();
  expect(screen.getByText('GP 123-456')).toBeTruthy();
  expect(screen.getByText(/New driver · Toyota Corolla/)).toBeTruthy();
  expect(screen.getByText(/On the way to you/)).toBeTruthy();
  // The PIN is text, so its leading zero has to survive; as the number 427 it would fail the
  // four-digit check and not be shown.
  expect(screen.getByTestId('ride-pin')).toHaveTextContent(/^Your PIN.*0427$/);
  // Moves the driver north of the pick-up along the same longitude: 0.018 degrees at roughly 111
  // km per degree is 2 km.
  await act(async () =>
    fake.emit('tablesdb.zuvo.tables.live_locations.rows.ride1', 'update', {
      $id: 'ride1',
      lat: -26.19 + 0.018,
      lng: 28.03,
    }),
  );
  expect(screen.getByText('4 min')).toBeTruthy(); // 2 km at 30 km/h
  // Once the driver is there, and then under way, the sheet follows the ride and promises no arrival.
  const found = { rideType: 'go', driverId: 'd2', driverName: 'Thabo Mokoena', fare: 95 };
  // Sends the ride on to another status while the position from above stays in place, so minutes
  // are still at hand and the texts must leave them out because of the status.
  const stepTo = (status: string) =>
    act(async () =>
      fake.emit(rideChannel, 'update', {
        $id: 'ride1',
        ...found,
        status,
        dropArea: 'Sandton City',
      }),
    );
  await stepTo('arrived');
  expect(screen.getByText('Your driver is here')).toBeTruthy();
  expect(screen.getByText(/Waiting for you at the pick-up · pay/)).toBeTruthy();
  expect(screen.queryByText(/Arriving in|Driver found!/)).toBeNull();
  await stepTo('in_progress');
  expect(screen.getByText('On your way')).toBeTruthy();
  expect(screen.getByText(/On the way to Sandton City · pay/)).toBeTruthy();
  // `useRidePin` gives digits only for accepted and arrived, so the PIN goes once the ride is
  // under way, though its row still exists.
  expect(screen.queryByTestId('ride-pin')).toBeNull();
  expect(screen.queryByText(/Arriving in|Driver found!/)).toBeNull();
  await user.press(screen.getByText('Track my ride'));
  // `track` closes the sheet before it navigates, and closing runs the action that was handed to
  // `show`.
  expect(closed).toHaveBeenCalled();
  expect(controller.open).toBe(false);
  expect(router.push).toHaveBeenCalledWith('/screens/ride?rideId=ride1');
});

describe('"Cancel"', () => {
  // The cancel has to work from the id alone, since the row is still on its way. Fake timers let
  // the test cover ten seconds of possible follow-up calls without waiting for them.
  test('before the ride row has loaded cancels the requested ride, and asks for no next driver', async () => {
    jest.useFakeTimers();
    try {
      const fake = fakedAppwrite().__fake;
      // A searching ride whose offer lapsed long ago: a sheet still following it asks at once.
      fake.put('rides', {
        $id: 'ride1',
        status: 'searching',
        rideType: 'go',
        offerExpiresAt: '2020-01-01T00:00:00.000Z',
      });
      // Rendered by hand, because `open` would hang on the fake clock.
      const controller = new RideSheetController();
      await render(<RideSheet controller={controller} />);
      await act(async () => controller.show(trip, () => {}));
      await act(async () => void jest.advanceTimersByTime(0));
      let release!: () => void;
      // Set after the quote has loaded and before the request, so that what it holds back is the
      // ride row.
      fake.next({ hold: new Promise<void>((r) => (release = r)) });
      // User events wait on timers between steps; without this they would stall on the fake clock.
      const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
      await user.press(screen.getByText(/^Choose .* · R/));
      await act(async () => void jest.advanceTimersByTime(0));
      // An id without a row already counts as searching.
      expect(screen.getByText('Looking for drivers')).toBeTruthy();
      await user.press(screen.getByText('Cancel'));
      await act(async () => void jest.advanceTimersByTime(0));
      expect(controller.open).toBe(false);
      expect(fakedAppwrite().__calls.at(-1)).toEqual({
        action: 'cancelRide',
        args: { rideId: 'ride1' },
      });
      release();
      // The held row arrives now; a sheet still following it would ask within seconds.
      await act(async () => void jest.advanceTimersByTime(0));
      await act(async () => void jest.advanceTimersByTime(10_000));
      // By now the cancel has cleared `rideId`, so the late row is not watched. The exact list
      // proves that no request for a next driver slipped in.
      expect(calls()).toEqual(['quote', 'requestRide', 'cancelRide']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for later
      // tests.
      jest.useRealTimers();
    }
  });

  // The plain case, with the row already loaded when "Cancel" is pressed.
  test('while searching cancels the ride', async () => {
    fakedAppwrite().__fake.put('rides', { $id: 'ride1', status: 'searching', rideType: 'go' });
    const { controller, user } = await open();
    await user.press(screen.getByText(/^Choose .* · R/));
    await settle();
    await user.press(screen.getByText('Cancel'));
    await settle();
    expect(fakedAppwrite().__calls.at(-1)).toEqual({
      action: 'cancelRide',
      args: { rideId: 'ride1' },
    });
    expect(controller.open).toBe(false);
  });

  // On a refusal `cancel` returns before it closes the controller and keeps `rideId`, so the same
  // search is still on screen behind the alert.
  test('that fails says so and keeps following the search', async () => {
    fakedAppwrite().__fake.put('rides', { $id: 'ride1', status: 'searching', rideType: 'go' });
    fakedAppwrite().__answers.cancelRide = () => {
      throw new Refused('No connection. Check your internet and try again.');
    };
    const { controller, user } = await open();
    await user.press(screen.getByText(/^Choose .* · R/));
    await settle();
    await user.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.getByText('Could not cancel your ride')).toBeTruthy();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(controller.open).toBe(true);
    expect(screen.getByText('Looking for drivers')).toBeTruthy();
  });
});

test('nobody available: the text for the type, and "Try again" goes back to the same quote', async () => {
  // The row's type differs from the selected "go" on purpose: the text must follow the ride's own
  // type, with the selection used only when the row has none.
  fakedAppwrite().__fake.put('rides', { $id: 'ride1', status: 'no_drivers', rideType: 'onroute' });
  const { user } = await open();
  await user.press(screen.getByText(/^Choose .* · R/));
  await settle();
  expect(screen.getByText('Nobody heading your way')).toBeTruthy();
  expect(screen.getByText(/^No driver is going your way right now/)).toBeTruthy();
  await user.press(screen.getByText('Try again'));
  expect(screen.getByText('Choose Zuvo go · R95')).toBeTruthy();
  // Going back only drops the ride's id. The quote was kept all along, so no second one is asked
  // for.
  expect(calls().filter((c) => c === 'quote')).toHaveLength(1);
});

describe('price changes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Moves the fake clock inside `act`, so what the timers start can also finish and redraw; with 0
  // it stands in for `settle`.
  const flushTimers = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  test('reload the open quote quietly 400 ms after the last event, but not once a ride is requested', async () => {
    const fake = fakedAppwrite().__fake;
    fake.put('rides', { $id: 'ride1', status: 'searching', rideType: 'go' });
    const controller = new RideSheetController();
    await render(<RideSheet controller={controller} />);
    await act(async () => controller.show(trip, () => {}));
    await flushTimers(0);
    // Changed only after the first quote is in, so R99 can appear only through a reload.
    fakedAppwrite().__answers.quote = () => ({
      ...quote,
      types: [{ ...quote.types[0], fare: 99 }],
    });
    // The event's content does not matter: any pricing event restarts the wait.
    await act(async () => fake.emit(pricingChannel, 'update', { $id: 'go' }));
    await flushTimers(300);
    await act(async () => fake.emit(pricingChannel, 'update', { $id: 'go' }));
    // Now 699 ms after the first event but 399 after the second. Had the second not restarted the
    // timer, the reload would have run at 400.
    await flushTimers(399);
    // The old prices stay until the new ones arrive.
    expect(screen.getByText('Choose Zuvo go · R95')).toBeTruthy();
    // The last millisecond of the wait: both events together cause one reload, giving two quotes
    // in all.
    await flushTimers(1);
    expect(calls()).toEqual(['quote', 'quote']);
    expect(screen.getByText('Choose Zuvo go · R99')).toBeTruthy();

    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    await user.press(screen.getByText(/^Choose .* · R/));
    await flushTimers(0);
    expect(screen.getByText('Looking for drivers')).toBeTruthy();
    await act(async () => fake.emit(pricingChannel, 'update', { $id: 'go' }));
    // Well past the 400 ms, yet the count stays at two, because a price event is ignored while the
    // sheet has a `rideId`.
    await flushTimers(1000);
    expect(calls().filter((c) => c === 'quote')).toHaveLength(2);
  });
});
