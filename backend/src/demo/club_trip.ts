// One club trip driven as the driver's trip screen does it: started at its time, each member
// picked up in turn (nearest first, as the screen leads), cash taken from those who have not paid
// this month, on to the end of the leg, with the car's position shared all the way.
import { Query } from 'node-appwrite';
import { saMonth } from '../../../functions/src/shared/sa_time.js';
import { pause } from './pace.js';
import { num, readRow, text, type Car, type RideDeps, type Row } from './ride.js';
import { metresBetween, type GeoPoint } from '../../../functions/src/shared/geo.js';
import { RouteWalk } from './route.js';
import { DB, Refused, isUnauthorised } from './session.js';
import type { DueLeg } from './club_schedule.js';
import { runsLate, skippingMembers, tellRunningLate } from './club_day.js';

export interface TripDeps extends RideDeps {
  /** The demo world's clock: the month whose cash is taken. */
  now(): Date;
}

interface _Stop {
  membership: Row;
  at: GeoPoint;
}

/** Nearest first from where the car is, then from each stop in turn. */
export function pickupOrder<T extends { at: GeoPoint }>(stops: readonly T[], from: GeoPoint): T[] {
  const left = [...stops];
  const out: T[] = [];
  let here = from;
  while (left.length) {
    let best = 0;
    for (let i = 1; i < left.length; i++)
      if (metresBetween(here, left[i].at) < metresBetween(here, left[best].at)) best = i;
    const [stop] = left.splice(best, 1);
    out.push(stop);
    here = stop.at;
  }
  return out;
}

const _texts = (row: Row, key: string) =>
  Array.isArray(row[key]) ? (row[key] as unknown[]).filter((v) => typeof v === 'string') : [];

/**
 * Starts (or takes up again) the club's trip on the due leg and drives it to its end. Returns the
 * trip id, or null when there was nothing to drive (no members yet, or the leg has ended).
 */
export async function driveClubTrip(
  car: Car,
  club: Row,
  due: DueLeg,
  deps: TripDeps,
): Promise<string | null> {
  const { signal, log } = deps;
  // Now and then the driver is a few minutes late, and says so first.
  if (
    runsLate(club.$id, due.date, due.leg) &&
    (await tellRunningLate(car.session, club.$id, due.date, due.leg))
  )
    log(`${car.label} told the ${text(club, 'toArea')} lift club: about 5 min late`);
  let tripId: string;
  try {
    const reply = await car.session.call('clubs', 'startTrip', {
      clubId: club.$id,
      leg: due.leg,
      lat: car.position.lat,
      lng: car.position.lng,
    });
    tripId = text(reply as Row, 'tripId');
  } catch (err) {
    if (!(err instanceof Refused)) throw err;
    log(
      `${car.label} did not start the ${due.leg} trip to ${text(club, 'toArea')}: ${err.message}`,
    );
    return null;
  }
  log(`${car.label} started the ${due.leg} lift club trip from ${_legFrom(club, due)}`);
  const memberships = await car.session.tables.listRows({
    databaseId: DB,
    tableId: 'memberships',
    queries: [Query.equal('clubId', club.$id), Query.equal('status', 'active'), Query.limit(50)],
  });
  const evening = due.leg === 'evening';
  const start = { lat: num(club, 'fromLat') ?? 0, lng: num(club, 'fromLng') ?? 0 };
  const destination = { lat: num(club, 'toLat') ?? 0, lng: num(club, 'toLng') ?? 0 };

  for (;;) {
    if (signal.aborted) return tripId;
    const trip = await readRow(car.session, 'club_trips', tripId);
    if (!trip || text(trip, 'status') !== 'started') return tripId;
    const picked = _texts(trip, 'pickedUp');
    // Members not riding today are left out, as the trip screen leaves them out.
    const away = await skippingMembers(car.session, club.$id, text(trip, 'date'), due.leg);
    const riding = _texts(trip, 'memberIds').filter((id) => !away.includes(id));
    const stops: _Stop[] = (memberships.rows as unknown as Row[])
      .filter((m) => riding.includes(text(m, 'memberId')) && !picked.includes(text(m, 'memberId')))
      .map((m) => ({
        membership: m,
        // On the way home everyone is collected where the club arrives in the morning.
        at: evening
          ? destination
          : { lat: num(m, 'pickupLat') ?? start.lat, lng: num(m, 'pickupLng') ?? start.lng },
      }));
    const [next] = pickupOrder(stops, car.position);
    if (!next) break;
    if (!(await _driveTo(car, tripId, next.at, deps))) return tripId;
    if (!(await pause(deps.pace.boardingMs / deps.pace.speed, signal))) return tripId;
    await _takeCash(car, club, next.membership, deps);
    // Written whole from the row just read, as the trip screen writes it.
    const now = await readRow(car.session, 'club_trips', tripId);
    if (!now || text(now, 'status') !== 'started') return tripId;
    const memberId = text(next.membership, 'memberId');
    await car.session.tables.updateRow({
      databaseId: DB,
      tableId: 'club_trips',
      rowId: tripId,
      data: { pickedUp: [..._texts(now, 'pickedUp').filter((id) => id !== memberId), memberId] },
    });
    log(`${car.label} picked up ${text(next.membership, 'memberName').split(' ')[0]}`);
  }
  if (!(await _driveTo(car, tripId, evening ? start : destination, deps))) return tripId;
  await car.session.tables.updateRow({
    databaseId: DB,
    tableId: 'club_trips',
    rowId: tripId,
    data: { status: 'completed' },
  });
  log(`${car.label} ended the lift club trip at ${text(club, evening ? 'fromArea' : 'toArea')}`);
  return tripId;
}

