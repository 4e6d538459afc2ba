// Runs the offer card against a stubbed ride service, router and haptics, and checks the two pure
// helpers behind its texts and its time limit. The card tests build an offer row, press Accept or
// Decline, then settle the service call by hand or by a queued rejection. What follows depends on
// two things: whether the card is still mounted, and whether the driver home is marked as in
// focus. That mark is module state shared by the tests, so the one that sets it must also put it
// back.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
}));
// The card chains catch on the result of impactAsync, so the stub has to return a promise; a bare
// jest.fn would make the effect throw on mount.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Heavy: 'heavy' },
}));
// Only callRides is replaced. Refused and friendlyError stay real, so the refusal tests run the
// card's own path from error to message.
jest.mock('@/core/backend/appwrite', () => ({
  ...jest.requireActual('@/core/backend/appwrite'),
  callRides: jest.fn(),
}));

import { act, render, userEvent } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';

import { callRides, Refused } from '@/core/backend/appwrite';
import { setDriverHomeInFocus } from '@/core/rules/driver';
import type { Row } from '@/core/backend/tables';
import { DialogHost, dismissAll } from '@/widgets/ui';

import { IncomingRide, offerRemainingMs, offerTexts } from './offer_card';

const call = callRides as jest.Mock;
const NOW = Date.parse('2025-03-03T08:00:00.000Z');

/**
 * The expiry is taken from the running clock, not from NOW, because the card reads Date.now()
 * itself when it mounts. The overrides are spread last, so a field set to undefined also replaces
 * its default.
 */
function offer(fields: Row = {}): Row {
  return {
    $id: 'o1',
    status: 'offered',
    expiresAt: new Date(Date.now() + 15_000).toISOString(),
    rideType: 'go',
    riderName: 'Thandi Nkosi',
    pickupKm: 1.2,
    fare: 85,
    pickupArea: 'Braamfontein',
    dropArea: 'Rosebank',
    distanceKm: 6.4,
    durationMin: 14,
    ...fields,
  };
}

afterEach(async () => {
  // Clears recorded calls but keeps the factories' implementations, so impactAsync still returns
  // its promise in the next test.
  jest.clearAllMocks();
  await act(() => dismissAll());
});

describe('offerTexts', () => {
  // The last row still carries the default pickupKm of 1.2, which shows that a detour takes
  // precedence over the pickup distance and the ride type.
  test.each<[string, Row, string, string]>([
    ['plain, with distance', { pickupKm: 1.2 }, 'NEW RIDE · GO', 'Thandi Nkosi · 1.2 km away'],
    ['plain, no distance', { pickupKm: undefined }, 'NEW RIDE · GO', 'Thandi Nkosi · nearby'],
    [
      'a named type',
      { rideType: 'pgroup' },
      'NEW RIDE · PREMIUM GROUP',
      'Thandi Nkosi · 1.2 km away',
    ],
    ['an unknown type', { rideType: 'bike' }, 'NEW RIDE · BIKE', 'Thandi Nkosi · 1.2 km away'],
    ['on the way', { detourMin: 4 }, 'ON YOUR WAY', 'Thandi Nkosi · +4 min'],
  ])('%s', (_, fields, label, title) => {
    expect(offerTexts(offer(fields))).toEqual({ label, title });
  });
});

// With 40 s left, 40000 is cut to 15000. At -1000 the lower bound gives 0, so a late offer never
// yields a negative duration.
test.each<[string, number, number]>([
  ['expiring in 40 s is capped at 15 s', 40_000, 15_000],
  ['expiring in 8.5 s', 8_500, 8_500],
  ['already past its expiry', -1_000, 0],
])('remaining time of an offer %s', (_, offset, remaining) => {
  expect(offerRemainingMs(new Date(NOW + offset).toISOString(), NOW)).toBe(remaining);
});

test('an unreadable expiry leaves no time', () => {
  // Date.parse gives NaN here, which Math.min and Math.max would pass on; the finite check turns
  // it into 0 first.
  expect(offerRemainingMs('soon', NOW)).toBe(0);
});

test('the card shows the trip, the fare and the picture of its type', async () => {
  const view = await render(<IncomingRide offer={offer({ rideType: 'xl' })} />);
  expect(view.getByText('R85')).toBeTruthy();
  expect(view.getByText('Braamfontein')).toBeTruthy();
  expect(view.getByText('Rosebank')).toBeTruthy();
  expect(view.getByText('6.4 km · about 14 min · cash')).toBeTruthy();
  expect(view.getByTestId('offer-car-black-suv')).toBeTruthy();
  const unknown = await render(<IncomingRide offer={offer({ rideType: 'bike' })} />);
  expect(unknown.getByTestId('offer-car-standard')).toBeTruthy();
});

