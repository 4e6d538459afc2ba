// The OpenStreetMap geocoder as the open place search provider, against the local backend's
// dev geocoder, which answers in the same Nominatim shapes: off by default, searched and resolved
// when set, merged after the built-in list's best, and never in the way when it is down.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/harness.js';
import type { Ctx } from '../lib/ctx.js';
import { OSM_GEOCODER_VAR, osmPlaceId, osmSearch } from './osm_geocoder.js';
import { mergePlaces, placeAction, placesAction } from './places.js';

let b: TestBackend;
before(async () => {
  b = await startTestBackend({ quiet: true });
});
after(() => b.close());

const hillbrow = { lat: -26.1894, lng: 28.0497 };
const ctxWith = (url: string, fetcher: typeof fetch = fetch) =>
  ({ env: { [OSM_GEOCODER_VAR]: url }, fetch: fetcher, log: () => {} }) as unknown as Ctx;

test('the geocoder is off in the deployed config, and then place search asks nobody', async () => {
  const config = JSON.parse(
    readFileSync(new URL('../../../appwrite.config.json', import.meta.url), 'utf8'),
  );
  const rides = config.functions.find((f: { $id: string }) => f.$id === 'rides');
  assert.equal(rides.vars[OSM_GEOCODER_VAR], '');
  const ctx = ctxWith('', () => assert.fail('no provider should be asked'));
  const { places } = await placesAction(ctx, { input: 'Hillbrow', ...hillbrow });
  assert.equal(places[0].name, 'Hillbrow');
});

test('a set geocoder is searched in South Africa near the caller, and its places resolve there', async () => {
  const seen: string[] = [];
  const spy: typeof fetch = (url, init) => {
    seen.push(String(url));
    return fetch(url, init);
  };
  const ctx = ctxWith(`${b.endpoint}/dev/geocode/`, spy);
  const found = await osmSearch(ctx, `${b.endpoint}/dev/geocode`, 'Constitution Hill', hillbrow, 5);
  assert.ok(found.length > 0);
  assert.equal(found[0].name, 'Constitution Hill');
  assert.match(found[0].placeId, /^og:-\d+_\d+$/);
  assert.ok(found[0].km! < 2);
  const asked = new URL(seen[0]);
  assert.equal(asked.searchParams.get('countrycodes'), 'za');
  assert.ok(asked.searchParams.get('viewbox'));

  // The place action asks the geocoder at that point, so the name shown is the geocoder's own.
  const place = await placeAction(ctx, { placeId: found[0].placeId });
  assert.equal(place.name, 'Constitution Hill');
  assert.ok(Math.abs(place.lat + 26.1895) < 0.001 && Math.abs(place.lng - 28.0425) < 0.001);

  // Through the action, a place both know shows once.
  const { places } = await placesAction(ctx, { input: 'Constitution Hill', ...hillbrow });
  assert.equal(places.filter((p) => p.name === 'Constitution Hill').length, 1);

  for (const bad of ['og:1_2_3', 'og:999999999_0', 'og:abc_def'])
    await assert.rejects(placeAction(ctx, { placeId: bad }), /could not be found/);
});

test("the built-in list's best come first, then what only the geocoder knows", () => {
  const builtIn = ['A', 'B', 'C', 'D', 'E', 'F'].map((n) => ({
    placeId: `zp:${n}`,
    name: n,
    address: '',
  }));
  const open = [
    { placeId: osmPlaceId(-26.15, 28.03), name: 'Tyrwhitt Avenue', address: 'Rosebank' },
    { placeId: osmPlaceId(-26.1, 28.0), name: 'b', address: 'dup' },
  ];
  assert.deepEqual(
    mergePlaces(builtIn, open).map((p) => p.name),
    ['A', 'B', 'C', 'D', 'Tyrwhitt Avenue', 'E', 'F'],
  );
});

test('a geocoder that is down leaves the built-in list answering', async () => {
  const ctx = ctxWith('http://127.0.0.1:9/nominatim');
  const { places } = await placesAction(ctx, { input: 'Rosbank Mall', ...hillbrow });
  assert.equal(places[0].name, 'Rosebank Mall');
  await assert.rejects(placeAction(ctx, { placeId: osmPlaceId(-26.15, 28.03) }), /not working/);
});
