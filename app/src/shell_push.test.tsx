// The tab shell starts push messages after its first frame for a signed-in user, and an opened
// notification's path lands on the router.
jest.mock('lucide-static/font/lucide.ttf', () => 1);
// Jest lifts these mocks above the imports, so the shell receives this fake when it loads. It
// resolves at once and records its calls.
jest.mock('@/core/device/push', () => ({ startPush: jest.fn(async () => {}) }));
// A lifted factory may not use the file's imports, so it fetches Text itself through
// requireActual.
jest.mock('@/screens/home', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomeScreen: () => <Text>home page</Text> };
});
jest.mock('@/core/backend/session', () => {
  const { Notifier } = jest.requireActual('@/core/backend/live');
  // Extends the real Notifier so that components can still subscribe to the session. The non-null
  // userId is what lets the shell start push at all.
  class SessionStub extends Notifier {
    loading = false;
    userId: string | null = 'u1';
    profile: { id: string; role: string } | null = { id: 'u1', role: 'commuter' };
  }
  return { auth: new SessionStub() };
});

import { act, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AccountStack from '@/app/(tabs)/account/_layout';
import HomeStack from '@/app/(tabs)/home/_layout';
import HomeRoute from '@/app/(tabs)/home/index';
import LiftClubStack from '@/app/(tabs)/lift-club/_layout';
import TabsRoute from '@/app/(tabs)/_layout';
import RootLayout from '@/app/_layout';
import { startPush } from '@/core/device/push';
import { frameHooks } from '@/core/perf';

const started = startPush as jest.MockedFunction<typeof startPush>;

test('push starts once the shell has drawn, and opens what a notification names', async () => {
  // Real layouts are mounted around plain text pages, so the shell's own effect runs and
  // 'screens/rides' exists as a target.
  const view = renderRouter(
    {
      _layout: RootLayout,
      '(tabs)/_layout': TabsRoute,
      '(tabs)/home/_layout': HomeStack,
      '(tabs)/home/index': HomeRoute,
      '(tabs)/lift-club/_layout': LiftClubStack,
      '(tabs)/lift-club/index': () => <Text>lift club page</Text>,
      '(tabs)/account/_layout': AccountStack,
      '(tabs)/account/index': () => <Text>account page</Text>,
      'screens/rides': () => <Text>rides page</Text>,
    },
    { initialUrl: '/home' },
  );
  await view;
  await screen.findByText('home page');
  // The page is already up, yet push waits: the shell's effect has only queued its callback with
  // frameHooks.
  expect(started).not.toHaveBeenCalled();

  // Reports the root's commit by hand, which lets the queued callback run.
  await act(() => frameHooks.rootCommitted());
  await waitFor(() => expect(started).toHaveBeenCalledTimes(1));
  // The first argument of the first call is the shell's own path handler. Calling it does what an
  // opened notification would, and the router must then show the rides page.
  const onOpen = started.mock.calls[0][0];
  await act(async () => onOpen('/screens/rides'));
  await screen.findByText('rides page');
  expect(view.getPathname()).toBe('/screens/rides');
});
