// The account tab: who is signed in, and where its actions lead for a commuter and for a driver.
jest.mock('expo-router', () => require('@/testing/screen_fakes').fakeRouter('/account'));
// Jest hoists `jest.mock` above the imports, so the factory requires its helper itself: an
// imported name would not be ready yet. The `extra` functions are added for this screen;
// `fileView` turns an id such as `f1` into a plain address without asking a backend.
jest.mock('@/core/backend/appwrite', () =>
  require('@/testing/screen_fakes').fakeAppwrite({
    extra: { fileView: (id: string) => `http://backend/files/${id}`, clearImageJwt: jest.fn() },
  }),
);

import { act, render, userEvent, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { auth, type Profile } from '@/core/backend/session';

import { AccountScreen } from './account';
import { fakedAppwrite } from '@/testing/screen_fakes';

const fake = () => fakedAppwrite().__fake;

const commuter: Profile = {
  id: 'u1',
  email: 'thandi@example.co.za',
  name: 'Thandi Nkosi',
  role: 'commuter',
  photoId: null,
  homeArea: null,
  workArea: null,
  phone: null,
};
/**
 * The id must equal the `$id` of the row the driver tests put into `drivers`, here `d1`, or the
 * rating and plate would not belong to this user.
 */
const driver: Profile = { ...commuter, id: 'd1', name: 'Sipho Dlamini', role: 'driver' };

/**
 * The session is set before the render, so the screen's first render already has its profile. The
 * empty async `act` lets promises started by that render settle before a test looks at the page.
 */
async function open(profile: Profile) {
  auth._set(profile.id, profile.name, profile);
  const view = await render(<AccountScreen />);
  await act(async () => {});
  return view;
}

// `auth` is one holder shared by the tests of this file, so each one must leave it signed out.
// Clearing the mocks empties the recorded pushes.
afterEach(async () => {
  await act(() => auth.forget());
  jest.clearAllMocks();
});

test('a commuter sees the e-mail, the quick actions and the way into driving', async () => {
  const view = await open(commuter);
  expect(view.getByText('Thandi Nkosi')).toBeTruthy();
  expect(view.getByText('thandi@example.co.za')).toBeTruthy();
  // The initials drawn for "Thandi Nkosi" are hidden from screen readers, so the query has to ask
  // for hidden elements.
  expect(view.getByText('TN', { includeHiddenElements: true })).toBeTruthy();
  const user = userEvent.setup();
  for (const [label, route] of [
    ['Help', '/screens/help'],
    ['My rides', '/screens/rides'],
    ['Safety', '/screens/safety'],
    ['Settings', '/screens/settings'],
    ['Drive with Zuvo', '/screens/earn'],
    ['About Zuvo', '/screens/help'],
  ]) {
    await user.press(view.getByText(label));
    // The pushes pile up through the loop, hence the check on the last one. Help and About Zuvo
    // share a route, but `/screens/earn` comes between them, so an About row that did nothing
    // would still fail here.
    expect(router.push).toHaveBeenLastCalledWith(route);
  }
  expect(view.queryByText('My lift clubs')).toBeNull();
});

// The first row fixes the rounding, 4.876 to two decimals; a rating of 0 and a missing rating must
// both read "New driver".
test.each([
  [{ rating: 4.876, vehicleReg: 'GP 12 AB' }, '4.88', ' · GP 12 AB'],
  [{ rating: 0 }, 'New driver', null],
  [{}, 'New driver', null],
])('a driver with %j sees %j and the lift clubs link', async (row, rating, reg) => {
  fake().put('drivers', { $id: 'd1', ...row });
  const view = await open(driver);
  const line = within(view.getByTestId('driver-line'));
  expect(line.getByText(rating)).toBeTruthy();
  if (reg) expect(line.getByText(reg)).toBeTruthy();
  expect(view.queryByText('thandi@example.co.za')).toBeNull();
  await userEvent.setup().press(view.getByText('My lift clubs'));
  expect(router.push).toHaveBeenCalledWith('/screens/my-clubs');
  expect(view.queryByText('Drive with Zuvo')).toBeNull();
});
