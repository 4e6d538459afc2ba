// The dev-mode geocoder over HTTP: Nominatim's search and reverse shapes from the gazetteer.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startServer, type RunningServer } from './server.js';
import { startTestBackend, type TestBackend } from './testing/harness.js';

let b: TestBackend;
before(async () => {
  b = await startTestBackend({ quiet: true });
});
after(() => b.close());

/**
 * `get` casts to this type without checking, so the assertions alone prove the shape. Coordinates
 * are strings, as in Nominatim's JSON.
 */
type Place = {
  name: string;
  lat: string;
  lon: string;
  display_name: string;
  address: Record<string, string | undefined>;
};

/**
 * Returns the status and does not throw on a 4xx, so error replies can be checked the same way as
 * good ones. The backend's endpoint already ends in /v1.
 */
async function get<T = Place>(path: string): Promise<{ status: number; json: T }> {
  const r = await fetch(`${b.endpoint}/dev/geocode/${path}`);
  return { status: r.status, json: (await r.json()) as T };
}

test('reverse names the landmark, its suburb and town at a point', async () => {
  // Beside the Carlton Centre in the city centre.
  const { status, json } = await get('reverse?format=jsonv2&lat=-26.2041&lon=28.0473');
  assert.equal(status, 200);
  assert.equal(json.name, 'Carlton Centre');
  // The suburb comes from the landmark's own area line, which goes before the nearest suburb
  // point.
  assert.equal(json.address.suburb, 'Johannesburg CBD');
  assert.equal(json.address.country_code, 'za');
  assert.equal(typeof json.lat, 'string');
  assert.match(json.display_name, /^Carlton Centre, Johannesburg CBD/);
});

test('reverse away from landmarks gives the suburb and its city', async () => {
  // A quiet street of Melville, with no landmark near.
  const { json } = await get('reverse?lat=-26.1770&lon=28.0080');
  // With no landmark within 0.3 km, the nearest suburb point within 2.5 km gives the area, and
  // that suburb's own area line gives the city.
  assert.equal(json.address.suburb, 'Melville');
  assert.equal(json.address.city, 'Johannesburg');
  assert.equal(json.address.road, undefined);
});

test('reverse in the open sea cannot geocode, as Nominatim says it', async () => {
  const { status, json } = await get<unknown>('reverse?lat=-40&lon=10');
  // A point with nothing near is still a 200; only the `error` field in the body tells it from a
  // place.
  assert.equal(status, 200);
  assert.deepEqual(json, { error: 'Unable to geocode' });
});

test('search finds gazetteer places with their coordinates', async () => {
  const { status, json } = await get<Place[]>(
    `search?format=jsonv2&q=${encodeURIComponent('sandton city')}&limit=3`,
  );
  assert.equal(status, 200);
  assert.ok(json.length >= 1 && json.length <= 3);
  assert.equal(json[0].name, 'Sandton City');
  // Compared as numbers, so the test does not depend on how the string writes its decimals.
  assert.equal(Number(json[0].lat), -26.1076);
  assert.equal(Number(json[0].lon), 28.0567);
  assert.match(json[0].display_name, /^Sandton City, Sandhurst/);
  // A search without a match gives an empty list, not the error object that reverse gives.
  const none = await get<Place[]>('search?q=qqqxxzz');
  assert.deepEqual(none.json, []);
});

test('bad parameters get Nominatim-shaped errors', async () => {
  // Each row breaks one rule. A latitude of -91 is a number but lies beyond 90, so it gets the
  // same message as "abc"; %20 decodes to a blank, which counts as not set; 201 letters are one
  // over the limit. `as const` keeps each row a pair of path and pattern.
  for (const [path, message] of [
    ['reverse?lat=-26.2', /'lon' not set/],
    ['reverse?lat=abc&lon=28', /'lat' must be a number/],
    ['reverse?lat=-91&lon=28', /'lat' must be a number/],
    ['reverse?lat=-26&lon=28&format=xml', /'format'/],
    ['search?q=%20', /'q' not set/],
    ['search?q=soweto&limit=-1', /'limit'/],
    [`search?q=${'a'.repeat(201)}`, /too long/],
  ] as const) {
    const { status, json } = await get<{ error: { message: string } }>(path);
    // The path is the assertion message, so a failure names its row.
    assert.equal(status, 400, path);
    assert.match(json.error.message, message, path);
  }
});

test('outside dev mode there is no geocoder', async () => {
  // The shared backend runs in dev mode, so this test needs a server and a data folder of its own.
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-prod-'));
  let server: RunningServer | null = null;
  try {
    // Port 0 lets the system pick a free port, which is why the request below uses `server.url`.
    server = await startServer({
      port: 0,
      dataDir,
      dev: false,
      host: '127.0.0.1',
      webRoot: join(dataDir, 'no-web'),
      log: () => {},
    });
    const r = await fetch(`${server.url}/v1/dev/geocode/reverse?lat=-26.2&lon=28`);
    assert.equal(r.status, 404);
  } finally {
    // `server` is still null if the start failed. The close comes before the removal, so that the
    // server is done with the folder when it goes.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
