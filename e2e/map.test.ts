// The web map in a real browser: the app's own DriveMap, marker images, route line and car glide,
// bundled for the browser into a one-page fixture (no sign-in or backend is needed to draw a map).
//
// Tiles cannot be reached from the test machine, which is the case the map must handle anyway: the
// markers and lines are drawn on the palette's background.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Plugin } from 'esbuild';
import type { Browser } from 'playwright-core';

import { fixturePage, type FixturePage } from './fixture_page.js';
import { launchBrowser, waitForLine, watchedPage } from './harness.js';

// The page: a map with the "me" image, a pick-up dot, a drop-off square, a label, a dashed line,
// the route line, and a car that glides along the route one point a second.
const page = `
import { createRoot } from 'react-dom/client';
import { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import { MarkerImages } from '@/core/map/marker_images';
import { routeLine } from '@/core/map/maps';
import { darkPalette, lightPalette, PaletteScope } from '@/core/theme';
import { Glide } from '@/core/map/tracking';
import { DriveMap } from '@/widgets/drive_map';

const route = [
  { latitude: -26.2041, longitude: 28.0473 },
  { latitude: -26.2000, longitude: 28.0500 },
  { latitude: -26.1960, longitude: 28.0560 },
  { latitude: -26.1900, longitude: 28.0600 },
];
const dark = new URLSearchParams(location.search).get('mode') !== 'light';
const palette = dark ? darkPalette : lightPalette;

function Page() {
  const [images, setImages] = useState(null);
  const [car, setCar] = useState(null);
  const glide = useMemo(() => new Glide(), []);
  useEffect(() => {
    Promise.all([
      MarkerImages.me(),
      MarkerImages.dot({ fill: '#0a0a0a', ring: '#0bc4f5', ringWidth: 5 }),
      MarkerImages.dot({ fill: '#ffe11a', ring: '#000000', square: true }),
      MarkerImages.car({ black: !dark }),
      MarkerImages.label('Pickup at Braamfontein', palette.background, palette.text),
    ]).then(([me, pickup, dropOff, carImage, label]) =>
      setImages({ me, pickup, dropOff, car: carImage, label: label.image }),
    );
    const off = glide.listen(() => setCar(glide.current));
    let i = 0;
    glide.to({ heading: 30, lat: route[0].latitude, lng: route[0].longitude });
    const timer = setInterval(() => {
      i = Math.min(i + 1, route.length - 1);
      glide.to({ heading: 30 + i * 10, lat: route[i].latitude, lng: route[i].longitude });
    }, 1200);
    return () => { off(); clearInterval(timer); glide.dispose(); };
  }, [glide]);

  const markers = [];
  if (images) {
    markers.push(
      { id: 'me', position: route[0], image: images.me, anchor: { x: 0.5, y: 0.5 } },
      { id: 'pickup', position: route[0], image: images.pickup, anchor: { x: 0.5, y: 0.5 } },
      { id: 'dropoff', position: route[3], image: images.dropOff, anchor: { x: 0.5, y: 0.5 }, draggable: true,
        onDragEnd: (at) => console.log('DRAGGED ' + at.latitude.toFixed(4) + ',' + at.longitude.toFixed(4)) },
      { id: 'label', position: route[0], image: images.label, anchor: { x: 0.5, y: 1.6 } },
    );
    if (car) markers.push({ id: 'car', position: { latitude: car.lat, longitude: car.lng }, image: images.car,
      anchor: { x: 0.5, y: 0.5 }, rotation: car.heading ?? 0, flat: true, zIndex: 2 });
  }
  const polylines = [
    routeLine(palette, route),
    { id: 'dash', points: [route[0], { latitude: -26.21, longitude: 28.04 }], color: '#ff0000', width: 3, pattern: [8, 6] },
  ];
  return (
    <PaletteScope palette={palette}>
      <View style={{ width: 800, height: 600 }}>
        <DriveMap centre={route[1]} span={0.04} markers={markers} polylines={polylines}
          onReady={(cam) => { window.__cam = cam; }} />
      </View>
    </PaletteScope>
  );
}
createRoot(document.getElementById('root')).render(<Page />);
`;

