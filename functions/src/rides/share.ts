// "Share trip": a link that lets someone without the app follow one ride or club trip live. The
// sharer's rider or member makes it, the link's holder reads only that trip's view through it, and
// it ends with the trip (an hour later it only says it expired) or when the sharer stops it.
import { createHash, randomBytes } from 'node:crypto';
import { Query } from 'node-appwrite';
import type { Ctx } from '../lib/ctx.js';
import { Refusal } from '../lib/refusal.js';
import {
  deleteRowIfAny,
  errorCode,
  getRow,
  isConflict,
  listRows,
  numOf,
  str,
  type Row,
} from '../lib/rows.js';
import { oneOf, rowId, type Args } from '../lib/validate.js';
import { DB } from '../lib/ctx.js';
import { kmBetween, type GeoPoint } from '../shared/geo.js';
import { firstName } from '../shared/texts.js';
import { ACTIVE, roadMinutes, T } from './rules.js';

export const SHARES = 'trip_shares';
export const GUEST_CALLS = 'guest_calls';

/** How long an ended trip's link still answers that it has ended; after that it has expired. */
export const ENDED_LINK_MINUTES = 60;
/** Views one caller may ask for in a minute: a page polls every few seconds, a guesser no faster. */
export const VIEWS_PER_MINUTE = 40;

export const SHARE_KINDS = ['ride', 'club'] as const;
export type ShareKind = (typeof SHARE_KINDS)[number];

export const ONLY_YOURS = 'Only someone on this trip can share it.';
export const TRIP_OVER = 'This trip has ended, so it cannot be shared.';
export const LINK_UNKNOWN = 'This link is not valid. Ask for a new one.';
export const TOO_MANY = 'Too many requests. Please wait a minute and try again.';

const _KEY = /^[A-Za-z0-9_-]{22,64}$/;
const _TOKEN = /^[A-Za-z0-9_-]{43}$/;

const _sha = (text: string) => createHash('sha256').update(text).digest();

/**
 * The link's token: the service's random nonce (128 bits) joined with the phone's own key for this
 * share. Only its hash is stored, so the table alone cannot rebuild a live link; the phone that
 * asks again with its key gets the same token back.
 */
const _token = (nonce: string, key: string) => _sha(`${nonce}.${key}`).toString('base64url');

/** The share row's id: from the token's hash, so the view finds it in one read. */
export const shareRowId = (token: string) => 'h' + _sha(token).toString('hex').slice(0, 35);

interface _Trip {
  row: Row;
  driverId: string;
}

/** The ride or club trip, with a refusal unless the caller is its rider or one of its members. */
async function _tripOf(ctx: Ctx, kind: ShareKind, tripId: string): Promise<_Trip> {
  const row = await getRow(ctx, kind === 'ride' ? T.rides : T.trips, tripId);
  const on =
    !!row &&
    (kind === 'ride'
      ? str(row, 'riderId') === ctx.userId
      : Array.isArray(row.memberIds) && row.memberIds.includes(ctx.userId));
  if (!row || !on) throw new Refusal(ONLY_YOURS);
  return { row, driverId: str(row, 'driverId') };
}

const _ended = (kind: ShareKind, row: Row) =>
  kind === 'ride'
    ? !(ACTIVE as readonly string[]).includes(str(row, 'status'))
    : str(row, 'status') === 'completed' || str(row, 'status') === 'cancelled';

function _args(args: Args) {
  const kind = oneOf(args, 'kind', SHARE_KINDS, { label: 'kind of trip' });
  const tripId = rowId(args, 'tripId', { label: kind === 'ride' ? 'ride' : 'trip' });
  return { kind, tripId };
}

/** The caller's shares of one trip. */
const _sharesOf = (ctx: Ctx, tripId: string) =>
  listRows(ctx, SHARES, [
    Query.equal('tripId', tripId),
    Query.equal('sharerId', ctx.userId),
    Query.limit(100),
  ]);

/**
 * "shareTrip": the link's token for the caller's ride or club trip. `key` is the phone's own random
 * text for this share; the same key answers the same live token, so a retry after a lost reply
 * sends the link it already made.
 */
