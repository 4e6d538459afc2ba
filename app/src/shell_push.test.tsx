// The tab shell starts push messages after its first frame for a signed-in user, and an opened
// notification's path lands on the router.
jest.mock('lucide-static/font/lucide.ttf', () => 1);
// A mock that does nothing but record its calls, so the tests can count the starts and take out
// the handler the shell passed in.
jest.mock('@/core/device/push', () => ({ startPush: jest.fn(async () => {}) }));
// The home stands in for the driver home: the push handler reads the focus flag it keeps.
jest.mock('@/screens/home', () => {
  // Jest lifts these mocks above the imports, so the factory has to fetch what it needs itself
  // with requireActual.
  const { Text } = jest.requireActual('react-native');
  const { RouteFocus } = jest.requireActual('@/widgets/focus');
  // The setter comes from the real module, so it changes the same flag the tests import as
  // driverHomeInFocus; that import is a live binding and shows the current value at each check.
  const { setDriverHomeInFocus } = jest.requireActual('@/core/rules/driver');
  return {
    HomeScreen: () => (
      <RouteFocus
        path="/home"
        onFocus={() => setDriverHomeInFocus(true)}
        onBlur={() => setDriverHomeInFocus(false)}
      >
        <Text>home page</Text>
      </RouteFocus>
    ),
  };
});
jest.mock('@/core/backend/session', () => {
  const { Notifier } = jest.requireActual('@/core/notifier');
  // Built on the real Notifier, so code that follows the session can subscribe as usual. The user
  // id is set from the start because the shell skips push without one.
  class SessionStub extends Notifier {
    loading = false;
    userId: string | null = 'u1';
    profile: { id: string; role: string } | null = { id: 'u1', role: 'commuter' };
  }
  // One instance serves all the tests in this file.
  return { auth: new SessionStub() };
});

import { act, screen, waitFor } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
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
import { driverHomeInFocus } from '@/core/rules/driver';

const started = startPush as jest.MockedFunction<typeof startPush>;

/**
 * Prints the ride's id, so that two ride pages can be told apart on screen.
 */
function RidePage() {
  const { rideId } = useLocalSearchParams<{ rideId: string }>();
  return <Text>ride page {rideId}</Text>;
}

async function shell() {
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
      'screens/ride': RidePage,
    },
    { initialUrl: '/home' },
  );
  await view;
  await screen.findByText('home page');
  // In a box: the render result is a thenable, which an async function would unwrap.
  return { view };
}

test('push starts once the shell has drawn, and opens what a notification names', async () => {
  const { view } = await shell();
  // The shell has drawn, but its hook is still waiting for the end of the frame.
  expect(started).not.toHaveBeenCalled();

  // Reporting the commit lets the waiting hook run; waitFor allows for it running a little later.
  await act(() => frameHooks.rootCommitted());
  await waitFor(() => expect(started).toHaveBeenCalledTimes(1));
  // The shell's own path handler. Calling it does what opening a notification would, through the
  // real openAddress.
  const onOpen = started.mock.calls[0][0];
  await act(async () => onOpen('/screens/rides'));
  await screen.findByText('rides page');
  expect(view.getPathname()).toBe('/screens/rides');
});

type NavState = { routes: { name: string; params?: { rideId?: string }; state?: NavState }[] };

/** Every page on the stacks, bottom first: "(tabs)/home/index", "screens/ride r1", ... */
function pages(state: NavState, prefix = ''): string[] {
  // A route with nested state is replaced by its children, with its name as their prefix; "__root"
  // adds no prefix. So __root, (tabs), home, index becomes "(tabs)/home/index".
  return state.routes.flatMap((r) => {
    const name = `${prefix}${r.name}${r.params?.rideId ? ` ${r.params.rideId}` : ''}`;
    if (r.state) return pages(r.state, r.name === '__root' ? '' : `${name}/`);
    // A tab not yet visited has no nested state and would end as "(tabs)/lift-club"; it is left
    // out, since no page of it is open.
    return name.endsWith('/index') || name.startsWith('screens/') ? [name] : [];
  });
}

describe('an opened address already on the stack is gone back to, never opened again', () => {
  async function opener() {
    const { view } = await shell();
    // Forgets the calls of earlier tests, so the count below starts at zero and calls[0] holds
    // this shell's handler.
    started.mockClear();
    await act(() => frameHooks.rootCommitted());
    await waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    const onOpen = started.mock.calls[0][0];
    // The router's testing library runs on jest's fake timers.
    const settle = () => act(async () => void jest.advanceTimersByTime(0));
    const open = async (path: string) => {
      await act(async () => onOpen(path));
      await settle();
    };
    // Pushes through the router and not the handler, to build up the stack a user would have left
    // behind.
    const go = async (path: string) => {
      await act(async () => router.push(path as never));
      await settle();
    };
    // A function, so each check reads the router's state afresh.
    const stack = () => pages(view.getRouterState() as unknown as NavState);
    return { view, open, go, stack };
  }

  test('"/home" on the home, above it and from another tab: one home, in focus', async () => {
    const { view, open, go, stack } = await opener();
    await open('/home');
    expect(stack()).toEqual(['(tabs)/home/index']);
    expect(driverHomeInFocus).toBe(true);

    await go('/screens/rides');
    expect(driverHomeInFocus).toBe(false);
    // The rides page is popped, not covered by a second home.
    await open('/home');
    expect(view.getPathname()).toBe('/home');
    expect(stack()).toEqual(['(tabs)/home/index']);
    expect(driverHomeInFocus).toBe(true);

    await go('/lift-club');
    await screen.findByText('lift club page');
    await open('/home');
    expect(view.getPathname()).toBe('/home');
    // The lift club keeps its page while another tab is shown. The list follows the order of the
    // tabs, not of the visits.
    expect(stack()).toEqual(['(tabs)/home/index', '(tabs)/lift-club/index']);
    expect(driverHomeInFocus).toBe(true);
  });

  test('a page above the shell: the same address goes back to it, another opens anew', async () => {
    const { view, open, go, stack } = await opener();
    await go('/screens/ride?rideId=r1');
    await screen.findByText('ride page r1');
    await open('/screens/ride?rideId=r1');
    expect(stack()).toEqual(['(tabs)/home/index', 'screens/ride r1']);

    await go('/screens/rides');
    // Going back to r1 drops the rides page that lay above it.
    await open('/screens/ride?rideId=r1');
    expect(view.getPathname()).toBe('/screens/ride');
    // The pathname carries no ride id, so this line is what proves that r1 is the page on top.
    expect(stack()).toEqual(['(tabs)/home/index', 'screens/ride r1']);

    // Same route, other id: that counts as another address, so r2 is pushed and r1 stays beneath
    // it.
    await open('/screens/ride?rideId=r2');
    expect(screen.getByText('ride page r2')).toBeTruthy();
    expect(stack()).toEqual(['(tabs)/home/index', 'screens/ride r1', 'screens/ride r2']);
  });
});