const _legFrom = (club: Row, due: DueLeg) =>
  due.leg === 'evening'
    ? `${text(club, 'toArea')} to ${text(club, 'fromArea')}`
    : `${text(club, 'fromArea')} to ${text(club, 'toArea')}`;

/** A member who has not paid this month pays the driver in cash on getting in. */
async function _takeCash(car: Car, club: Row, membership: Row, deps: TripDeps): Promise<void> {
  const month = saMonth(deps.now());
  const fresh = await readRow(car.session, 'memberships', membership.$id);
  const paidUntil = fresh ? text(fresh, 'paidUntil') : '';
  if (!fresh || (paidUntil && paidUntil >= month)) return;
  try {
    await car.session.call('clubs', 'recordPayment', {
      membershipId: membership.$id,
      month,
      amount: num(club, 'monthlyPrice') ?? 0,
    });
    deps.log(
      `${car.label} recorded R${num(club, 'monthlyPrice')} cash from ${text(membership, 'memberName')}`,
    );
  } catch (err) {
    if (!(err instanceof Refused)) throw err;
  }
}

/** Along the road to `target`, sharing the position; false when the trip ended or the world stops. */
async function _driveTo(
  car: Car,
  tripId: string,
  target: GeoPoint,
  deps: TripDeps,
): Promise<boolean> {
  const { pace, signal, routes } = deps;
  const walk = new RouteWalk((await routes.route(car.position, target)).points);
  const metresPerMs = ((pace.cityKmh / 3.6) * pace.speed) / 1000;
  let travelled = 0;
  let last = Date.now();
  await _share(car, tripId, 0);
  while (travelled < walk.lengthMetres) {
    if (!(await pause(pace.tickMs, signal))) return false;
    const now = Date.now();
    const ms = Math.max(1, now - last);
    const step = Math.min(ms * metresPerMs, walk.lengthMetres - travelled);
    last = now;
    travelled += step;
    car.position = walk.place(travelled);
    await _share(car, tripId, (step / ms) * 1000);
    const trip = await readRow(car.session, 'club_trips', tripId);
    if (!trip || text(trip, 'status') !== 'started') return false;
  }
  return true;
}

/** The trip's live location write, as the trip screen shares it. */
async function _share(car: Car, tripId: string, speed: number): Promise<void> {
  const p = car.position;
  try {
    await car.session.tables.updateRow({
      databaseId: DB,
      tableId: 'live_locations',
      rowId: tripId,
      data: { lat: p.lat, lng: p.lng, heading: p.heading, speed: Math.max(0, speed) },
    });
  } catch (err) {
    if (isUnauthorised(err)) throw err;
  }
}
