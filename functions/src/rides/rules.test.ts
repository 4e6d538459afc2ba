/*
 * Checks the ride rules against fixed inputs: fares, the straight-line fallback, driver ranking,
 * club trips, offer expiry and the place search. Times are passed in as arguments, so results do
 * not hang on the machine's clock. The ranking tests share one pick-up, drop-off and moment, build
 * drivers at set distances north of the pick-up, and hand them to rankCandidates with the sets of
 * approved and busy drivers. The price and place tests read the packaged data itself, so editing
 * that data can fail them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  clubTripRunning,
  DEFAULT_PRICES,
  detourMinutes,
  fareFor,
  rankCandidates,
  straightLineTrip,
  type DriverPosition,
} from './rules.js';
import type { Ctx } from '../lib/ctx.js';
import { CURATED_PLACES } from './gazetteer_places.js';
import { gazetteerPlace, placeAction, searchGazetteer } from './places.js';
import { offerLapsed } from './offers.js';

test('fare is the minimum or base plus distance and time, in whole rand', () => {
  const p = { base: 12, perKm: 7.5, perMin: 0.9, minimum: 35 };
  // The minimum applies before rounding: 2 km and 5 minutes come to 12 + 15 + 4.5 = 31.5, so 35 is
  // charged. For 10.3 km and 17 minutes, 12 + 77.25 + 15.3 = 104.55 rounds to 105.
  const cases: [number, number, number][] = [
    [0, 0, 35],
    [2, 5, 35],
    [15, 25, 147],
    [10.3, 17, 105],
    [40, 55, 362],
  ];
  for (const [km, min, fare] of cases)
    assert.equal(fareFor(p, km, min), fare, `${km} km, ${min} min`);
});

test('starting prices: eight types in three categories, dearer by category', () => {
  // The order of the keys is checked as well as their presence, so adding, removing or moving a
  // type means changing this list.
  assert.deepEqual(
    DEFAULT_PRICES.map((p) => p.key),
    ['go', 'xl', 'onroute', 'pgo', 'premium', 'pgroup', 'lux', 'lgroup'],
  );
  // A Set keeps the order of first appearance, so this also fixes the order of the categories.
  assert.deepEqual(
    [...new Set(DEFAULT_PRICES.map((p) => p.category))],
    ['everyday', 'premium', 'luxury'],
  );
  const fare = (key: string) =>
    fareFor(
      DEFAULT_PRICES.find((p) => p.key === key)!,
      15,
      25,
    );
  // At 15 km and 25 minutes these are 113, 147, 188, 263 and 453 rand. The three types for larger
  // groups are not compared.
  assert.ok(
    fare('onroute') < fare('go') &&
      fare('go') < fare('pgo') &&
      fare('pgo') < fare('premium') &&
      fare('premium') < fare('lux'),
  );
  // A 15 km trip across Johannesburg costs what a rider there expects, roughly R100 to R200.
  assert.ok(fare('go') >= 100 && fare('go') <= 200, `go ${fare('go')}`);
});

test('straight-line fallback: 1.3 times the distance at 28 km/h', () => {
  const a = { lat: -26.2041, lng: 28.0473 };
  const b = { lat: -26.1076, lng: 28.0567 }; // Sandton, about 10.8 km away
  const t = straightLineTrip(a, b);
  assert.ok(Math.abs(t.distanceKm - 14.0) < 0.3, `${t.distanceKm}`);
  // The function works from the unrounded distance and this line from the rounded one. They agree
  // here: 14.0 / 28 * 60 is 30 minutes either way.
  assert.equal(t.durationMin, Math.round((t.distanceKm / 28) * 60));
  // The duration never drops below 1 minute, even for no distance at all.
  assert.deepEqual(straightLineTrip(a, a), { distanceKm: 0, durationMin: 1 });
});

const pickup = { lat: -26.2041, lng: 28.0473 };
const drop = { lat: -26.1076, lng: 28.0567 };
/**
 * The moment the ranking tests treat as the present; `ago` counts back from it.
 */
const now = new Date('2026-03-02T08:00:00Z');
const ago = (s: number) => new Date(now.getTime() - s * 1000).toISOString();
// Roughly 1 km per 0.009 degrees of latitude.
const at = (driverId: string, km: number, over: Partial<DriverPosition> = {}): DriverPosition => ({
  driverId,
  online: true,
  lat: pickup.lat + km * 0.009,
  lng: pickup.lng,
  lastSeen: ago(10),
  stampedAt: ago(10),
  heading: null,
  ...over,
});

