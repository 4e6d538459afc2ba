// The sign-up page step by step against a real local backend: its own checks, the backend's real
// answers (wrong code, too many codes, no network), a new account's profile row, and an existing
// account signing in again. Only the router, the gallery and the phone's location are stand-ins.
jest.mock('lucide-static/font/lucide.ttf', () => 1);
jest.mock('expo-router', () => ({
  router: {
    replace: jest.fn(),
    push: jest.fn(),
    back: jest.fn(),
    canGoBack: jest.fn(() => false),
  },
}));

import {
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import { router } from 'expo-router';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';
import { Permission, Role } from 'node-appwrite';

import { realtime } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { myLocation } from '@/core/map/location';
import { installLocationProvider, type LocationProvider } from '@/core/map/location_provider';
import { SignupScreen } from '@/screens/sign_in/signup';
import { testBackend } from '@/testing/backend';
import { clearCookies, setOffline } from '@/testing/node_env';
import { newUser, server } from '@/testing/server';

/**
 * The time plus a random number gives each run a fresh address, so no account or count of mailed
 * codes carries over from an earlier run.
 */
const newAddress = () => `signup${Date.now()}${Math.floor(Math.random() * 1e6)}@example.co.za`;

/**
 * Reads the code from the local backend's development mailbox, taking the first entry as the
 * newest. The address is encoded because it goes into a query string.
 */
async function latestCode(email: string): Promise<string> {
  const r = await fetch(`${testBackend().endpoint}/dev/mail?email=${encodeURIComponent(email)}`);
  const items = (await r.json()) as { code: string }[];
  // Fails with the address in the message instead of a bare type error on the missing entry.
  if (!items[0]) throw new Error(`no code was mailed to ${email}`);
  return items[0].code;
}

/**
 * A findBy query waits for the step to appear and rejects if it does not, so awaiting it is
 * already a check.
 */
const step = (name: string) => screen.findByTestId(`signup-step-${name}`);
/**
 * The pattern matches any text that is not empty. getByText throws unless exactly one element
 * matches, so this also proves that a single message is shown.
 */
const errorText = () => within(screen.getByTestId('signup-error')).getByText(/./).props.children;
// Through the real touch responder, so that a disabled button cannot fire.
const press = (label: string) => userEvent.setup().press(screen.getByText(label));
/**
 * A style may be a nested array, so it is flattened before the opacity is read.
 */
const opacity = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;
/**
 * Wrapped in act so that the new text is rendered before the next press reads it.
 */
const type = (testID: string, text: string) =>
  act(() => fireEvent.changeText(screen.getByTestId(testID), text));

/** Waits until the step's operation has ended (its button is no longer busy). */
const settled = () =>
  waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull(), { timeout: 8000 });

// Every test starts signed out and with no recorded calls, so a router.replace from an earlier
// test cannot satisfy a later check.
beforeEach(() => {
  clearCookies();
  auth.forget();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Goes first, so that a test which failed while offline does not leave the network off for the
  // clean-up below or for the next test.
  setOffline(false);
  auth.forget();
  await realtime().disconnect();
  jest.restoreAllMocks();
});

test('a new commuter: e-mail, code, profile without a photo, then "Not now"', async () => {
  const email = newAddress();
  await render(createElement(SignupScreen));
  expect(await step('email')).toBeTruthy();

  // Has no @, so the pattern in sendSignupCode refuses it before a code is requested, and the page
  // stays on the e-mail step.
  await type('signup-email', 'not an address');
  await press('Send code');
  await settled();
  expect(errorText()).toBe('Please enter a valid email address.');
  expect(screen.getByTestId('signup-email')).toBeTruthy();

  // Blanks around the address and capitals: sent trimmed and lower-cased.
  await type('signup-email', `  ${email.toUpperCase()} `);
  await press('Send code');
  await settled();
  expect(await step('code')).toBeTruthy();
  // The subtitle shows the address as typed, only trimmed, so the capitals remain here, while the
  // mailbox is asked for the lower-case form.
  expect(screen.getByText(`We sent a 6-digit code to ${email.toUpperCase()}.`)).toBeTruthy();
  const code = await latestCode(email);

  await type('otp-input', code.slice(0, 5));
  expect(opacity('verify')).toBe(0.5);
  // With five digits the button is disabled, so this press must do nothing: no request and no
  // error text.
  await press('Verify');
  expect(screen.queryByTestId('signup-error')).toBeNull();
  // Picks a code that cannot be the real one by chance: 000000, or 111111 if the real code happens
  // to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await type('otp-input', `${wrong}9`); // the field keeps 6 digits at most
  expect(opacity('verify')).toBe(1);
  // The boxes are hidden from screen readers, so the query has to include hidden elements. Index 5
  // is the sixth box, and the extra 9 must not have reached it.
  expect(screen.getByTestId('otp-box-5', { includeHiddenElements: true })).toHaveTextContent(
    wrong[5],
  );
  await press('Verify');
  await settled();
  expect(errorText()).toBe('That code is not right, or it expired. Check it or send a new one.');
  expect(screen.getByTestId('signup-step-code')).toBeTruthy();

  await type('otp-input', code);
  await press('Verify');
  await settled();
  expect(await step('profile')).toBeTruthy();
  // The right code signs the account in, but a new account has no profile row yet, hence the
  // profile step.
  expect(auth.userId).not.toBeNull();
  expect(auth.profile).toBeNull();

  // One letter once trimmed, below the minimum of two.
  await type('signup-name', ' T ');
  await press('Continue');
  await settled();
  expect(errorText()).toBe('Please enter your full name.');
  await type('signup-name', '  Thandi Nkosi ');
  await press('Continue');
  await settled();
  // The name now passes, so the next check, the missing role, gives the message.
  expect(errorText()).toBe('Choose how you will use Zuvo.');
  expect(screen.getByTestId('signup-step-profile')).toBeTruthy();

  await act(() => fireEvent.press(screen.getByTestId('role-I commute')));
  await press('Continue');
  await settled();
  expect(await step('location')).toBeTruthy();
  expect(
    screen.getByText(
      'Zuvo uses your location to find lift clubs near you and to show your driver coming live.',
    ),
  ).toBeTruthy();

  // Read through the server client, not the app's session, to prove that the row was really
  // stored. Its id is the account's id.
  const row = await server().tables.getRow({
    databaseId: 'zuvo',
    tableId: 'profiles',
    rowId: auth.userId!,
  });
  expect(row).toMatchObject({ name: 'Thandi Nkosi', role: 'commuter', photoId: null });
  // The e-mail is in lower case here although it was typed in capitals.
  expect(auth.profile).toMatchObject({ email, name: 'Thandi Nkosi', role: 'commuter' });

  await press('Not now');
  expect(router.replace).toHaveBeenLastCalledWith('/home');
});

