// The stand-ins screen tests put in place of modules this machine cannot run or that a test must
// steer: the backend client over an in-memory backend, the router, the map, its marker pictures,
// the wake lock and the animation library. jest.mock is hoisted per file, so each test keeps its
// own `jest.mock(name, () => require('@/testing/screen_fakes').…())` line and takes the body here.

import { Text } from 'react-native';

import type { FakeBackend } from '@/testing/fake_backend';

type _Args = Record<string, unknown>;
type _Caller = 'callRides' | 'callClubs';

export type FakeAppwrite = {
  /** Function calls that answer `{ ok: true }` through a jest.fn, to assert on. */
  mocked?: _Caller[];
  /** A function call recorded in `__calls` and answered from `__answers` (else `{ ok: true }`). */
  recorded?: _Caller;
  /** Row writes answer `{}` through one jest.fn, `__update`. */
  updates?: boolean;
  /** Further members over the real ones (`fileView`, `clearImageJwt`, …). */
  extra?: Record<string, unknown>;
};

/**
 * The backend client module over a fresh in-memory backend, `__fake`; everything else is the real
 * module (errors, channels, the function envelope's helpers).
 */
export function fakeAppwrite(o: FakeAppwrite = {}): Record<string, unknown> {
  const { FakeBackend } = require('@/testing/fake_backend');
  const actual = jest.requireActual('@/core/backend/appwrite');
  const fake = new FakeBackend();
  const calls: { action: string; args: _Args }[] = [];
  const answers: Record<string, (args: _Args) => unknown> = {};
  const update = jest.fn(() => Promise.resolve({}));
  const module: Record<string, unknown> = {
    ...actual,
    __fake: fake,
    __calls: calls,
    __answers: answers,
    __update: update,
    db: () => (o.updates ? { ...fake.db, updateRow: update } : fake.db),
    realtime: () => fake.realtime,
  };
  for (const name of o.mocked ?? []) module[name] = jest.fn(() => Promise.resolve({ ok: true }));
  if (o.recorded) {
    module[o.recorded] = async (action: string, args: _Args) => {
      calls.push({ action, args });
      const answer = answers[action];
      return answer ? answer(args) : { ok: true };
    };
  }
  return { ...module, ...o.extra };
}

/** What `fakeAppwrite` adds to the backend client module, as a test reads it back. */
export type FakedAppwrite = {
  __fake: FakeBackend;
  __calls: { action: string; args: _Args }[];
  __answers: Record<string, (args: _Args) => unknown>;
  __update: jest.Mock;
};

/** The backend client module that this test file's `fakeAppwrite` mock put in place. */
export function fakedAppwrite(): FakedAppwrite {
  return require('@/core/backend/appwrite') as FakedAppwrite;
}

/**
 * expo-router with every navigation a jest.fn, on `path` with route `params`. Screens that guard
 * their leaving get `useNavigation`, whose listeners (`__listeners`) a test fires by hand and whose
 * `dispatch` is `__dispatch`.
 */
export function fakeRouter(path: string, params: Record<string, string> = {}) {
  const listeners: ((e: unknown) => void)[] = [];
  const dispatch = jest.fn();
  return {
    __listeners: listeners,
    __dispatch: dispatch,
    router: {
      push: jest.fn(),
      back: jest.fn(),
      replace: jest.fn(),
      navigate: jest.fn(),
      canGoBack: jest.fn(() => true),
    },
    useNavigation: () => ({
      addListener: (_: string, l: (e: unknown) => void) => {
        listeners.push(l);
        return () => listeners.splice(listeners.indexOf(l), 1);
      },
      dispatch,
    }),
    useLocalSearchParams: () => params,
    usePathname: () => path,
    useRootNavigationState: () => ({ key: 'root' }),
  };
}

/** The map as a line of the ids of the markers it was given (there is no map SDK here). */
export function listingMap() {
  return {
    DriveMap: ({ markers }: { markers: { id: string; onPress?: () => void }[] }) => (
      <>
        <Text testID="map">{markers.map((m) => m.id).join(',')}</Text>
        {/* Each pin, to tap as a person would; one without a press does nothing. */}
        {markers.map((m) => (
          <Text key={m.id} testID={`pin-${m.id}`} onPress={m.onPress}>
            {' '}
          </Text>
        ))}
      </>
    ),
  };
}

/** Marker pictures that come at once, all of one small size. */
export function fakeMarkerImages() {
  const image = { kind: 'asset', source: 1, width: 20, height: 20 };
  return {
    MarkerImages: {
      me: async () => image,
      dot: async () => image,
      car: async () => image,
      label: async () => ({ image, width: 80, height: 24 }),
      warm: () => {},
    },
  };
}

/** The wake lock, as jest.fns that always succeed. */
export function fakeKeepAwake() {
  return {
    activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
    deactivateKeepAwake: jest.fn(() => Promise.resolve()),
  };
}

/** The deployment's contact points as a test sets them (the build's own leave the number empty). */
export function configWithSupport() {
  const actual = jest.requireActual('@/core/config');
  return { ...actual, deployment: { ...actual.deployment, supportWhatsApp: '27821234567' } };
}