/**
 * The page draws with no backend: the backend client and the phone's location, which the tracking
 * module also holds (for position sharing, not used here), are left out of the bundle.
 */
const noBackend: Plugin = {
  name: 'no-backend',
  setup(b) {
    b.onResolve({ filter: /^(\.\/appwrite|\.\/location_provider|expo-location)$/ }, (args) =>
      /[\\/]core[\\/]tracking\.ts$/.test(args.importer)
        ? { path: args.path, namespace: 'absent' }
        : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'absent' }, () => ({
      contents:
        'export const db = () => { throw new Error("no backend on this page"); };' +
        'export const locationProvider = db; export const Accuracy = { BestForNavigation: 6 };',
      loader: 'js',
    }));
  },
};

let fixture: FixturePage;
let browser: Browser;

before(async () => {
  fixture = await fixturePage('map', page, { plugins: [noBackend] });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await fixture?.close();
});

type Shown = {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  loaded: boolean;
  transform: string;
};

test('the web map draws markers, a styled route line and a gliding car without tiles', async () => {
  const { page: tab, errors, lines } = await watchedPage(browser);
  await tab.goto(fixture.url + '/');
  await tab
    .locator('img[data-marker="car"]')
    .waitFor({ state: 'attached', timeout: 20_000 })
    .catch((e: Error) => {
      throw new Error(
        `${e.message}\npage errors: ${errors.join('; ')}\nconsole: ${lines.join('\n')}`,
      );
    });
  await tab.waitForFunction(() =>
    Array.from(document.querySelectorAll('img[data-marker]')).every(
      (i) => (i as HTMLImageElement).complete,
    ),
  );

  const shown = () =>
    tab.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('img[data-marker]')).map((img) => {
        const r = img.getBoundingClientRect();
        return {
          id: img.dataset.marker ?? '',
          x: r.x + r.width / 2,
          y: r.y + r.height / 2,
          w: img.offsetWidth,
          h: img.offsetHeight,
          loaded: img.naturalWidth > 0,
          transform: img.style.transform,
        };
      }),
    );
  const first: Shown[] = await shown();
  const byId = new Map(first.map((m) => [m.id, m]));
  assert.deepEqual([...byId.keys()].sort(), ['car', 'dropoff', 'label', 'me', 'pickup']);
  for (const m of first) assert.ok(m.loaded, `marker ${m.id} has no image`);
  // logical sizes, whatever the pixel ratio the images were drawn at
  assert.deepEqual([byId.get('me')!.w, byId.get('me')!.h], [34, 34]);
  assert.deepEqual([byId.get('pickup')!.w, byId.get('pickup')!.h], [18, 18]);
  assert.deepEqual([byId.get('car')!.w, byId.get('car')!.h], [26, 44]);
  assert.equal(byId.get('label')!.h, 44);
  assert.ok(byId.get('label')!.w > 100 && byId.get('label')!.w <= 260 + 32);
  // the label floats above the point it names, the pick-up dot sits on it
  assert.ok(byId.get('label')!.y < byId.get('pickup')!.y - 20);

  // the drawn pixels: the pick-up dot has a cyan ring around a near-black centre
  const pixels = await tab.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('img[data-marker="pickup"]')!;
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // (no named helpers in here: the test runner's transform would name them for Node only)
    const [centre, ring, corner] = [
      [0.5, 0.5],
      [0.5, 0.08],
      [0.02, 0.02],
    ].map(([fx, fy]) => [
      ...ctx.getImageData(Math.floor(c.width * fx!), Math.floor(c.height * fy!), 1, 1).data,
    ]);
    return { centre: centre!, ring: ring!, corner: corner! };
  });
  assert.deepEqual(pixels.centre.slice(0, 3), [10, 10, 10]);
  assert.deepEqual(pixels.ring.slice(0, 3), [11, 196, 245]);
  assert.equal(pixels.corner[3], 0);

  // the route line in the dark palette's cyan, round caps; the dashed line keeps its pattern
  const paths = await tab.evaluate(() =>
    Array.from(
      document.querySelectorAll('path.leaflet-interactive, .leaflet-overlay-pane path'),
    ).map((p) => ({
      stroke: p.getAttribute('stroke'),
      width: p.getAttribute('stroke-width'),
      cap: p.getAttribute('stroke-linecap'),
      dash: p.getAttribute('stroke-dasharray'),
      d: (p.getAttribute('d') ?? '').length,
    })),
  );
  assert.ok(
    paths.some((p) => p.stroke === '#0bc4f5' && p.width === '4' && p.cap === 'round' && p.d > 10),
    JSON.stringify(paths),
  );
  assert.ok(
    paths.some((p) => p.stroke === '#ff0000' && p.dash === '8 6'),
    JSON.stringify(paths),
  );

  // no tiles reach the map: it shows the palette's background, filtered tiles in dark mode
  const looks = await tab.evaluate(() => ({
    background: getComputedStyle(document.querySelector('.leaflet-container')!).backgroundColor,
    filter: (document.querySelector('.zuvo-tiles') as HTMLElement | null)?.style.filter ?? '',
    attribution: document.querySelector('.leaflet-control-attribution')?.textContent ?? '',
  }));
  assert.equal(looks.background, 'rgb(17, 17, 17)');
  assert.match(looks.filter, /invert/);
  assert.match(looks.attribution, /OpenStreetMap/);

  // the car glides: it moves between samples a fraction of a second apart, and turns
  const carAt = async () => (await shown()).find((m) => m.id === 'car')!;
  const positions: Shown[] = [];
  for (let i = 0; i < 12; i++) {
    positions.push(await carAt());
    await tab.waitForTimeout(250);
  }
  const distinct = new Set(positions.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`));
  assert.ok(distinct.size >= 5, `the car jumped instead of gliding: ${[...distinct].join(' ')}`);
  const last = positions[positions.length - 1]!;
  assert.ok(last.y < positions[0]!.y, 'the car drives north-east along the route');
  assert.notEqual(last.transform, 'rotate(30deg)');

  // the camera handle moves the map: a fit of two far points zooms out
  const zoomOut = await tab.evaluate(async () => {
    const cam = (
      window as unknown as {
        __cam: {
          fit(p: unknown[], pad: unknown): Promise<void>;
          bounds(): Promise<{ southWest: { latitude: number }; northEast: { latitude: number } }>;
        };
      }
    ).__cam;
    const before = await cam.bounds();
    await cam.fit(
      [
        { latitude: -26.5, longitude: 27.8 },
        { latitude: -25.7, longitude: 28.3 },
      ],
      { left: 0, top: 0, right: 0, bottom: 0 },
    );
    await new Promise((r) => setTimeout(r, 800));
    const after = await cam.bounds();
    return [
      before.northEast.latitude - before.southWest.latitude,
      after.northEast.latitude - after.southWest.latitude,
    ];
  });
  assert.ok(zoomOut[1]! > zoomOut[0]! * 5, `fit did not zoom out: ${zoomOut.join(' -> ')}`);

  // a draggable pin hands over where it was dropped
  const drop = (await shown()).find((m) => m.id === 'dropoff')!;
  await tab.mouse.move(drop.x, drop.y);
  await tab.mouse.down();
  await tab.mouse.move(drop.x + 40, drop.y + 30, { steps: 5 });
  await tab.mouse.up();
  assert.match(await waitForLine(lines, /^DRAGGED /, 5000), /^DRAGGED -26\.\d{4},28\.\d{4}$/);

  assert.deepEqual(errors, []);
  await tab.close();
});

test('the light palette shows unfiltered tiles and a black route line', async () => {
  const { page: tab, errors } = await watchedPage(browser);
  await tab.goto(fixture.url + '/?mode=light');
  await tab.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'attached' });
  const looks = await tab.evaluate(() => ({
    background: getComputedStyle(document.querySelector('.leaflet-container')!).backgroundColor,
    filter: (document.querySelector('.zuvo-tiles') as HTMLElement | null)?.style.filter ?? 'none',
    strokes: Array.from(document.querySelectorAll('.leaflet-overlay-pane path')).map((p) =>
      p.getAttribute('stroke'),
    ),
  }));
  assert.equal(looks.background, 'rgb(255, 255, 255)');
  assert.equal(looks.filter, '');
  assert.ok(looks.strokes.includes('#000000'), looks.strokes.join(','));
  assert.deepEqual(errors, []);
  await tab.close();
});
