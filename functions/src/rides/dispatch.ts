// Dispatch: one driver at a time, nearest eligible first, each offer living 15 seconds.
import { Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import {
  boxAround,
  cellsAround,
  DRIVER_CELL_PRECISION,
  geohashEncode,
  kmBetween,
  type GeoPoint,
} from '../shared/geo.js';
import { readableBy } from '../lib/perms.js';
import { saToday } from '../shared/sa_time.js';
import { sendPush } from '../lib/push.js';
import { claim, claimAgeSeconds, claimOf, releaseIf, takeOverFor } from '../lib/locks.js';
import { getRow, isConflict, numOf, str, type Row } from '../lib/rows.js';
import { listAllPlain, listPlain } from './plain_rows.js';
import { changeRide } from './ride_change.js';
import {
  DISPATCH_KM,
  FRESH_SECONDS,
  MAX_TRIES,
  OFFER_SECONDS,
  ON_RIDE,
  T,
  clubTripRunning,
  rankCandidates,
  type Candidate,
  type DriverPosition,
} from './rules.js';

/** Positions are re-indexed once a minute, so a search reaches this much past its radius. */
export const DRIFT_KM = 2;
const BATCH = 40;

export const riderUrl = (rideId: string) => `/screens/ride?rideId=${rideId}`;
export const driverUrl = (rideId: string) => `/screens/drive-ride?rideId=${rideId}`;
export const riderLockKey = (riderId: string) => `rider:${riderId}`;
export const driverLockKey = (driverId: string) => `driver:${driverId}`;
/**
 * The one offer a ride can make from a version: an execution that dies after creating it and is
 * taken over meets the same offer instead of making a second.
 */
export const offerIdFor = (rideId: string, version: number) => `${rideId}.v${version}`;

export function positionOf(row: Row): DriverPosition {
  const hLat = numOf(row, 'headingLat');
  const hLng = numOf(row, 'headingLng');
  return {
    driverId: row.$id,
    online: row.online === true,
    lat: numOf(row, 'lat') ?? NaN,
    lng: numOf(row, 'lng') ?? NaN,
    lastSeen: str(row, 'lastSeen'),
    stampedAt: row.$updatedAt,
    heading:
      str(row, 'headingArea') && hLat !== null && hLng !== null ? { lat: hLat, lng: hLng } : null,
  };
}

/** Only what dispatch and the map read: a search answers hundreds of rows. */
const POSITION_COLUMNS = [
  '$id',
  'online',
  'lat',
  'lng',
  'heading',
  'lastSeen',
  '$updatedAt',
  'headingArea',
  'headingLat',
  'headingLng',
];

/**
 * Online driver positions within the square reaching `km` around a point; null when `atMost` is
 * given and the square holds more than that (they are then not read). The geohash cells pick
 * the index range to read (widened by the drift of cells not yet re-indexed); the heartbeat keeps
 * lat and lng current, so the square itself trims what comes back to what can be in reach. The
 * index holds the position after the cell, so the drivers of the cells outside the square are
 * passed over there and never read: a round costs the drivers in its square.
 */
export async function positionsNear(ctx: Ctx, p: GeoPoint, km: number): Promise<Row[]>;
export async function positionsNear(
  ctx: Ctx,
  p: GeoPoint,
  km: number,
  atMost?: number,
): Promise<Row[] | null>;
export async function positionsNear(
  ctx: Ctx,
  p: GeoPoint,
  km: number,
  atMost?: number,
): Promise<Row[] | null> {
  const cells = cellsAround(p, km + DRIFT_KM, DRIVER_CELL_PRECISION);
  const box = boxAround(p, km);
  const inBox = [Query.between('lat', box.south, box.north)];
  // A square across the date line has no single longitude range; the cells alone bound it.
  if (box.west >= -180 && box.east <= 180) inBox.push(Query.between('lng', box.west, box.east));
  const fresh = new Date(ctx.now().getTime() - FRESH_SECONDS * 1000).toISOString();
  const stampedSince = new Date(ctx.wallClock().getTime() - FRESH_SECONDS * 1000).toISOString();
  const out: Row[] = [];
  // A query takes at most 100 values.
  for (let i = 0; i < cells.length; i += 100) {
    const queries = [
      Query.equal('geohash', cells.slice(i, i + 100)),
      Query.equal('online', true),
      Query.greaterThanEqual('lastSeen', fresh),
      Query.greaterThanEqual('$updatedAt', stampedSince),
      ...inBox,
      Query.select(POSITION_COLUMNS),
    ];
    if (atMost === undefined) out.push(...(await listAllPlain(ctx, T.status, queries)));
    else {
      out.push(
        ...(await listPlain(ctx, T.status, [...queries, Query.limit(atMost - out.length + 1)])),
      );
      if (out.length > atMost) return null;
    }
  }
  return out;
}

/** Of these drivers, those approved to drive. */
export async function approvedAmong(ctx: Ctx, ids: string[]): Promise<Set<string>> {
  if (!ids.length) return new Set();
  // By id alone, the status checked here: with a status filter the store may walk every active
  // driver in row order to spare itself sorting the few asked for.
  const rows = await listPlain(ctx, T.drivers, [
    Query.equal('$id', ids),
    Query.select(['$id', 'status']),
    Query.limit(ids.length),
  ]);
  return new Set(rows.filter((r) => str(r, 'status') === 'active').map((r) => r.$id));
}

/** Of these drivers, those on an active ride. */
export async function onRideAmong(ctx: Ctx, ids: string[]): Promise<Set<string>> {
  if (!ids.length) return new Set();
  const rows = await listPlain(ctx, T.rides, [
    Query.equal('driverId', ids),
    Query.equal('status', [...ON_RIDE]),
    Query.select(['driverId']),
    Query.limit(100),
  ]);
  return new Set(rows.map((r) => str(r, 'driverId')));
}

/** Of these drivers, those driving their lift club's members now (`clubTripRunning`). */
export async function onClubTripAmong(ctx: Ctx, ids: string[]): Promise<Set<string>> {
  if (!ids.length) return new Set();
  const now = ctx.now();
  const days = {
    today: saToday(now),
    yesterday: saToday(new Date(now.getTime() - 86_400_000)),
    tomorrow: saToday(new Date(now.getTime() + 86_400_000)),
  };
  const rows = await listAllPlain(ctx, T.trips, [
    Query.equal('driverId', ids),
    Query.equal('date', [days.yesterday, days.today, days.tomorrow]),
    Query.select(['$id', '$createdAt', 'driverId', 'date', 'status', 'memberIds']),
  ]);
  const stampNow = ctx.wallClock();
  return new Set(
    rows.filter((r) => clubTripRunning(r, days, stampNow)).map((r) => str(r, 'driverId')),
  );
}

/** Of these drivers, those being asked about another ride right now: one open offer at a time. */
async function askedAmong(ctx: Ctx, ids: string[]): Promise<Set<string>> {
  if (!ids.length) return new Set();
  const rows = await listPlain(ctx, T.offers, [
    Query.equal('driverId', ids),
    Query.equal('status', 'offered'),
    Query.greaterThan('expiresAt', ctx.now().toISOString()),
    Query.select(['driverId']),
    Query.limit(100),
  ]);
  return new Set(rows.map((r) => str(r, 'driverId')));
}

const pointOf = (ride: Row, prefix: 'pickup' | 'drop'): GeoPoint => ({
  lat: numOf(ride, `${prefix}Lat`) ?? 0,
  lng: numOf(ride, `${prefix}Lng`) ?? 0,
});
const triedOf = (ride: Row): string[] =>
  Array.isArray(ride.tried) ? ride.tried.filter((t): t is string => typeof t === 'string') : [];

/**
 * How far each round of the driver search reaches, widened only while nobody eligible is found, out
 * to the dispatch radius. What a round costs is the drivers in its square, so the first is small: in
 * a busy area a few hundred metres hold hundreds of cars, and an empty round in a quiet one reads
 * next to nothing.
 */
export const DISPATCH_RINGS_KM = [0.5, 1, 2, 4, DISPATCH_KM];

/**
 * The nearest eligible driver for the ride, or null. Each ring settles only drivers within its
 * radius (the square it reads holds everyone that near), so the answer is the one a single search
 * of the whole radius would give, while a ride in a busy area reads only the first ring.
 */
export async function nextCandidate(
  ctx: Ctx,
  ride: Row,
  passOver: ReadonlySet<string> = new Set(),
): Promise<Candidate | null> {
  const pickup = pointOf(ride, 'pickup');
  const tried = triedOf(ride);
  const now = ctx.now();
  const settled = new Set<string>(passOver);
  for (const ringKm of DISPATCH_RINGS_KM) {
    const positions = (await positionsNear(ctx, pickup, ringKm)).map(positionOf);
    const within = new Set(
      positions.filter((p) => kmBetween(p, pickup) <= ringKm).map((p) => p.driverId),
    );
    // Cheap filters first, then the per-driver reads, nearest batch by nearest batch.
    const open = rankCandidates(positions, {
      pickup,
      drop: pointOf(ride, 'drop'),
      rideType: str(ride, 'rideType'),
      now,
      stampNow: ctx.wallClock(),
      tried,
      approved: within,
      busy: settled,
    });
    for (let i = 0; i < open.length; i += BATCH) {
      const batch = open.slice(i, i + BATCH);
      const ids = batch.map((c) => c.driverId);
      const [approved, onRide, asked, onClubTrip] = await Promise.all([
        approvedAmong(ctx, ids),
        onRideAmong(ctx, ids),
        askedAmong(ctx, ids),
        onClubTripAmong(ctx, ids),
      ]);
      const pick = batch.find(
        (c) =>
          approved.has(c.driverId) &&
          !onRide.has(c.driverId) &&
          !asked.has(c.driverId) &&
          !onClubTrip.has(c.driverId),
      );
      if (pick) return pick;
      for (const id of ids) settled.add(id);
    }
  }
  return null;
}

export type OfferEnd = 'expired' | 'declined' | 'withdrawn' | 'cancelled';

async function closeOffer(ctx: Ctx, offerId: string, status: OfferEnd | 'accepted'): Promise<void> {
  if (!offerId) return;
  await ctx.db.updateRow({ databaseId: DB, tableId: T.offers, rowId: offerId, data: { status } });
}
export { closeOffer };

/** The claim on a driver's one open offer, held for the offer's id. */
const askedKey = (driverId: string) => `asked:${driverId}`;
/** A claim whose offer never came this long after it was won was won by an execution that died. */
const ASKED_CLAIM_SECONDS = 30;

/**
 * Holds the driver for the offer `offerId`; false while another offer of theirs is open (or about
 * to be made). Two rides dispatched at once can pick the same nearest driver, and a search alone
 * cannot see the other's offer before it is written: the claim lets one of them have the driver.
 */
async function holdDriverFor(ctx: Ctx, driverId: string, offerId: string): Promise<boolean> {
  const key = askedKey(driverId);
  if (await claim(ctx, key, offerId)) return true;
  const held = await claimOf(ctx, key);
  if (!held) return claim(ctx, key, offerId);
  const heldFor = str(held, 'ref');
  if (heldFor === offerId) return true;
  const offer = await getRow(ctx, T.offers, heldFor);
  const open = offer
    ? str(offer, 'status') === 'offered' && str(offer, 'expiresAt') > ctx.now().toISOString()
    : claimAgeSeconds(ctx, held) < ASKED_CLAIM_SECONDS;
  return !open && takeOverFor(ctx, key, held, offerId);
}

/** The offer of this ride version: the one a dead run already made, else one to the next driver. */
async function offerFrom(ctx: Ctx, r: Row): Promise<Row | null> {
  const offerId = offerIdFor(r.$id, numOf(r, 'version') ?? 0);
  const made = await getRow(ctx, T.offers, offerId);
  // Renewed for its full time: its driver is only told now, by this run.
  if (made && str(made, 'status') === 'offered')
    return (await ctx.db.updateRow({
      databaseId: DB,
      tableId: T.offers,
      rowId: offerId,
      data: { expiresAt: new Date(ctx.now().getTime() + OFFER_SECONDS * 1000).toISOString() },
    })) as Row;
  if (made) return made;
  if (triedOf(r).length >= MAX_TRIES) return null;
  // A driver another ride holds meanwhile is passed over for the next nearest.
  const held = new Set<string>();
  let next: Candidate | null = null;
  while ((next = await nextCandidate(ctx, r, held))) {
    if (await holdDriverFor(ctx, next.driverId, offerId)) break;
    held.add(next.driverId);
  }
  if (!next) return null;
  const offer = {
    databaseId: DB,
    tableId: T.offers,
    rowId: offerId,
    data: {
      rideId: r.$id,
      driverId: next.driverId,
      status: 'offered',
      expiresAt: new Date(ctx.now().getTime() + OFFER_SECONDS * 1000).toISOString(),
      riderName: str(r, 'riderName'),
      rideType: str(r, 'rideType'),
      pickupArea: str(r, 'pickupArea'),
      dropArea: str(r, 'dropArea'),
      fare: numOf(r, 'fare') ?? 0,
      distanceKm: numOf(r, 'distanceKm') ?? 0,
      durationMin: numOf(r, 'durationMin') ?? 0,
      pickupKm: next.pickupKm,
      detourMin: next.detourMin,
    },
    permissions: readableBy(next.driverId),
  };
  try {
    return (await ctx.db.createRow(offer)) as Row;
  } catch (err) {
    if (!isConflict(err)) throw err;
    return getRow(ctx, T.offers, offerId);
  }
}

/**
 * Moves a searching ride on from its current offer `fromOfferId` (null: it has none): closes that
 * offer as `end` and asks the next driver, or ends the ride as "no_drivers". Only one caller moves
 * a ride on from a given offer; the rest find nothing to do. Returns whether this caller did.
 */
export async function advanceRide(
  ctx: Ctx,
  rideId: string,
  fromOfferId: string | null,
  end: OfferEnd,
): Promise<boolean> {
  // The pushes go before the ride is written, each once by its key: a run that dies after the
  // write has told everyone, and one taken over after dying earlier tells nobody twice.
  const result = await changeRide(ctx, rideId, (ride) => {
    if (str(ride, 'status') !== 'searching') return null;
    if ((str(ride, 'offerId') || null) !== fromOfferId) return null;
    return {
      prepare: async (r) => {
        if (fromOfferId) await closeOffer(ctx, fromOfferId, end);
        const offer = await offerFrom(ctx, r);
        if (!offer) {
          const onroute = str(r, 'rideType') === 'onroute';
          await sendPush(
            ctx,
            [str(r, 'riderId')],
            {
              title: onroute ? 'Nobody heading your way' : 'No drivers nearby',
              body: 'All drivers near you are busy or offline right now. Please try again in a few minutes.',
              type: 'no_drivers',
              url: riderUrl(rideId),
            },
            `no_drivers:${rideId}`,
          );
          return { status: 'no_drivers', offerId: null, offerExpiresAt: null };
        }
        const driverId = str(offer, 'driverId');
        // The dead run's offer was answered meanwhile: its driver counts as tried, and the sweep
        // asks the next one of a searching ride left without an offer.
        if (str(offer, 'status') !== 'offered')
          return { offerId: null, offerExpiresAt: null, tried: [...triedOf(r), driverId] };
        await sendPush(
          ctx,
          [driverId],
          {
            title: 'New ride request',
            body: `${str(r, 'pickupArea')} to ${str(r, 'dropArea')} · R${numOf(r, 'fare') ?? 0} cash`,
            type: 'ride_offer',
            channel: 'ride-requests',
            url: '/home',
          },
          `offer:${offer.$id}`,
        );
        return {
          offerId: offer.$id,
          offerExpiresAt: str(offer, 'expiresAt'),
          tried: [...triedOf(r).filter((t) => t !== driverId), driverId],
        };
      },
    };
  });
  if (!result) return false;
  const after = result.after;
  if (str(after, 'status') === 'no_drivers')
    await releaseIf(ctx, riderLockKey(str(after, 'riderId')), rideId);
  return true;
}

/** The geohash a position is indexed under. */
export const cellOf = (lat: number, lng: number) => geohashEncode(lat, lng, DRIVER_CELL_PRECISION);