test('accepting opens the drive screen of the ride the service gives', async () => {
  // The promise executor runs at once and stores its resolver here, so the test decides when the
  // reply arrives. The exclamation mark is needed because the compiler can't see that assignment.
  let answer!: (v: unknown) => void;
  call.mockReturnValueOnce(new Promise((r) => (answer = r)));
  const view = await render(<IncomingRide offer={offer()} />);
  const user = userEvent.setup();
  await user.press(view.getByText('Accept'));
  expect(call).toHaveBeenCalledWith('acceptOffer', { offerId: 'o1' });
  // While the answer is pending, Decline takes no taps.
  await user.press(view.getByText('Decline'));
  // The single call is the accept: any choice in progress disables both buttons.
  expect(call).toHaveBeenCalledTimes(1);
  await act(async () => answer({ ok: true, rideId: 'r9' }));
  expect(router.push).toHaveBeenCalledWith('/screens/drive-ride?rideId=r9');
});

test('the won ride taking the card away before the reply still opens the drive screen', async () => {
  let answer!: (v: unknown) => void;
  call.mockReturnValueOnce(new Promise((r) => (answer = r)));
  // Once the card is unmounted its own shown flag is false, so this mark alone lets the late reply
  // open the drive screen.
  setDriverHomeInFocus(true);
  try {
    const view = await render(<IncomingRide offer={offer()} />);
    await userEvent.setup().press(view.getByText('Accept'));
    // The home sees the driving ride first and drops the card.
    await view.rerender(<></>);
    await act(async () => answer({ ok: true, rideId: 'r9' }));
    expect(router.push).toHaveBeenCalledWith('/screens/drive-ride?rideId=r9');
  } finally {
    // Reset in finally, so a failed assertion can't leave the home in focus for the next test,
    // which expects no navigation.
    setDriverHomeInFocus(false);
  }
});

test('a reply after the driver left the home opens nothing', async () => {
  let answer!: (v: unknown) => void;
  call.mockReturnValueOnce(new Promise((r) => (answer = r)));
  const view = await render(<IncomingRide offer={offer()} />);
  await userEvent.setup().press(view.getByText('Accept'));
  // Unmounting runs the effect's cleanup, and the home isn't in focus either, so both halves of
  // the card's condition are false when the reply comes.
  await view.rerender(<></>);
  await act(async () => answer({ ok: true, rideId: 'r9' }));
  expect(router.push).not.toHaveBeenCalled();
});

test('a refused accept says the ride is not available and keeps the card usable', async () => {
  call.mockRejectedValueOnce(new Refused('Someone else took this ride.'));
  const view = await render(
    <>
      <IncomingRide offer={offer()} />
      <DialogHost />
    </>,
  );
  await userEvent.setup().press(view.getByText('Accept'));
  expect(view.getByText('Ride not available')).toBeTruthy();
  expect(view.getByText('Someone else took this ride.')).toBeTruthy();
  expect(router.push).not.toHaveBeenCalled();
  // The alert isn't awaited, so the choice is reset while the dialog is still open.
  expect(view.getByText('Accept')).toBeTruthy();
});

test('a failed decline is silent', async () => {
  call.mockRejectedValueOnce(new Refused('No connection. Check your internet and try again.'));
  const view = await render(
    <>
      <IncomingRide offer={offer()} />
      <DialogHost />
    </>,
  );
  await userEvent.setup().press(view.getByText('Decline'));
  expect(call).toHaveBeenCalledWith('declineOffer', { offerId: 'o1' });
  // The dialog host is mounted in this test so that an alert would have somewhere to appear;
  // without it this check would prove nothing.
  expect(view.queryByTestId('alert')).toBeNull();
  expect(view.getByText('Decline')).toBeTruthy();
});

test('a newer offer in the card place vibrates again; a redraw of the same one does not', async () => {
  const first = offer();
  const view = await render(<IncomingRide key="o1" offer={first} />);
  // A new object under the same key keeps the component mounted, and the effect's dependencies
  // don't change, so there is no second vibration.
  await view.rerender(<IncomingRide key="o1" offer={{ ...first }} />);
  expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  expect(Haptics.impactAsync).toHaveBeenCalledWith('heavy');
  // The new key mounts a fresh card with its own refs and countdown. Without a key per offer, the
  // second offer would inherit the first one's remaining time and stay silent.
  await view.rerender(<IncomingRide key="o2" offer={offer({ $id: 'o2', riderName: 'Lerato' })} />);
  expect(Haptics.impactAsync).toHaveBeenCalledTimes(2);
  expect(view.getByText('Lerato · 1.2 km away')).toBeTruthy();
});