export async function shareTrip(ctx: Ctx, args: Args) {
  const { kind, tripId } = _args(args);
  const key = args.key;
  if (typeof key !== 'string' || !_KEY.test(key))
    throw new Refusal('The app sent an unreadable share request. Please update the app.');
  const trip = await _tripOf(ctx, kind, tripId);
  if (_ended(kind, trip.row)) throw new Refusal(TRIP_OVER);
  for (const share of await _sharesOf(ctx, tripId)) {
    const token = _token(str(share, 'nonce'), key);
    if (share.$id === shareRowId(token) && !str(share, 'stoppedAt')) return { token };
  }
  const nonce = randomBytes(16).toString('base64url');
  const token = _token(nonce, key);
  try {
    await ctx.db.createRow({
      databaseId: DB,
      tableId: SHARES,
      rowId: shareRowId(token),
      data: { kind, tripId, sharerId: ctx.userId, nonce },
      // No client reads or writes a share: the link's view comes through the service alone.
      permissions: [],
    });
  } catch (err) {
    if (!isConflict(err)) throw err;
  }
  return { token };
}

/** "stopSharing": every link the caller made for this trip stops at once. */
export async function stopSharing(ctx: Ctx, args: Args) {
  const { tripId } = _args(args);
  const at = ctx.wallClock().toISOString();
  let stopped = 0;
  for (const share of await _sharesOf(ctx, tripId)) {
    if (str(share, 'stoppedAt')) continue;
    await ctx.db.updateRow({
      databaseId: DB,
      tableId: SHARES,
      rowId: share.$id,
      data: { stoppedAt: at },
    });
    stopped++;
  }
  return { stopped };
}

/**
 * One caller's views in the current minute, counted with a bounded increment so that racing calls
 * never pass the limit. The caller is the address Appwrite names in `x-appwrite-client-ip`; without
 * one every guest shares a single count.
 */
async function _countView(ctx: Ctx): Promise<void> {
  const minute = Math.floor(ctx.wallClock().getTime() / 60_000);
  const caller = ctx.clientIp || 'unknown';
  const id = 'g' + _sha(`${caller}.${minute}`).toString('hex').slice(0, 35);
  try {
    await ctx.db.createRow({
      databaseId: DB,
      tableId: GUEST_CALLS,
      rowId: id,
      data: { count: 1, minute },
      permissions: [],
    });
    return;
  } catch (err) {
    if (!isConflict(err)) throw err;
  }
  try {
    await ctx.db.incrementRowColumn({
      databaseId: DB,
      tableId: GUEST_CALLS,
      rowId: id,
      column: 'count',
      value: 1,
      max: VIEWS_PER_MINUTE,
    });
  } catch (err) {
    if (errorCode(err) === 400) throw new Refusal(TOO_MANY);
    throw err;
  }
}

const _point = (row: Row | null, lat: string, lng: string): GeoPoint | null => {
  const a = numOf(row, lat);
  const b = numOf(row, lng);
  return a === null || b === null ? null : { lat: a, lng: b };
};

const _place = (area: string, at: GeoPoint | null) => (at ? { area, ...at } : { area });

/** Whole minutes by road from the car to where it goes next, at the fallback speed. */
const _eta = (car: GeoPoint | null, to: GeoPoint | null) =>
  car && to ? Math.max(0, Math.ceil(roadMinutes(kmBetween(car, to)))) : null;

/** What the link shows of a live ride: the driver's first name, the car, the two places, the car. */
async function _rideView(ctx: Ctx, ride: Row) {
  const status = str(ride, 'status');
  const live = status === 'searching' ? null : await getRow(ctx, T.live, ride.$id);
  const car = _point(live, 'lat', 'lng');
  const pickup = _point(ride, 'pickupLat', 'pickupLng');
  const drop = _point(ride, 'dropLat', 'dropLng');
  const toDrop = status === 'in_progress';
  return {
    status,
    driverName: firstName(str(ride, 'driverName')),
    vehicle: str(ride, 'vehicle'),
    plate: str(ride, 'vehicleReg'),
    pickup: _place(str(ride, 'pickupArea'), pickup),
    dropoff: _place(str(ride, 'dropArea'), drop),
    car: car ? { ...car, heading: numOf(live, 'heading') ?? 0 } : null,
    etaTo: toDrop ? 'dropoff' : 'pickup',
    etaMin: status === 'arrived' ? 0 : _eta(car, toDrop ? drop : pickup),
  };
}

