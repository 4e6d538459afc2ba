/*
 * Tests the geometry helpers with small tables, fetchRoute over real HTTP against a local server,
 * and AheadRoute with a fetcher answered by hand. The server passes a request to whatever
 * `handler` holds at that moment, so a test sets `handler` before it fetches and reads the
 * recorded URLs from `seen` afterwards. The route cache is shared by the whole process, so it is
 * emptied before each fetchRoute test. In the AheadRoute tests a route arrives when `answer` is
 * called, which lets a test move the car or change the stage while a request is still open.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { routeCache, routeCacheKey, nearestIndex, AheadRoute, fetchRoute, latLng } from './route';
import type { LatLng } from '@shared/geo';

const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

describe('geometry', () => {
  // In the last row the squared distances are 0.81 and 0.25, so index 1 wins. Scaling longitude by
  // the cosine of 60 degrees would make the first about 0.2 and turn the answer to 0.
  test.each([
    ['nearest', [p(0, 0), p(0, 1), p(0, 2)], p(0.1, 1.2), 1],
    ['tie keeps the earlier', [p(0, 0), p(0, 2)], p(0, 1), 0],
    ['empty', [], p(5, 5), 0],
    ['plain degrees, no latitude correction', [p(60, 0.9), p(60.5, 0)], p(60, 0), 1],
  ])('nearestIndex: %s', (_name, points, at, index) => {
    expect(nearestIndex(points as LatLng[], at as LatLng)).toBe(index);
  });

  // Longitude 190 wraps as (190 + 180) % 360 - 180 = -170. The range is half open, so 180 becomes
  // -180 while -180 itself passes through unchanged.
  test('coordinates are clamped and wrapped', () => {
    expect(latLng(95, 190)).toEqual({ latitude: 90, longitude: -170 });
    expect(latLng(-91, -180)).toEqual({ latitude: -90, longitude: -180 });
    expect(latLng(0, 180)).toEqual({ latitude: 0, longitude: -180 });
  });

  test('routeCacheKey writes four decimals', () => {
    expect(routeCacheKey(p(-26.2041, 28), p(-26.20414, 28.04735))).toBe(
      '-26.2041,28.0000,-26.2041,28.0474',
    );
  });
});

describe('fetchRoute against a route service', () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  let server: Server;
  let base = '';
  let handler: Handler = () => undefined;
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      handler(req, res);
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back after the open connections have ended, so those that fetch keeps alive
    // are dropped first.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  });
  beforeEach(() => {
    // Several tests ask for the same two ends, (1, 2) to (3, 4); a route left in the cache would
    // answer them without a request.
    routeCache.clear();
    seen.length = 0;
  });

  const send = (status: number, body: string) => (_req: IncomingMessage, res: ServerResponse) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  // The decoder reads routes[0].geometry.coordinates and nothing else, so `code` has no effect on
  // the result.
  const osrm = (coords: unknown) =>
    JSON.stringify({ code: 'Ok', routes: [{ geometry: { coordinates: coords } }] });

  test('asks with longitude first and reads [lng, lat] pairs, then serves the cache', async () => {
    handler = send(
      200,
      osrm([
        [28, -26.2],
        [28.01, -26.21],
        [28.0473, -26.2041],
      ]),
    );
    const from = p(-26.2, 28);
    const to = p(-26.2041, 28.0473);
    // The trailing slash is stripped before the path is added; otherwise the URL below would hold
    // a double slash.
    const route = await fetchRoute(from, to, { service: base + '/' });
    expect(route).toEqual([p(-26.2, 28), p(-26.21, 28.01), p(-26.2041, 28.0473)]);
    expect(seen).toEqual([
      '/route/v1/driving/28.0,-26.2;28.0473,-26.2041?overview=full&geometries=geojson',
    ]);

    // within eleven metres of both ends: the same key, no second request
    handler = send(500, 'down');
    // toBe compares identity: a cache hit hands out the stored array itself, so callers share it
    // and must not change it.
    expect(await fetchRoute(p(-26.20001, 28.00001), to, { service: base })).toBe(route);
    expect(seen).toHaveLength(1);
  });

  // These replies fail at different points: the HTML in JSON.parse, the others in the decoder. The
  // 400 gives null because its body has no routes, not because of its status. One bad pair rejects
  // the whole route.
  test.each([
    ['not JSON', send(200, '<html>busy</html>')],
    ['no routes', send(200, JSON.stringify({ code: 'NoRoute', routes: [] }))],
    ['an error reply', send(400, JSON.stringify({ code: 'InvalidQuery', message: 'bad' }))],
    ['missing geometry', send(200, JSON.stringify({ routes: [{}] }))],
    ['pairs that are not numbers', send(200, osrm([[28, '-26']]))],
    ['an empty line', send(200, osrm([]))],
  ])('%s gives nothing and caches nothing', async (_name, h) => {
    handler = h;
    expect(await fetchRoute(p(1, 2), p(3, 4), { service: base })).toBeNull();
    expect(routeCache.size).toBe(0);
  });

  // The abort after 150 ms makes fetch reject, and the catch turns that into null before anything
  // reaches the cache.
  test('a slow reply times out, is not cached, and the next request tries again', async () => {
    handler = () => undefined; // never answers
    expect(await fetchRoute(p(1, 2), p(3, 4), { service: base, timeoutMs: 150 })).toBeNull();
    handler = send(
      200,
      osrm([
        [2, 1],
        [4, 3],
      ]),
    );
    expect(await fetchRoute(p(1, 2), p(3, 4), { service: base, timeoutMs: 150 })).toEqual([
      p(1, 2),
      p(3, 4),
    ]);
    // Two requests for one key show that the failure was not remembered.
    expect(seen).toHaveLength(2);
  });

  // Here fetch itself rejects, so there is no reply to decode and null comes from the catch.
  test('an unreachable service gives nothing', async () => {
    expect(await fetchRoute(p(1, 2), p(3, 4), { service: 'http://127.0.0.1:1' })).toBeNull();
  });
});

describe('AheadRoute', () => {
  /** A route service the test answers by hand, one pending request per key. */
  function fakeService() {
    const pending: { from: LatLng; to: LatLng; answer(route: LatLng[] | null): Promise<void> }[] =
      [];
    const fetcher = (from: LatLng, to: LatLng) =>
      new Promise<LatLng[] | null>((resolve) => {
        pending.push({
          from,
          to,
          // Resolving only queues the callback that `update` attached. The two awaits give it time
          // to run, so a test can check the result as soon as `answer` returns.
          answer: async (route) => {
            resolve(route);
            await Promise.resolve();
            await Promise.resolve();
          },
        });
      });
    return { pending, fetcher };
  }

  const a = p(0, 0);
  const target = p(0, 0.02);
  // a road along the equator, one point every 0.0025 degrees (about 280 m)
  const road = Array.from({ length: 9 }, (_, i) => p(0, i * 0.0025));

  test('with no car the placeholder is drawn whole; with no target nothing is', () => {
    const { fetcher, pending } = fakeService();
    const ahead = new AheadRoute(fetcher);
    // Without a car the origin stays null and the leg starts at the fallback `a`, which is enough
    // to request a route.
    ahead.update(null, target, 'coming', a);
    expect(ahead.points).toEqual([a, target]);
    expect(ahead.ahead).toEqual([a, target]);
    expect(ahead.fetched).toBe(false);
    expect(pending).toHaveLength(1);

    // Without a target the key becomes empty, which differs from the old one and so clears the
    // points.
    ahead.update(null, null, 'coming', a);
    expect(ahead.points).toEqual([]);
    expect(ahead.ahead).toEqual([]);
  });

  test('a fetched route replaces the placeholder, trims behind the car and notifies', async () => {
    const { fetcher, pending } = fakeService();
    const ahead = new AheadRoute(fetcher);
    let heard = 0;
    ahead.listen(() => heard++);
    ahead.update(a, target, 'coming');
    expect(ahead.ahead).toEqual([a, target]);

    const car = p(0.0001, 0.0051); // nearest to road[2]
    ahead.update(car, target, 'coming'); // same stage and origin: no new request
    expect(pending).toHaveLength(1);
    await pending[0]!.answer(road);
    expect(heard).toBe(1);
    expect(ahead.fetched).toBe(true);
    expect(ahead.points).toBe(road);
    // The nearest point, road[2], is left out and the line runs from the car to road[3], so
    // nothing is drawn backwards.
    expect(ahead.ahead).toEqual([car, ...road.slice(3)]);

    // at or past the last point: the car and the target
    ahead.update(p(0, 0.0201), target, 'coming');
    // The nearest point is road[8], the last one, so no road is left and the target closes the
    // line.
    expect(ahead.ahead).toEqual([p(0, 0.0201), target]);
  });

  test('0.3 km from the road keeps it; farther refetches from the car', async () => {
    const { fetcher, pending } = fakeService();
    const ahead = new AheadRoute(fetcher);
    ahead.update(a, target, 'riding');
    await pending[0]!.answer(road);

    const near = p(0.0025, 0.005); // about 278 m north of road[2]
    ahead.update(near, target, 'riding');
    expect(ahead.fetched).toBe(true);
    expect(pending).toHaveLength(1);

    const off = p(0.004, 0.005); // about 445 m away
    ahead.update(off, target, 'riding');
    // Past 0.3 km the recompute makes the car the new origin and calls `update` again. The new key
    // drops the road and puts the straight line back until the second request is answered.
    expect(ahead.fetched).toBe(false);
    expect(ahead.origin).toEqual(off);
    expect(ahead.points).toEqual([off, target]);
    expect(ahead.ahead).toEqual([off, target]);
    expect(pending).toHaveLength(2);
    expect(pending[1]!.from).toEqual(off);
  });

  test('a road that starts far from its origin does not replan the same leg forever', async () => {
    const { fetcher, pending } = fakeService();
    const ahead = new AheadRoute(fetcher);
    const field = p(0.01, 0); // about 1.1 km from the nearest road point
    ahead.update(field, target, 'coming');
    // The nearest road point is over 0.3 km away, but replanning from the car would give the key
    // already held. The route is therefore kept, and no second request goes out.
    await pending[0]!.answer(road);
    expect(ahead.fetched).toBe(true);
    expect(pending).toHaveLength(1);
    expect(ahead.ahead).toEqual([field, ...road.slice(1)]);
    ahead.update(field, target, 'coming');
    expect(ahead.ahead).toEqual([field, ...road.slice(1)]);
  });

  test('a stage change starts the leg at the car; a late route for the old key is dropped', async () => {
    const { fetcher, pending } = fakeService();
    const ahead = new AheadRoute(fetcher);
    let heard = 0;
    ahead.listen(() => heard++);
    ahead.update(a, target, 'coming');

    const car = p(0, 0.01);
    const dropOff = p(0.02, 0.01);
    ahead.update(car, dropOff, 'riding');
    expect(ahead.origin).toEqual(car);
    expect(ahead.points).toEqual([car, dropOff]);
    // Both requests are open at once; the key decides which answer may still be used.
    expect(pending.map((r) => r.from)).toEqual([a, car]);

    // The key given to this request no longer matches the current one, so the road is dropped
    // without notifying.
    await pending[0]!.answer(road); // the old leg's answer
    expect(heard).toBe(0);
    expect(ahead.fetched).toBe(false);
    expect(ahead.points).toEqual([car, dropOff]);

    await pending[1]!.answer(null); // no road route: the straight line stays
    expect(ahead.points).toEqual([car, dropOff]);
    expect(heard).toBe(0);
  });

  test('a stage change with the same key keeps the route', async () => {
    const { fetcher, pending } = fakeService();
    const ahead = new AheadRoute(fetcher);
    ahead.update(a, target, 'coming');
    await pending[0]!.answer(road);
    // The new stage resets the origin to the car, but the car is still at `a`, so the key is
    // unchanged and the fetched road survives.
    ahead.update(a, target, 'arrived');
    expect(pending).toHaveLength(1);
    expect(ahead.fetched).toBe(true);
  });
});