test('an account with a profile lands on home straight after the code', async () => {
  const user = await newUser('Sipho Dlamini');
  // Written by the server before sign-in, with the account's id as row id, so the app finds a
  // profile once the code is verified. Signed-in users may read the row; only its owner may update
  // it.
  await server().tables.createRow({
    databaseId: 'zuvo',
    tableId: 'profiles',
    rowId: user.id,
    data: { name: user.name, role: 'commuter' },
    permissions: [Permission.read(Role.users()), Permission.update(Role.user(user.id))],
  });
  await render(createElement(SignupScreen));
  await type('signup-email', user.email);
  await press('Send code');
  await settled();
  expect(await step('code')).toBeTruthy();
  await type('otp-input', await latestCode(user.email));
  await press('Verify');
  await settled();
  expect(router.replace).toHaveBeenCalledWith('/home');
  expect(auth.profile).toMatchObject({ id: user.id, name: 'Sipho Dlamini' });
  // The profile step must not show, since it would ask for details that already exist.
  expect(screen.queryByTestId('signup-step-profile')).toBeNull();
});

test('no network and too many codes show their texts and keep the e-mail step', async () => {
  const email = newAddress();
  await render(createElement(SignupScreen));
  await type('signup-email', email);

  setOffline(true);
  await press('Send code');
  await settled();
  expect(errorText()).toBe('No connection. Check your internet and try again.');
  expect(screen.getByTestId('signup-email')).toBeTruthy();
  // Back online before the loop below, whose direct calls need the backend. One rejected call
  // there would end the test early.
  setOffline(false);

  // The backend gives an address a few codes an hour; the page says what to do past that.
  for (let i = 0; i < 10; i++) await auth.sendCode(email);
  // This request goes through the page, after ten made directly, so the refusal reaches the user
  // as text and the step does not change.
  await press('Send code');
  await settled();
  expect(errorText()).toBe('Too many attempts. Please wait a minute and try again.');
  expect(screen.getByTestId('signup-email')).toBeTruthy();
});

test('a driver who allows location: one position fetch, then the driver application', async () => {
  // Records the permission calls in order, for the check at the end.
  const asks: string[] = [];
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  const at = { latitude: -26.1076, longitude: 28.0567 };
  const phone: LocationProvider = {
    checkPermission: async () => (asks.push('check'), granted) as never,
    requestPermission: async () => (asks.push('request'), granted) as never,
    // No last known position, so the value checked below can only come from current.
    lastKnown: async () => null,
    current: async () => ({ coords: { ...at, accuracy: 5 }, timestamp: 0 }) as never,
    watch: async () => ({ remove() {} }),
  };
  // Installed before the page renders, so the location step meets this phone and not a real
  // provider.
  installLocationProvider(phone);

  const email = newAddress();
  await render(createElement(SignupScreen));
  await type('signup-email', email);
  await press('Send code');
  await settled();
  await type('otp-input', await latestCode(email));
  await press('Verify');
  await settled();
  expect(await step('profile')).toBeTruthy();
  await type('signup-name', 'Lerato Mokoena');
  await act(() => fireEvent.press(screen.getByTestId('role-I drive')));
  await press('Continue');
  await settled();
  expect(await step('location')).toBeTruthy();
  expect(
    screen.getByText(
      'Zuvo shares your location with your members only while a trip is running, so they know when you will arrive.',
    ),
  ).toBeTruthy();

  await press('Allow location');
  await settled();
  // The fetch runs on its own after the press, so it is awaited here before its result is checked.
  await act(() => myLocation.fetched);
  // A driver goes on to the driver application, where the commuter in the first test went to home.
  expect(router.replace).toHaveBeenLastCalledWith('/screens/driver-onboarding');
  expect(myLocation.asked).toBe(true);
  // Only latitude and longitude are kept: toEqual would fail if the accuracy came along.
  expect(myLocation.value).toEqual(at);
  // Permission was already granted, so it is checked twice and never requested.
  expect(asks).toEqual(['check', 'check']);
  expect(auth.profile).toMatchObject({ role: 'driver', name: 'Lerato Mokoena' });
});