/** The same for a club trip, seen from the member who shared it: their own pick-up and drop-off. */
async function _clubView(ctx: Ctx, trip: Row, memberId: string) {
  const [club, driver, live, memberships] = await Promise.all([
    getRow(ctx, 'lift_clubs', str(trip, 'clubId')),
    getRow(ctx, T.drivers, str(trip, 'driverId')),
    getRow(ctx, T.live, trip.$id),
    listRows(ctx, 'memberships', [
      Query.equal('memberId', memberId),
      Query.equal('clubId', str(trip, 'clubId')),
      Query.equal('status', 'active'),
      Query.limit(1),
    ]),
  ]);
  const homeAt = _point(memberships[0], 'pickupLat', 'pickupLng');
  const workAt = _point(club, 'toLat', 'toLng');
  const home = _place(str(memberships[0], 'pickupArea'), homeAt);
  const work = _place(str(club, 'toArea'), workAt);
  const morning = str(trip, 'leg') !== 'evening';
  const pickup = morning ? home : work;
  const dropoff = morning ? work : home;
  const car = _point(live, 'lat', 'lng');
  const pickedUp = Array.isArray(trip.pickedUp) && trip.pickedUp.includes(memberId);
  const targetAt = pickedUp === morning ? workAt : homeAt;
  return {
    status: str(trip, 'status'),
    driverName: firstName(str(club, 'driverName')),
    vehicle: str(club, 'vehicle') || str(driver, 'vehicle'),
    plate: str(driver, 'vehicleReg'),
    pickup,
    dropoff,
    car: car ? { ...car, heading: numOf(live, 'heading') ?? 0 } : null,
    etaTo: pickedUp ? 'dropoff' : 'pickup',
    etaMin: _eta(car, targetAt),
  };
}

/**
 * "tripView": what a shared link shows, for anyone holding it and nobody else. It takes only the
 * token and answers only that trip's view: no ids, no phone numbers, nothing of the sharer's
 * account. An ended trip answers "ended" with nothing live, and an hour later only "expired".
 */
export async function tripView(ctx: Ctx, args: Args) {
  await _countView(ctx);
  const token = args.token;
  if (typeof token !== 'string' || !_TOKEN.test(token)) throw new Refusal(LINK_UNKNOWN);
  const share = await getRow(ctx, SHARES, shareRowId(token));
  if (!share) throw new Refusal(LINK_UNKNOWN);
  if (str(share, 'stoppedAt')) return { state: 'expired' };
  const kind = str(share, 'kind') === 'club' ? 'club' : 'ride';
  const trip = await getRow(ctx, kind === 'ride' ? T.rides : T.trips, str(share, 'tripId'));
  if (!trip || _ended(kind, trip)) {
    // The end is the trip's last change as first seen ended; later changes (a rating) move nothing.
    let endedAt = str(share, 'endedAt');
    if (!endedAt) {
      endedAt = trip?.$updatedAt ?? ctx.wallClock().toISOString();
      await ctx.db.updateRow({
        databaseId: DB,
        tableId: SHARES,
        rowId: share.$id,
        data: { endedAt },
      });
    }
    const age = ctx.wallClock().getTime() - Date.parse(endedAt);
    return { state: age >= ENDED_LINK_MINUTES * 60_000 ? 'expired' : 'ended' };
  }
  const view =
    kind === 'ride'
      ? await _rideView(ctx, trip)
      : await _clubView(ctx, trip, str(share, 'sharerId'));
  return { state: 'live', kind, trip: view };
}

/** The sweep forgets the view counts of minutes gone by. */
export async function forgetGuestCalls(ctx: Ctx): Promise<number> {
  const minute = Math.floor(ctx.wallClock().getTime() / 60_000);
  const old = await listRows(ctx, GUEST_CALLS, [
    Query.lessThan('minute', minute - 1),
    Query.limit(500),
  ]);
  for (const row of old) await deleteRowIfAny(ctx, GUEST_CALLS, row.$id);
  return old.length;
}
