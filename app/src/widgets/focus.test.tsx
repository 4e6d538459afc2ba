/*
 * Exercises the camera keeper and the path watcher of focus.tsx without a real map or router. A
 * fake controller sits behind a real MapCam, so every animated move can be compared with the
 * camera that fitCamera computes for the same points. Fake timers step over the reframing delay,
 * while the bounds lookup answers through a promise, so a test has to flush pending promises
 * before it judges what the margin check did. The path watcher is driven by changing one mocked
 * path and rendering again.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  fitCamera,
  MapCam,
  type LatLng,
  type MapController,
  type VisibleRegion,
} from '@/core/map/maps';

import { KeepInView, RouteFocus } from './focus';

/**
 * The `mock` prefix is required: Jest hoists jest.mock above the imports and lets its factory
 * refer only to outer variables named that way. The path is read at each call, so a new value
 * shows at the next render.
 */
let mockPath = '/home';
jest.mock('expo-router', () => ({ usePathname: () => mockPath }));

const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
const padding = { left: 90, top: 160, right: 90, bottom: 340 };
const size = { width: 400, height: 800 };

/**
 * Passing an Error makes the bounds lookup reject. The controller only receives a finished camera,
 * not the points it was computed from, so those are noted on the way in by the wrapped `fit`
 * below.
 */
function fakeCam(region: VisibleRegion | Error = { southWest: p(-1, -1), northEast: p(1, 1) }) {
  const fits: LatLng[][] = [];
  let asked = 0;
  const controller: MapController = {
    animateCamera: (camera) => {
      // which points was this fit for: find them among the ones the test passes
      fits.push(lastPoints);
      expect(camera).toEqual(fitCamera(lastPoints, size, padding));
    },
    moveCamera: () => undefined,
    visibleRegion: async () => {
      asked++;
      if (region instanceof Error) throw region;
      return region;
    },
  };
  let lastPoints: LatLng[] = [];
  const cam = new MapCam(controller, () => size);
  const fit = cam.fit.bind(cam);
  // The points must be stored before the real `fit` runs, because animateCamera reads them to work
  // out the camera it expects. They are copied, so a later change to the caller's array cannot
  // alter the record.
  cam.fit = (points, pad) => {
    lastPoints = [...points];
    return fit(points, pad);
  };
  return { cam, fits, asked: () => asked };
}

/**
 * setImmediate fires after the promise callbacks already queued, and it is left out of the fake
 * timers below; were it faked, this promise would never settle by itself.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('KeepInView', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  test('a new framing fits car and target once, 300 ms later', async () => {
    const { cam, fits } = fakeCam();
    const keep = new KeepInView(padding);
    const target = p(0.5, 0.5);
    keep.update(cam, p(0, 0), target, 'coming', []);
    expect(keep.framingKey).toBe('coming|car');
    await flush();
    expect(fits).toEqual([]); // inside the view, and the framing waits
    jest.advanceTimersByTime(300);
    expect(fits).toEqual([[p(0, 0), target]]);
    // The key is still "coming|car", so no new timer starts, and 0.1 lies well within the ±0.7
    // limits, so the margin check does not fit either.
    keep.update(cam, p(0.1, 0), target, 'coming', []);
    jest.advanceTimersByTime(300);
    await flush();
    expect(fits).toHaveLength(1);
  });

  test('a stage change refits even with the car inside the view', async () => {
    const { cam, fits } = fakeCam();
    const keep = new KeepInView(padding);
    keep.update(cam, p(0, 0), p(0.5, 0.5), 'coming', []);
    jest.advanceTimersByTime(300);
    // The car has not moved, so the bounds are not asked for again; the second fit can only come
    // from the key changing to "riding|car".
    keep.update(cam, p(0, 0), p(-0.5, 0.2), 'riding', []);
    jest.advanceTimersByTime(300);
    await flush();
    expect(fits).toEqual([
      [p(0, 0), p(0.5, 0.5)],
      [p(0, 0), p(-0.5, 0.2)],
    ]);
  });

  test('without a car the route is framed; too few points keep no key', () => {
    const { cam, fits } = fakeCam();
    const keep = new KeepInView(padding);
    // Without a car the target is not used for framing, and the empty route has fewer than two
    // points. The key stays empty, which lets the next update with a route still frame it.
    keep.update(cam, null, p(1, 1), 'coming', []);
    expect(keep.framingKey).toBe('');
    const route = [p(0, 0), p(0.2, 0.1), p(0.3, 0.3)];
    keep.update(cam, null, p(1, 1), 'coming', route);
    expect(keep.framingKey).toBe('coming|none');
    jest.advanceTimersByTime(300);
    expect(fits).toEqual([route]);
  });

  // The region is 2 degrees wide, so the margin is 2 × 0.15 = 0.3 and the limits are ±0.7. The
  // comparison is strict, so a car exactly at 0.7 already counts as leaving. The doubled percent
  // sign prints as one in the test name.
  test.each([
    ['well inside', p(0.69, -0.69), false],
    ['on the margin line', p(0.7, 0), true],
    ['in the margin', p(0, -0.8), true],
    ['outside', p(1.5, 0), true],
  ])('15 %% margins: %s', async (_name, car, fitted) => {
    const { cam, fits } = fakeCam(); // region -1..1: margins at ±0.7
    const keep = new KeepInView(padding);
    keep.framingKey = 'riding|car'; // framed already
    keep.update(cam, car, p(0, 0), 'riding', []);
    await flush();
    expect(fits).toEqual(fitted ? [[car, p(0, 0)]] : []);
  });

  test('the same car position is checked once; a failed region is skipped; no cam, no work', async () => {
    const failing = fakeCam(new Error('no map'));
    const keep = new KeepInView(padding);
    keep.framingKey = 'riding|car';
    keep.update(failing.cam, p(5, 5), p(0, 0), 'riding', []);
    // A new object with equal coordinates: positions are compared by value, so the bounds are not
    // asked for a second time.
    keep.update(failing.cam, p(5, 5), p(0, 0), 'riding', []);
    await flush();
    expect(failing.asked()).toBe(1);
    expect(failing.fits).toEqual([]);
    // With no camera, update returns before it touches the key, even though both the stage and the
    // car differ.
    keep.update(null, p(6, 6), p(0, 0), 'other', []);
    expect(keep.framingKey).toBe('riding|car');
  });
});

describe('RouteFocus', () => {
  test('focus when the path becomes current, blur when it leaves and on disposal', async () => {
    const calls: string[] = [];
    mockPath = '/clubs';
    const ui = () => (
      <RouteFocus
        path="/home"
        onFocus={() => calls.push('focus')}
        onBlur={() => calls.push('blur')}
      >
        <Text>child</Text>
      </RouteFocus>
    );
    const view = await render(ui());
    expect(view.getByText('child')).toBeTruthy();
    expect(calls).toEqual([]); // not focused to begin with: no blur either
    mockPath = '/home';
    await act(async () => view.rerender(ui()));
    // A second render on the same path must not report focus again.
    await act(async () => view.rerender(ui()));
    expect(calls).toEqual(['focus']);
    mockPath = '/account';
    await act(async () => view.rerender(ui()));
    mockPath = '/home';
    await act(async () => view.rerender(ui()));
    // Unmounting while the path is current has to deliver the last blur.
    await act(async () => view.unmount());
    expect(calls).toEqual(['focus', 'blur', 'focus', 'blur']);
  });
});
