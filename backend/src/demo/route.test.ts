// Where a car is along a route after so many metres, and routes from the route service or the line.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { bearingBetween, metresBetween, type GeoPoint } from '../../../functions/src/shared/geo.js';
import { RouteService, RouteWalk } from './route.js';

const A: GeoPoint = { lat: -26.2, lng: 28.0 };
// About 1 km east of A, then about 1 km north of that.
const B: GeoPoint = { lat: -26.2, lng: 28.01003 };
/**
 * One degree of longitude spans only about 99.8 km at this latitude against 111.2 km for latitude,
 * so 0.01003 degrees east and 0.00899 degrees north both come to roughly 1000 m.
 */
const C: GeoPoint = { lat: -26.19101, lng: 28.01003 };

describe('RouteWalk', () => {
  // B is given twice so the walk has a repeat to drop. The cases below can share this one walk
  // because `place` changes nothing in it.
  const walk = new RouteWalk([A, B, B, C]);
  const ab = metresBetween(A, B);
  const bc = metresBetween(B, C);

  it('measures the route once, dropping repeated points', () => {
    assert.equal(walk.points.length, 3);
    assert.ok(Math.abs(walk.lengthMetres - (ab + bc)) < 1e-6);
    // Checks the test points themselves: both legs must be within 5 m of 1000 m.
    assert.ok(Math.abs(ab - 1000) < 5 && Math.abs(bc - 1000) < 5, `${ab} ${bc}`);
  });

  // Each row gives a distance, the expected point and the expected heading. `place` picks the
  // first point whose running distance is not below the asked one, so exactly `ab` still lies on
  // the eastward leg (90), while one metre more falls on the northward leg (0).
  const cases: [name: string, metres: number, at: GeoPoint, heading: number][] = [
    ['the start', 0, A, 90],
    ['before the start clamps to it', -50, A, 90],
    ['half way along the first leg', ab / 2, { lat: A.lat, lng: (A.lng + B.lng) / 2 }, 90],
    ['the corner belongs to the leg that ends there', ab, B, 90],
    ['just past the corner turns north', ab + 1, B, 0],
    [
      'a quarter up the second leg',
      ab + bc / 4,
      { lat: B.lat + (C.lat - B.lat) / 4, lng: B.lng },
      0,
    ],
    ['the end', ab + bc, C, 0],
    ['beyond the end stays there', ab + bc + 500, C, 0],
  ];
  for (const [name, metres, at, heading] of cases) {
    it(name, () => {
      const p = walk.place(metres);
      // The 1.5 m tolerance lets the "just past the corner" row name B itself, though the car is 1
      // m beyond it.
      assert.ok(metresBetween(p, at) < 1.5, `${JSON.stringify(p)} is not at ${JSON.stringify(at)}`);
      // A plain difference with no wrap-around: 359.9 against 0 would fail.
      assert.ok(Math.abs(p.heading - heading) < 0.5, `heading ${p.heading}, not ${heading}`);
    });
  }

  it('a route of one point (a car already there) stays put', () => {
    // The second A is dropped, leaving no leg to take a direction from, so `place` returns the
    // point with heading 0 whatever the distance.
    const one = new RouteWalk([A, A]);
    assert.equal(one.lengthMetres, 0);
    assert.deepEqual(one.place(100), { ...A, heading: 0 });
  });

  it('bearings run clockwise from north', () => {
    const rows: [GeoPoint, number][] = [
      [{ lat: A.lat + 0.01, lng: A.lng }, 0],
      [{ lat: A.lat, lng: A.lng + 0.01 }, 90],
      [{ lat: A.lat - 0.01, lng: A.lng }, 180],
      [{ lat: A.lat, lng: A.lng - 0.01 }, 270],
    ];
    for (const [to, want] of rows) assert.ok(Math.abs(bearingBetween(A, to) - want) < 0.1);
  });
});

describe('RouteService', () => {
  // Starts a throwaway local server on a free port (port 0) and records each requested URL, so a
  // test can check both the address and the number of requests. The caller has to close it.
  async function serve(reply: (url: string) => string) {
    const urls: string[] = [];
    const server = http.createServer((req, res) => {
      urls.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' }).end(reply(req.url ?? ''));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { base, urls, close: () => new Promise((r) => server.close(r)) };
  }

  it('asks for the driving route longitude first and follows its geometry between the two ends', async () => {
    const s = await serve(() =>
      JSON.stringify({
        routes: [
          {
            geometry: {
              coordinates: [
                [28.0001, -26.2001],
                [28.01, -26.2],
                [28.01, -26.191],
              ],
            },
          },
        ],
      }),
    );
    // The trailing slash is deliberate: `route` strips it, otherwise the recorded path would start
    // with two slashes.
    const r = await new RouteService(`${s.base}/`).route(A, C);
    await s.close();
    assert.equal(
      s.urls[0],
      `/route/v1/driving/28,-26.2;28.01003,-26.19101?overview=full&geometries=geojson`,
    );
    assert.equal(r.byRoad, true);
    // Three reply points become five, since the exact ends A and C are put around them, and each
    // [lng, lat] pair is turned into lat and lng.
    assert.deepEqual(r.points, [
      A,
      { lat: -26.2001, lng: 28.0001 },
      { lat: -26.2, lng: 28.01 },
      { lat: -26.191, lng: 28.01 },
      C,
    ]);
  });

  it('drives the straight line when the service fails, and leaves it alone for a while', async () => {
    // Each body fails at a later step: parsing, finding the coordinates, then checking a point. In
    // the last, one bad point rejects the whole route although [1, 2] is well formed.
    const bad = [
      'not json',
      '{"routes":[]}',
      '{"routes":[{"geometry":{"coordinates":[[28,"x"],[1,2]]}}]}',
    ];
    for (const body of bad) {
      const s = await serve(() => body);
      // The first failure sets the retry time a minute ahead, so the second call returns the
      // straight line without a request and the count stays at one.
      const service = new RouteService(s.base, { retryAfterMs: 60_000 });
      assert.deepEqual(await service.route(A, C), { points: [A, C], byRoad: false }, body);
      assert.deepEqual((await service.route(A, C)).byRoad, false);
      await s.close();
      assert.equal(s.urls.length, 1, 'a failing service is not asked again at once');
    }
    // Nothing listening, and no address at all.
    const gone = await serve(() => '{}');
    // Closing first leaves an address where nobody answers, so here the fetch itself fails rather
    // than the reading of its reply.
    await gone.close();
    assert.equal(
      (await new RouteService(gone.base, { timeoutMs: 1000 }).route(A, C)).byRoad,
      false,
    );
    assert.deepEqual(await new RouteService('').route(A, C), { points: [A, C], byRoad: false });
  });
});
