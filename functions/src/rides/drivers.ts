// "setOnline", "setHeading" and "nearby": the driver's status row and the cars a rider sees.
import { Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { kmBetween, type Point } from '../shared/geo.js';
import { ownedBy } from '../lib/perms.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, isConflict, listAll, numOf, str } from '../lib/rows.js';
import { bool, number, point, text, type Args } from '../lib/validate.js';
import {
  advanceRide,
  approvedAmong,
  cellOf,
  onRideAmong,
  positionOf,
  positionsNear,
} from './dispatch.js';
import { isFresh, NEARBY_KM, NEARBY_MAX, T } from './rules.js';

/** Writes columns of the caller's status row, creating it (owner may read and update) when missing. */
async function writeStatus(ctx: Ctx, data: Record<string, unknown>): Promise<void> {
  const ref = { databaseId: DB, tableId: T.status, rowId: ctx.userId };
  if (await getRow(ctx, T.status, ctx.userId)) {
    await ctx.db.updateRow({ ...ref, data });
    return;
  }
  try {
    await ctx.db.createRow({ ...ref, data, permissions: ownedBy(ctx.userId) });
  } catch (err) {
    if (!isConflict(err)) throw err;
    await ctx.db.updateRow({ ...ref, data });
  }
}

export async function setOnline(ctx: Ctx, args: Args) {
  const online = bool(args, 'online', { label: 'online' });
  if (!online) {
    if (await getRow(ctx, T.status, ctx.userId)) await writeStatus(ctx, { online: false });
    await withdrawOffers(ctx);
    return;
  }
  const p = point(args, 'lat', 'lng', { label: 'your position' });
  // Phones report -1 when they know no heading.
  const heading = number(args, 'heading', { label: 'the heading', min: -1, max: 360 });
  const driver = await getRow(ctx, T.drivers, ctx.userId);
  if (!driver) throw new Refusal('Only approved drivers can go online. Apply to drive first.');
  if (str(driver, 'status') !== 'active')
    throw new Refusal('Your driver account is paused. Please contact the Zuvo team.');
  await writeStatus(ctx, {
    online: true,
    lat: p.lat,
    lng: p.lng,
    heading: Math.max(0, heading) % 360,
    lastSeen: ctx.now().toISOString(),
    geohash: cellOf(p.lat, p.lng),
  });
}

/** Going offline hands every open offer of the driver straight to the next driver. */
async function withdrawOffers(ctx: Ctx): Promise<void> {
  const offers = await listAll(
    ctx,
    T.offers,
    [Query.equal('driverId', ctx.userId), Query.equal('status', 'offered')],
    100,
  );
  for (const offer of offers) {
    const moved = await advanceRide(ctx, str(offer, 'rideId'), offer.$id, 'withdrawn');
    if (!moved)
      await ctx.db.updateRow({
        databaseId: DB,
        tableId: T.offers,
        rowId: offer.$id,
        data: { status: 'withdrawn' },
      });
  }
}

export async function setHeading(ctx: Ctx, args: Args) {
  if (!(await getRow(ctx, T.drivers, ctx.userId)))
    throw new Refusal('Only drivers can set a heading.');
  if (args.clear === true) {
    await writeStatus(ctx, { headingArea: null, headingLat: null, headingLng: null });
    return;
  }
  const area = text(args, 'area', { label: 'where you are heading', max: 256 });
  const p = point(args, 'lat', 'lng', { label: 'where you are heading' });
  await writeStatus(ctx, { headingArea: area, headingLat: p.lat, headingLng: p.lng });
}

export async function nearby(ctx: Ctx, args: Args) {
  const here = point(args, 'lat', 'lng', { label: 'your position' });
  // In town the nearest cars are close by: a small square first, the whole radius only when it
  // holds too few. Cars inside a smaller radius are nearer than any outside it, so the answer is
  // the same as one search over the whole radius.
  let km = NEARBY_RINGS_KM[0];
  for (;;) {
    const { cars, within } = await _carsWithin(ctx, here, km, km < NEARBY_KM);
    if (cars) return { cars };
    // Too few this near: the next ring that as many cars to the km² would fill, else the whole
    // radius (a quiet town, where reading every ring on the way out would cost a request each).
    const from = km;
    km =
      NEARBY_RINGS_KM.find((r) => r > from && within * (r / from) ** 2 >= NEARBY_MAX) ?? NEARBY_KM;
  }
}

const NEARBY_RINGS_KM = [0.5, 1, 2.5, NEARBY_KM];

/**
 * The cars within `radiusKm`, or null for an inner ring that holds too few to be the answer;
 * `within` is how many fresh positions the ring held.
 */
async function _carsWithin(ctx: Ctx, here: Point, radiusKm: number, inner: boolean) {
  const [now, stampNow] = [ctx.now(), ctx.wallClock()];
  const all = (await positionsNear(ctx, here, radiusKm))
    .map((row) => ({ p: positionOf(row), heading: numOf(row, 'heading') ?? 0 }))
    .filter(({ p }) => p.online && isFresh(p, now, stampNow))
    .map((c) => ({ ...c, km: kmBetween(c.p, here) }))
    .filter((c) => c.km <= radiusKm);
  const near = all.sort((a, b) => a.km - b.km).slice(0, 60);
  // Fewer positions than a full answer: the approvals cannot make up the number, so read none.
  if (inner && near.length < NEARBY_MAX) return { cars: null, within: all.length };
  const ids = near.map((c) => c.p.driverId);
  const [approved, onRide] = await Promise.all([approvedAmong(ctx, ids), onRideAmong(ctx, ids)]);
  const cars = near
    .filter((c) => approved.has(c.p.driverId))
    .slice(0, NEARBY_MAX)
    .map((c) => ({
      lat: round4(c.p.lat),
      lng: round4(c.p.lng),
      heading: Math.round(c.heading),
      busy: onRide.has(c.p.driverId),
    }));
  return { cars: inner && cars.length < NEARBY_MAX ? null : cars, within: all.length };
}

// About 10 metres: enough for a map marker, no more than a rider needs to see.
const round4 = (n: number) => Math.round(n * 1e4) / 1e4;