test('dispatch takes the nearest eligible driver and skips everyone else', () => {
  // Each driver who must be skipped breaks one rule, and all but "far" stand nearer than "first",
  // so a rule that stopped working would put them at the head of the list. 121 and 119 seconds lie
  // on either side of FRESH_SECONDS, 11 km is beyond DISPATCH_KM, and an empty time cannot be
  // parsed, which counts as not fresh.
  const positions = [
    at('far', 11),
    at('third', 6),
    at('offline', 0.5, { online: false }),
    at('unapproved', 0.6),
    at('stale', 0.7, { lastSeen: ago(121) }),
    at('busy', 0.8),
    at('tried', 0.9),
    at('second', 3),
    at('first', 1.5),
    at('justFresh', 4, { lastSeen: ago(119) }),
    at('noTime', 0.2, { lastSeen: '' }),
  ];
  const ids = positions.map((p) => p.driverId);
  const ranked = rankCandidates(positions, {
    pickup,
    drop,
    rideType: 'go',
    now,
    stampNow: now,
    tried: ['tried'],
    approved: new Set(ids.filter((i) => i !== 'unapproved')),
    busy: new Set(['busy']),
  });
  assert.deepEqual(
    ranked.map((c) => c.driverId),
    ['first', 'second', 'justFresh', 'third'],
  );
  assert.equal(ranked[0].pickupKm, 1.5);
  // A detour is worked out for "onroute" rides alone; other types carry null.
  assert.equal(ranked[0].detourMin, null);
});

test("dispatch ranks by the exact distance and by the backend's stamp, not the phone's time", () => {
  const base = {
    pickup,
    drop,
    rideType: 'go',
    now,
    stampNow: now,
    tried: [],
    busy: new Set<string>(),
  };
  // Both read "1 km" on the offer card; the nearer one is asked first whatever its id.
  const close = [at('a-farther', 1.04), at('b-nearer', 0.96)];
  const ranked = rankCandidates(close, { ...base, approved: new Set(['a-farther', 'b-nearer']) });
  // Both distances round to 1, and sorting on the rounded value would fall through to the id and
  // put "a-farther" first.
  assert.deepEqual(
    ranked.map((c) => [c.driverId, c.pickupKm]),
    [
      ['b-nearer', 1],
      ['a-farther', 1],
    ],
  );
  // A phone that wrote a date far ahead and went silent: its row's stamp says how long ago.
  const forged = at('forged', 0.05, { lastSeen: '2099-01-01T00:00:00.000Z', stampedAt: ago(300) });
  // Farther away than "forged", so it leads only if that driver is dropped. A time in 2099 gives a
  // negative age and passes the first check; the stamp, 300 seconds old against a limit of 120,
  // fails the second.
  const honest = at('honest', 0.11);
  assert.deepEqual(
    rankCandidates([forged, honest], { ...base, approved: new Set(['forged', 'honest']) }).map(
      (c) => c.driverId,
    ),
    ['honest'],
  );
});

test('"onroute" offers go only to drivers heading the way, with their detour', () => {
  const towardsDrop = { lat: -26.05, lng: 28.06 }; // beyond Sandton
  const awayFromDrop = { lat: -26.35, lng: 28.04 }; // south of the city
  // Both drivers who must be skipped are nearer than "onTheWay", so distance alone would choose
  // wrongly.
  const positions = [
    at('noHeading', 0.5),
    at('wrongWay', 0.6, { heading: awayFromDrop }),
    at('onTheWay', 1, { heading: towardsDrop }),
  ];
  const ranked = rankCandidates(positions, {
    pickup,
    drop,
    rideType: 'onroute',
    now,
    stampNow: now,
    tried: [],
    approved: new Set(positions.map((p) => p.driverId)),
    busy: new Set(),
  });
  assert.deepEqual(
    ranked.map((c) => c.driverId),
    ['onTheWay'],
  );
  // The pick-up adds about 2 km to this driver's way: 2 * 1.3 / 28 * 60 is roughly 6 minutes,
  // within the 10 allowed.
  assert.ok(ranked[0].detourMin !== null && ranked[0].detourMin <= 10);
  // The ranked list does not say why a driver is missing, so the detour is measured directly;
  // going north and back costs this one about an hour.
  assert.ok(detourMinutes(positions[1], awayFromDrop, pickup, drop) > 10);
});

