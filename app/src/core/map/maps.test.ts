/*
 * Checks the shared map logic without a real map. Camera math is compared with worked zooms and
 * targets, and MapCam is then compared with that same math through a controller that records each
 * call. The last camera and the marker cache are module state that outlives a test, so the tests
 * that depend on them reset them first.
 */
import {
  argbInt,
  cachedImage,
  darkMapStyle,
  fitCamera,
  lightMapStyle,
  MapCam,
  mapStyleFor,
  markerKeys,
  openingCamera,
  regionCamera,
  rememberCamera,
  routeLine,
  markerBitmaps,
  mercatorY,
  type CameraPosition,
  type LatLng,
  type MapController,
  type MarkerImage,
} from './maps';
import { darkPalette, lightPalette } from '@/core/theme/palette';

const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
const joburg = p(-26.2041, 28.0473);
const none = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * On the 400 by 800 map used below this leaves 220 by 300 usable pixels, and the heavier bottom
 * pushes the target south.
 */
const rideScreen = { left: 90, top: 160, right: 90, bottom: 340 };

describe('camera math', () => {
  test('web mercator y', () => {
    expect(mercatorY(0)).toBeCloseTo(0.5, 12);
    // The square Web Mercator world ends near 85.0511 degrees, so y reaches its limits there; it
    // grows southwards.
    expect(mercatorY(85.0511)).toBeCloseTo(0, 4);
    expect(mercatorY(-85.0511)).toBeCloseTo(1, 4);
    expect(Number.isFinite(mercatorY(90))).toBe(true); // clamped, never infinite
  });

  // The smaller of the two axis zooms wins, held between 2 and 20. On the ride screen the width
  // decides: 400 / (0.04 / 360 × 256) = 14062.5, whose log2 is 13.7796. A zero size gives log2(0),
  // which is -Infinity and becomes 2.
  test.each([
    // 45 degrees across at the equator on a 1024-wide map: width allows log2(1024 / 32) = 5, but
    // the 256-pixel height allows less
    ['height limits', p(0, 0), { width: 1024, height: 256 }, 45, 2.9619],
    ['ride screen', joburg, { width: 400, height: 800 }, 0.04, 13.7796],
    ['zero size', joburg, { width: 0, height: 0 }, 0.04, 2],
    ['clamped at 20', joburg, { width: 4000, height: 4000 }, 0.0001, 20],
  ])('regionCamera: %s', (_name, centre, size, span, zoom) => {
    const cam = regionCamera(centre, size, span);
    expect(cam.zoom).toBeCloseTo(zoom, 4);
    expect(cam).toMatchObject({ target: centre, bearing: 0, tilt: 0 });
  });

  // The target is the midpoint in Mercator y, not in latitude, so the unpadded row expects
  // -26.20004 instead of -26.2. In the padded row the 300 usable pixels of height give 10.8862,
  // below the 11.6 the width would allow. Equal points have no span, so a floor of 1e-9 stands in
  // and the zoom stops at 18.
  test.each([
    // x range 20/360: log2(1000 / (20 / 360 × 256)) = log2(70.3125)
    [
      'along the equator',
      [p(0, -10), p(0, 10)],
      { width: 1000, height: 1000 },
      none,
      6.1357,
      p(0, 0),
    ],
    [
      'unpadded',
      [p(-26.1, 28), p(-26.3, 28.1)],
      { width: 400, height: 800 },
      none,
      12.3012,
      p(-26.20004, 28.05),
    ],
    [
      'padded',
      [p(-26.1, 28), p(-26.3, 28.1)],
      { width: 400, height: 800 },
      rideScreen,
      10.8862,
      p(-26.26003, 28.05),
    ],
    ['two equal points', [joburg, joburg], { width: 400, height: 800 }, none, 18, joburg],
    ['zero size', [p(-26.1, 28), p(-26.3, 28.1)], { width: 0, height: 0 }, rideScreen, 2, null],
  ])('fitCamera: %s', (_name, points, size, padding, zoom, target) => {
    const cam = fitCamera(points, size, padding);
    expect(cam.zoom).toBeCloseTo(zoom, 4);
    expect(cam.bearing).toBe(0);
    expect(cam.tilt).toBe(0);
    if (target) {
      expect(cam.target.latitude).toBeCloseTo(target.latitude, 4);
      expect(cam.target.longitude).toBeCloseTo(target.longitude, 4);
    }
  });

  test('a tall bottom padding moves the target south of the points, a wide left one west', () => {
    const points = [p(-26.1, 28), p(-26.3, 28.1)];
    const size = { width: 400, height: 800 };
    const south = fitCamera(points, size, { left: 0, top: 100, right: 0, bottom: 300 });
    expect(south.target.latitude).toBeLessThan(-26.2);
    expect(south.target.longitude).toBeCloseTo(28.05, 9);
    const west = fitCamera(points, size, { left: 200, top: 0, right: 0, bottom: 0 });
    expect(west.target.longitude).toBeLessThan(28.05);
  });

  // The points' middle is 179.945. With 100 usable pixels the world is 400000 pixels wide, so half
  // of the right padding shifts the target 150 / 400000 × 360 = 0.135 degrees east, to 180.08,
  // which must come back as -179.92.
  test('the target wraps across the date line', () => {
    const cam = fitCamera(
      [p(0, 179.9), p(0, 179.99)],
      { width: 400, height: 400 },
      {
        left: 0,
        top: 0,
        right: 300,
        bottom: 0,
      },
    );
    expect(cam.target.longitude).toBeGreaterThanOrEqual(-180);
    expect(cam.target.longitude).toBeLessThan(180);
  });
});

