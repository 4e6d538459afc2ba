/*
 * Runs the native marker images in Node and checks which calls share a cached image and which keys
 * warming fills, clearing the process-wide cache before each test.
 */
import { markerBitmaps } from './maps';
import { MarkerImages } from './marker_images';

beforeEach(() => markerBitmaps.clear());

test('one label per text and background, whatever the foreground', async () => {
  const a = await MarkerImages.label('Pickup at Rosebank', '#111111', '#ededed');
  const b = await MarkerImages.label('Pickup at Rosebank', '#111111', '#ff0000');
  const c = await MarkerImages.label('Pickup at Rosebank', '#ffffff', '#0a0a0a');
  expect(b.image).toBe(a.image);
  expect(c.image).not.toBe(a.image);
  expect(markerBitmaps.size).toBe(2);
  expect(a.height).toBe(44);
  // The 18 characters are estimated at 7.84 pixels each, so 142 plus 32 of padding gives 174.
  expect(a.width).toBeLessThanOrEqual(260 + 32);
});

test('warm draws me, the default dot and both cars', async () => {
  MarkerImages.warm();
  // warm returns nothing to await, so this lets its pending promises settle first.
  await new Promise((r) => setImmediate(r));
  expect([...markerBitmaps.keys()].sort()).toEqual(
    ['carB', 'carW', 'me', `dot${0xff000000}${0xffffffff}18.03.0false`].sort(),
  );
  expect(await MarkerImages.me()).toBe(markerBitmaps.get('me'));
  const car = await MarkerImages.car();
  expect(car).toMatchObject({ kind: 'asset', width: 26, height: 44 });
  expect(await MarkerImages.car({ black: false })).not.toBe(car);
});