test('a club trip holds its driver back while under way with members, of today or overnight', () => {
  const days = { today: '2026-03-10', yesterday: '2026-03-09', tomorrow: '2026-03-11' };
  // Hides the outer `now`, because these cases need a moment shortly after the dates change.
  const now = new Date('2026-03-10T01:00:00.000Z');
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000).toISOString();
  // The base is a trip that runs; each case overrides only the fields it is about.
  const trip = (fields: Record<string, unknown>) => ({
    date: days.today,
    status: 'started',
    memberIds: ['m1'],
    $createdAt: hoursAgo(1),
    ...fields,
  });
  // Age matters only for yesterday's trips: 5 hours is under OVERNIGHT_HOURS and 7 is over. The
  // trip of two days ago was created an hour ago and still does not run, since its date matches
  // none of the three days. An explicit undefined replaces the base member list and counts as
  // empty.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['started today', {}, true],
    ['arrived today', { status: 'arrived' }, true],
    ['completed', { status: 'completed' }, false],
    ['cancelled', { status: 'cancelled' }, false],
    ['every member gone', { memberIds: [] }, false],
    ['no member list', { memberIds: undefined }, false],
    ['of yesterday, started 5 hours ago', { date: days.yesterday, $createdAt: hoursAgo(5) }, true],
    [
      'of yesterday, left open 7 hours ago',
      { date: days.yesterday, $createdAt: hoursAgo(7) },
      false,
    ],
    ['of yesterday, unreadable stamp', { date: days.yesterday, $createdAt: 'x' }, true],
    ['of two days ago', { date: '2026-03-08' }, false],
    ["a leg of tomorrow's date started before midnight", { date: days.tomorrow }, true],
    ["of tomorrow's date, ended", { date: days.tomorrow, status: 'completed' }, false],
  ];
  for (const [name, fields, running] of cases)
    assert.equal(clubTripRunning(trip(fields), days, now), running, name);
});

test('an offer can be accepted until 2 seconds after it runs out', () => {
  const expires = '2026-03-02T08:00:00.000Z';
  // The limit is inclusive: exactly 2 seconds late is still accepted, one millisecond more is not.
  const cases: [string, boolean][] = [
    ['2026-03-02T07:59:50.000Z', false],
    ['2026-03-02T08:00:01.999Z', false],
    ['2026-03-02T08:00:02.000Z', false],
    ['2026-03-02T08:00:02.001Z', true],
  ];
  for (const [t, lapsed] of cases) assert.equal(offerLapsed(expires, new Date(t)), lapsed, t);
  // An offer without an expiry counts as lapsed, not as open for ever.
  assert.equal(offerLapsed('', now), true);
});

test('the gazetteer finds places by any word, nearest first, with their distance', () => {
  const rosebank = { lat: -26.1457, lng: 28.0437 };
  const malls = searchGazetteer('sandton', rosebank);
  assert.ok(malls.length > 0 && malls.length <= 8);
  assert.ok(malls.some((p) => p.name === 'Sandton City'));
  // Distances appear only when a starting point is given; the airport search below passes null and
  // gets none.
  assert.ok(malls.every((p) => typeof p.km === 'number'));
  const airport = searchGazetteer('tambo', null)[0];
  assert.equal(airport.name, 'O.R. Tambo International Airport');
  assert.equal(airport.km, undefined);
  const found = gazetteerPlace(airport.placeId)!;
  // Latitudes here are negative, so adding 26.13 measures the gap; 0.05 degrees is roughly 5 km.
  assert.ok(Math.abs(found.lat + 26.13) < 0.05 && Math.abs(found.lng - 28.24) < 0.05);
  // Towns from the packaged list, accents and case ignored.
  assert.ok(searchGazetteer('STELLENBOSCH', null).some((p) => p.name === 'Stellenbosch'));
  // The two words are not next to each other in the name, so they must be matched separately.
  assert.ok(searchGazetteer('bree taxi', null).some((p) => p.name === 'Bree Street Taxi Rank'));
  assert.deepEqual(searchGazetteer('zzqx', null), []);
  assert.equal(gazetteerPlace('zp:nowhere'), null);
});

test('a place whose name holds "&" or other signs can be searched for and chosen', async () => {
  // A context with nothing but an empty `env` is enough, so choosing a gazetteer place must not
  // need the database.
  const ctx = { env: {} } as unknown as Ctx;
  // Picks names with any character besides plain letters, digits and spaces, which includes
  // accents, dots and hyphens.
  const odd = CURATED_PLACES.map(([name]) => name).filter((n) => /[^A-Za-z0-9 ]/.test(n));
  // Guards the loop: with an empty list it would pass without checking anything.
  assert.ok(odd.includes('V&A Waterfront'));
  for (const name of odd) {
    const hit = searchGazetteer(name, null).find((p) => p.name === name);
    assert.ok(hit, name);
    // The id has to stay plain whatever signs the name holds, since the next line looks the place
    // up again by that id alone.
    assert.match(hit.placeId, /^z[pt]:[a-z0-9-]+$/, name);
    assert.equal((await placeAction(ctx, { placeId: hit.placeId })).name, name);
  }
});
