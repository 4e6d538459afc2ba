// The redirect rules as a table, and the app's real route files under the router: where each
// session state lands, the tab bar by role, and the tab stacks.
// The icon font is a binary file that the test transform does not load.
jest.mock('lucide-static/font/lucide.ttf', () => 1);
// The role pages of the tabs are pages of their own (with maps and live data); here they only
// need to say which one is shown.
jest.mock('@/screens/home', () => {
  // Jest lifts these mocks above the imports, so a factory cannot use the Text imported below and
  // has to load its own.
  const { Text } = jest.requireActual('react-native');
  return { HomeScreen: () => <Text>home page</Text> };
});
jest.mock('@/screens/lift_clubs/lift_club', () => {
  const { Text } = jest.requireActual('react-native');
  return { LiftClubScreen: () => <Text>lift club page</Text> };
});
jest.mock('@/core/backend/session', () => {
  const { Notifier } = jest.requireActual('@/core/notifier');
  // The stub extends the real Notifier, so pages subscribe to it as they would to the live
  // session. It begins as a cold start: loading, with nobody known.
  class SessionStub extends Notifier {
    loading = true;
    userId: string | null = null;
    profile: { id: string; role: string } | null = null;
    set(s: Partial<Pick<SessionStub, 'loading' | 'userId' | 'profile'>>) {
      // Only the given fields are replaced, and the listeners are told afterwards, so they read
      // the new state.
      Object.assign(this, s);
      this.notify();
    }
  }
  // The factory runs once and its instance is shared, so a change made through this file's import
  // reaches the routes under test.
  return { auth: new SessionStub() };
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AccountStack from '@/app/(tabs)/account/_layout';
import HomeStack from '@/app/(tabs)/home/_layout';
import HomeRoute from '@/app/(tabs)/home/index';
import LiftClubStack from '@/app/(tabs)/lift-club/_layout';
import LiftClubRoute from '@/app/(tabs)/lift-club/index';
import TabsRoute from '@/app/(tabs)/_layout';
import NotFoundRoute from '@/app/+not-found';
import RootLayout from '@/app/_layout';
import KitRoute from '@/app/dev/kit';
import IndexRoute from '@/app/index';
import LoginRoute from '@/app/screens/login';
import SignupRoute from '@/app/screens/signup';
import WelcomeRoute from '@/app/screens/welcome';
import { auth } from '@/core/backend/session';
import { Perf } from '@/core/perf';
import { _redirect, type SessionState } from '@/routing';
import { useRouteParam } from '@/widgets/session';
import { tabLabels } from '@/shell';

/**
 * At run time the imported session is the stub, but its type is still the real one; the cast below
 * gives access to set.
 */
type Stub = SessionState & { set(s: Partial<SessionState>): void };
const session = auth as unknown as Stub;

const profile = (role = 'commuter') => ({ id: 'u1', role }) as unknown as SessionState['profile'];
/**
 * The states differ in what is known, not just in loading: "restoring" is still loading but
 * already holds a kept profile, while "new" has a user who has no profile yet.
 */
const states: Record<string, SessionState> = {
  starting: { loading: true, userId: null, profile: null },
  restoring: { loading: true, userId: 'u1', profile: profile() },
  out: { loading: false, userId: null, profile: null },
  new: { loading: false, userId: 'u1', profile: null },
  in: { loading: false, userId: 'u1', profile: profile() },
};

describe('_redirect', () => {
  // Null means stay. A kept profile is enough to go home while still loading, but with nothing
  // known the start page waits. An account without a profile is moved only from "/", and a
  // signed-in user may remain on sign-up but not on welcome or login. A signed-out user is sent to
  // welcome even from a path that matches no route.
  it.each<[keyof typeof states, string, string | null]>([
    ['starting', '/', null],
    ['starting', '/screens/rides', null],
    ['restoring', '/', '/home'],
    ['restoring', '/screens/rides', null],
    ['out', '/', '/screens/welcome'],
    ['out', '/screens/rides', '/screens/welcome'],
    ['out', '/home', '/screens/welcome'],
    ['out', '/screens/nothing', '/screens/welcome'],
    ['out', '/screens/welcome', null],
    ['out', '/screens/login', null],
    ['out', '/screens/signup', null],
    // Tests run as a development build, where the kit's gallery is open to a signed-out developer.
    ['out', '/dev/kit', null],
    ['new', '/', '/screens/signup'],
    ['new', '/home', null],
    ['new', '/screens/settings', null],
    ['in', '/', '/home'],
    ['in', '/screens/signup', null],
    ['in', '/screens/welcome', '/home'],
    ['in', '/screens/login', '/home'],
    ['restoring', '/screens/welcome', '/home'],
    ['new', '/screens/welcome', null],
    ['in', '/lift-club', null],
  ])('%s at %s goes to %s', (state, location, expected) => {
    expect(_redirect(location, states[state])).toBe(expected);
  });

  it('sends a signed-out user from the gallery to the welcome page in a release build', () => {
    // The flag is changed after the routing module was loaded, so this passes only if _redirect
    // reads it on each call and not once at load.
    const build = globalThis as unknown as { __DEV__: boolean };
    const dev = build.__DEV__;
    build.__DEV__ = false;
    try {
      expect(_redirect('/dev/kit', states.out)).toBe('/screens/welcome');
      expect(_redirect('/dev/kit', states.in)).toBeNull();
    } finally {
      // The flag is global to this test file, and the gallery test further down needs the
      // development value back.
      build.__DEV__ = dev;
    }
  });
});

// Only the driver role renames the middle tab; an unknown role gets the commuter's labels.
test.each([
  ['commuter', ['Home', 'Lift club', 'Account']],
  ['driver', ['Home', 'My clubs', 'Account']],
  [undefined, ['Home', 'Lift club', 'Account']],
])('tab labels for %s', (role, labels) => {
  expect(tabLabels(role)).toEqual(labels);
});

/**
 * The keys are route file paths without their extension. A folder in brackets groups routes
 * without appearing in the address, so "(tabs)/home/index" is reached at /home. Layouts and
 * redirects are the real ones, while several leaf pages are reduced to a recognisable text.
 */
const routes = {
  _layout: RootLayout,
  index: IndexRoute,
  '+not-found': NotFoundRoute,
  '(tabs)/_layout': TabsRoute,
  '(tabs)/home/_layout': HomeStack,
  '(tabs)/home/index': HomeRoute,
  // A second page in the home tab's stack, to see the stack kept and reset.
  '(tabs)/home/more': () => <Text>more of home</Text>,
  '(tabs)/lift-club/_layout': LiftClubStack,
  '(tabs)/lift-club/index': LiftClubRoute,
  '(tabs)/account/_layout': AccountStack,
  '(tabs)/account/index': () => <Text>account page</Text>,
  'dev/kit': KitRoute,
  'screens/welcome': WelcomeRoute,
  'screens/login': LoginRoute,
  'screens/signup': SignupRoute,
  'screens/rides': () => <Text>rides page</Text>,
  'screens/ride': function RideStub() {
    // The brackets make an empty parameter visible, as "ride []".
    return <Text>{`ride [${useRouteParam('rideId')}]`}</Text>;
  },
};

/**
 * The session is set before rendering, so the first redirect already sees the wanted state. The
 * stub outlives each test, which is why every test passes its own state here.
 */
async function open(url: string, state: SessionState) {
  session.set(state);
  // The render settles as a promise; the path readers sit on that promise itself.
  const view = renderRouter(routes, { initialUrl: url });
  await view;
  // The path is a function so that it is read again after each navigation, not fixed at the first
  // page.
  return { path: () => view.getPathname() };
}

describe('the router', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  // This gives console.log back and also removes the navStart spy that the last test sets.
  afterEach(() => jest.restoreAllMocks());

  it('shows the loading page on a cold start, then the welcome page once signed out', async () => {
    const view = await open('/', states.starting);
    expect(screen.getByTestId('loading')).toBeTruthy();
    // Nothing navigates here: the notification from the session alone has to move the router off
    // the loading page.
    await act(() => session.set(states.out));
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expect(view.path()).toBe('/screens/welcome');
  });

  it('keeps a signed-out user on the sign-in pages', async () => {
    const view = await open('/screens/rides', states.out);
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    // The redirect must not pull the user back to welcome, since login is one of the pages open to
    // someone signed out.
    await act(() => router.push('/screens/login'));
    expect(await screen.findByTestId('login')).toBeTruthy();
    expect(view.path()).toBe('/screens/login');
  });

  // Two rules meet here: "/" redirects to sign-up, and sign-up skips ahead to the profile step
  // because a user id already exists.
  it('sends a new account from "/" to the profile step of sign-up', async () => {
    await open('/', states.new);
    expect(await screen.findByTestId('signup-step-profile')).toBeTruthy();
  });

  it('opens the home of a kept profile at once, and relabels the middle tab by role', async () => {
    const view = await open('/', states.restoring);
    expect(await screen.findByTestId('tab-bar')).toBeTruthy();
    expect(view.path()).toBe('/home');
    expect(screen.getByTestId('tab-Lift club')).toBeTruthy();
    // The role changes while the tab bar is on screen, so the label has to follow the session
    // without a new navigation. The two checks after it show that the old label was replaced, not
    // joined by a second tab.
    await act(() => session.set({ ...states.in, profile: profile('driver') }));
    expect(screen.getByTestId('tab-My clubs')).toBeTruthy();
    expect(screen.queryByTestId('tab-Lift club')).toBeNull();
    // Signing out anywhere lands on the welcome page.
    await act(() => session.set(states.out));
    expect(await screen.findByTestId('welcome')).toBeTruthy();
  });

  it('reads query parameters, with the empty text when one is absent', async () => {
    await open('/screens/ride?rideId=r42', states.in);
    expect(await screen.findByText('ride [r42]')).toBeTruthy();
    // This opens the same page without a query, and the hook must give the empty text, not the
    // word "undefined" and not the earlier r42.
    await act(() => router.push('/screens/ride'));
    expect(await screen.findByText('ride []')).toBeTruthy();
  });

  it('opens the kit gallery for a signed-out developer', async () => {
    const view = await open('/dev/kit', states.out);
    expect(await screen.findByTestId('kit-light')).toBeTruthy();
    expect(view.path()).toBe('/dev/kit');
  });

  it('shows the not-found page for a path that matches no route', async () => {
    // A signed-in state is needed: signed out, this address would be redirected to welcome before
    // the not-found page could show.
    await open('/screens/nothing', states.in);
    expect(await screen.findByText('Page Not Found')).toBeTruthy();
    expect(
      screen.getByText("The page you're looking for doesn't exist or has been moved."),
    ).toBeTruthy();
  });

  it('keeps each tab stack while another tab is shown, and resets it on a tap of the active tab', async () => {
    // The spy only records; the real navStart still runs.
    const navStart = jest.spyOn(Perf, 'navStart');
    const view = await open('/home', states.in);
    await act(() => router.push('/home/more'));
    expect(await screen.findByText('more of home')).toBeTruthy();

    await act(() => fireEvent.press(screen.getByTestId('tab-Lift club')));
    expect(view.path()).toBe('/lift-club');
    expect(navStart).toHaveBeenCalledWith('lift-club');

    await act(() => fireEvent.press(screen.getByTestId('tab-Home')));
    // Returning to the tab lands on the pushed page and not on the tab's first one, which shows
    // its stack was kept.
    expect(view.path()).toBe('/home/more');
    expect(navStart).toHaveBeenCalledWith('home');

    // The earlier tap on Home was recorded too. Without clearing it, the last expectation would
    // fail on that old call.
    navStart.mockClear();
    // Home is already active, so this tap pops its stack back to the first page. No tab is
    // changed, so no navigation timing may start.
    await act(() => fireEvent.press(screen.getByTestId('tab-Home')));
    expect(view.path()).toBe('/home');
    expect(screen.queryByText('more of home')).toBeNull();
    expect(navStart).not.toHaveBeenCalled();
  });
});
