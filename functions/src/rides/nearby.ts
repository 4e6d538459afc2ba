// "nearby": the cars a rider sees on the home map, read ring by ring from the nearest out.
import type { Ctx } from '../lib/ctx.js';
import { numOf } from '../lib/rows.js';
import { point, type Args } from '../lib/validate.js';
import { geohashEncode, kmBetween, type GeoPoint } from '../shared/geo.js';
import { approvedAmong, onRideAmong, positionOf, positionsNear } from './dispatch.js';
import { isFresh, NEARBY_KM, NEARBY_MAX } from './rules.js';

export const NEARBY_RINGS_KM = [0.5, 1, 2.5, NEARBY_KM];
/** At most this many of the nearest positions are checked for approval. */
const CHECKED = 60;
/** The nearest checked first: most online drivers are approved, so these nearly always do. */
const FIRST_CHECK = 2 * NEARBY_MAX;
/** Positions a ring sized from memory may read: about six times what it was sized for. */
export const GUESSED_AT_MOST = 200;
/** Places remembered; past this many, the one seen longest ago is forgotten. */
const PLACES = 4096;
/** Cells of about 5 km, where a rider's map asks again and again, and of about 40 km around them. */
const NEAR_CELL = 5;
const AREA_CELL = 4;

/**
 * How many full answers the first ring is sized to hold where the density is known: cars are not
 * spread evenly, and a ring that falls short costs a request more, while a few dozen more cars in
 * the square cost next to nothing.
 */
const ROOM = 2;

/** The radius that `perKm2` cars to the km² fill with ROOM answers, between the rings' ends. */
const _radiusFor = (perKm2: number): number =>
  Math.min(
    NEARBY_KM,
    Math.max(NEARBY_RINGS_KM[0], Math.sqrt((ROOM * NEARBY_MAX) / (Math.PI * perKm2))),
  );

/**
 * How many fresh cars to the km² this process's last calls found around a place, so that a call
 * reads first the ring likely to hold its answer. Only the number of requests depends on it: a
 * ring that holds a full answer is the answer, and one that does not is widened as ever. Where a
 * place itself is unknown, its area is taken at the densest seen in it, since a ring too small
 * costs a request more while one too large reads a square of cars for nothing.
 */
export class CarDensity {
  private readonly near = new Map<string, number>();
  private readonly area = new Map<string, number>();

  /** The radius to read first around `here`: the innermost ring when nothing is known there. */
  firstRing(here: GeoPoint): number {
    const perKm2 =
      this.near.get(geohashEncode(here.lat, here.lng, NEAR_CELL)) ??
      this.area.get(geohashEncode(here.lat, here.lng, AREA_CELL));
    return perKm2 === undefined ? NEARBY_RINGS_KM[0] : _radiusFor(perKm2);
  }

  /** A ring of `km` around `here` held `within` fresh positions. */
  saw(here: GeoPoint, km: number, within: number): void {
    // Fewer than a full answer in an inner ring says too little about the place to go by.
    if (km < NEARBY_KM && within < NEARBY_MAX) return;
    const perKm2 = within / (Math.PI * km * km);
    const near = geohashEncode(here.lat, here.lng, NEAR_CELL);
    const area = geohashEncode(here.lat, here.lng, AREA_CELL);
    _remember(this.near, near, perKm2);
    _remember(this.area, area, Math.max(perKm2, this.area.get(area) ?? 0));
  }

  forget(): void {
    this.near.clear();
    this.area.clear();
  }
}

function _remember(places: Map<string, number>, key: string, value: number): void {
  places.delete(key);
  if (places.size >= PLACES) places.delete(places.keys().next().value!);
  places.set(key, value);
}

/** What the calls served by this process have seen; each worker learns its own. */
export const carDensity = new CarDensity();

export async function nearby(ctx: Ctx, args: Args) {
  const here = point(args, 'lat', 'lng', { label: 'your position' });
  // In town the nearest cars are close by: a small square first, the whole radius only when it
  // holds too few. Cars inside a smaller radius are nearer than any outside it, so the answer is
  // the same as one search over the whole radius.
  let km = carDensity.firstRing(here);
  // A ring wider than the innermost, sized from what was seen, reads a bounded number of cars: a
  // square holding more is busier than remembered, and the innermost ring is read instead.
  let atMost = km > NEARBY_RINGS_KM[0] ? GUESSED_AT_MOST : undefined;
  for (;;) {
    const found = await _carsWithin(ctx, here, km, km < NEARBY_KM, atMost);
    atMost = undefined;
    if (!found) {
      carDensity.saw(here, km, GUESSED_AT_MOST);
      km = NEARBY_RINGS_KM[0];
      continue;
    }
    const { cars, within } = found;
    carDensity.saw(here, km, within);
    if (cars) return { cars };
    // Too few this near: the next ring that as many cars to the km² would fill, else the whole
    // radius (a quiet town, where reading every ring on the way out would cost a request each).
    const from = km;
    km =
      NEARBY_RINGS_KM.find((r) => r > from && within * (r / from) ** 2 >= NEARBY_MAX) ?? NEARBY_KM;
  }
}

/**
 * The cars within `radiusKm`, or null for an inner ring that holds too few to be the answer;
 * `within` is how many fresh positions the ring held. Null as a whole when the square holds more
 * than `atMost` positions.
 */
async function _carsWithin(
  ctx: Ctx,
  here: GeoPoint,
  radiusKm: number,
  inner: boolean,
  atMost?: number,
) {
  const [now, stampNow] = [ctx.now(), ctx.wallClock()];
  const rows = await positionsNear(ctx, here, radiusKm, atMost);
  if (!rows) return null;
  const all = rows
    .map((row) => ({ p: positionOf(row), heading: numOf(row, 'heading') ?? 0 }))
    .filter(({ p }) => p.online && isFresh(p, now, stampNow))
    .map((c) => ({ ...c, km: kmBetween(c.p, here) }))
    .filter((c) => c.km <= radiusKm);
  const near = all.sort((a, b) => a.km - b.km).slice(0, CHECKED);
  // Fewer positions than a full answer: the approvals cannot make up the number, so read none.
  if (inner && near.length < NEARBY_MAX) return { cars: null, within: all.length };
  const cars: { lat: number; lng: number; heading: number; busy: boolean }[] = [];
  for (const batch of [near.slice(0, FIRST_CHECK), near.slice(FIRST_CHECK)]) {
    if (cars.length >= NEARBY_MAX || !batch.length) break;
    const ids = batch.map((c) => c.p.driverId);
    const [approved, onRide] = await Promise.all([approvedAmong(ctx, ids), onRideAmong(ctx, ids)]);
    for (const c of batch) {
      if (cars.length >= NEARBY_MAX) break;
      if (!approved.has(c.p.driverId)) continue;
      cars.push({
        lat: round4(c.p.lat),
        lng: round4(c.p.lng),
        heading: Math.round(c.heading),
        busy: onRide.has(c.p.driverId),
      });
    }
  }
  return { cars: inner && cars.length < NEARBY_MAX ? null : cars, within: all.length };
}

// About 10 metres: enough for a map marker, no more than a rider needs to see.
const round4 = (n: number) => Math.round(n * 1e4) / 1e4;