describe('MapCam', () => {
  function fakeMap() {
    const calls: [string, CameraPosition | null, number | undefined][] = [];
    const controller: MapController = {
      animateCamera: (c, ms) => void calls.push(['animate', c, ms]),
      moveCamera: (c) => void calls.push(['move', c, undefined]),
      visibleRegion: async () => ({ southWest: p(-1, -1), northEast: p(1, 1) }),
    };
    return { calls, controller };
  }
  const size = { width: 400, height: 800 };

  test('fit animates over 500 ms, and only for two points or more', async () => {
    const { calls, controller } = fakeMap();
    const cam = new MapCam(controller, () => size);
    await cam.fit([joburg], rideScreen);
    // An empty list must stop before the camera math, where the untouched infinite bounds would
    // average to NaN.
    await cam.fit([], rideScreen);
    expect(calls).toEqual([]);
    const points = [p(-26.1, 28), p(-26.3, 28.1)];
    await cam.fit(points, rideScreen);
    expect(calls).toEqual([['animate', fitCamera(points, size, rideScreen), 500]]);
  });

  test('toRegion animates over 600 ms by default and jumps at 0', async () => {
    const { calls, controller } = fakeMap();
    const cam = new MapCam(controller, () => size);
    await cam.toRegion(joburg, 0.04);
    await cam.toRegion(joburg, 0.03, 250);
    await cam.toRegion(joburg, 0.03, 0);
    expect(calls).toEqual([
      ['animate', regionCamera(joburg, size, 0.04), 600],
      ['animate', regionCamera(joburg, size, 0.03), 250],
      ['move', regionCamera(joburg, size, 0.03), undefined],
    ]);
    expect(await cam.bounds()).toEqual({ southWest: p(-1, -1), northEast: p(1, 1) });
  });

  test('the first map opens at its centre, every later one where the last was left', () => {
    // openingCamera prefers a remembered camera to the requested centre, so one left by earlier
    // code would hide the regionCamera fallback.
    rememberCamera(null);
    const first = openingCamera(joburg, size, 0.04);
    expect(first).toEqual(regionCamera(joburg, size, 0.04));
    const moved = { ...first, target: p(-33.9249, 18.4241), zoom: 12 };
    rememberCamera(moved);
    // The remembered object itself comes back, and the centre passed here is ignored.
    expect(openingCamera(p(0, 0), size, 0.04)).toBe(moved);
    rememberCamera(null);
  });
});

describe('styles and the route line', () => {
  // The dark style has one rule more than the light one: a text stroke for road labels.
  test.each([
    ['light', lightMapStyle, 22, '#f3f3f3'],
    ['dark', darkMapStyle, 23, '#121212'],
  ])('the %s style', (_name, style, count, base) => {
    const rules = JSON.parse(style()) as Record<string, unknown>[];
    expect(rules).toHaveLength(count);
    expect(rules[0]).toEqual({ elementType: 'geometry', stylers: [{ color: base }] });
    expect(rules[4]).toEqual({
      featureType: 'administrative.locality',
      elementType: 'labels',
      stylers: [{ visibility: 'off' }],
    });
    expect(style()).toBe(style()); // built once
  });

  test('the dark style follows the palette, and applies without one', () => {
    expect(mapStyleFor(lightPalette)).toBe(lightMapStyle());
    expect(mapStyleFor(darkPalette)).toBe(darkMapStyle());
    expect(mapStyleFor(null)).toBe(darkMapStyle());
  });

  test('route line: cyan on dark, black on light, round ends', () => {
    const points = [joburg, p(-26.1, 28)];
    expect(routeLine(darkPalette, points)).toEqual({
      id: 'route',
      points,
      color: '#0bc4f5',
      width: 4,
      startCap: 'round',
      endCap: 'round',
      joint: 'round',
      zIndex: 0,
    });
    expect(routeLine(lightPalette, points).color).toBe('#000000');
  });
});

describe('marker image keys', () => {
  // The alpha byte is the rounded share of 255: 0.4 × 255 = 102, or 0x66. The result is made
  // unsigned, because the signed shift alone would turn opaque colours negative.
  test.each([
    ['opaque', '#0bc4f5', 0xff0bc4f5],
    ['named', 'black', 0xff000000],
    ['with alpha', 'rgba(0, 0, 0, 0.4)', 0x66000000],
  ])('argbInt: %s', (_name, color, value) => {
    expect(argbInt(color)).toBe(value);
  });

  test('keys', () => {
    // Template literals print these hex numbers in decimal, as the key does: opaque black becomes
    // 4278190080. Whole ring widths keep a trailing .0, so 3 is written 3.0.
    expect(markerKeys.dot()).toBe(`dot${0xff000000}${0xffffffff}18.03.0false`);
    expect(markerKeys.dot({ fill: '#0a0a0a', ring: '#0bc4f5', ringWidth: 5 })).toBe(
      `dot${0xff0a0a0a}${0xff0bc4f5}18.05.0false`,
    );
    expect(markerKeys.car()).toBe('carB');
    expect(markerKeys.car(false)).toBe('carW');
    expect(markerKeys.label('Pickup at Rosebank', '#111111')).toBe(
      `labelPickup at Rosebank${0xff111111}`,
    );
  });

  test('an image is drawn once per key', async () => {
    markerBitmaps.clear();
    let drawn = 0;
    const draw = (): MarkerImage => {
      drawn++;
      return { kind: 'asset', source: 1, width: 26, height: 44 };
    };
    const a = await cachedImage('k', draw);
    expect(await cachedImage('k', draw)).toBe(a);
    await cachedImage('other', draw);
    expect(drawn).toBe(2);
  });
});
