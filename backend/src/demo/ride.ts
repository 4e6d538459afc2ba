// One ride driven to its end as the driver's ride screen does it: to the pick-up along the road, the
// wait while the rider gets in, on to the drop-off with the position shared, each step sent, then rated.
import { pause, type Habits, type Pace } from './pace.js';
import type { GeoPoint } from '../../../functions/src/shared/geo.js';
import { RouteWalk, type Placed, type RouteService } from './route.js';
import { DB, Refused, isUnauthorised, type Session } from './session.js';

export type Row = Record<string, unknown> & { $id: string };
export const num = (row: Row, key: string): number | null =>
  typeof row[key] === 'number' && Number.isFinite(row[key]) ? (row[key] as number) : null;
export const text = (row: Row, key: string) =>
  typeof row[key] === 'string' ? (row[key] as string) : '';

/** The statuses of a ride that has a driver and is not over. */
export const ON_RIDE = ['accepted', 'arrived', 'in_progress'];

export interface RideDeps {
  routes: RouteService;
  pace: Pace;
  habits: Habits;
  log(line: string): void;
  signal: AbortSignal;
  /** The PIN the rider of a ride tells the driver before the trip starts, or null for none. */
  riderPin?: (rideId: string) => Promise<string | null>;
}

/** The driver's car as the ride moves it: its name in the log, where it is, and the session it drives with. */
export interface Car {
  readonly label: string;
  position: Placed;
  session: Session;
}

/** A row, or null when it is not there (or no longer readable). */
export async function readRow(
  session: Session,
  tableId: string,
  rowId: string,
): Promise<Row | null> {
  try {
    return (await session.tables.getRow({ databaseId: DB, tableId, rowId })) as unknown as Row;
  } catch (err) {
    if ((err as { code?: number }).code === 404) return null;
    throw err;
  }
}

/**
 * Drives the ride from whatever status it is in to its end. True when the ride is over (completed
 * and rated, or cancelled); false when the world stopped first.
 */
export async function driveRide(car: Car, rideId: string, deps: RideDeps): Promise<boolean> {
  const { signal } = deps;
  while (!signal.aborted) {
    const ride = await readRow(car.session, 'rides', rideId);
    const status = ride ? text(ride, 'status') : 'gone';
    if (!ride || !(ON_RIDE.includes(status) || status === 'completed')) {
      deps.log(`${car.label}'s ride was cancelled`);
      return true;
    }
    if (status === 'completed') {
      await _rate(car, ride, deps);
      return true;
    }
    const pickup = { lat: num(ride, 'pickupLat') ?? 0, lng: num(ride, 'pickupLng') ?? 0 };
    const drop = { lat: num(ride, 'dropLat') ?? 0, lng: num(ride, 'dropLng') ?? 0 };
    let next: string;
    if (status === 'accepted') {
      if (!(await _driveTo(car, rideId, pickup, status, deps))) continue;
      next = 'arrived';
    } else if (status === 'arrived') {
      await _share(car, rideId, 0);
      if (!(await _waitForRider(car, rideId, deps))) continue;
      next = 'in_progress';
    } else {
      if (!(await _driveTo(car, rideId, drop, status, deps))) continue;
      // The rider gets out: the car stands at the drop-off for a moment, so the rider's map
      // shows it there before the ride ends and its live position goes.
      if (!(await pause(deps.pace.tickMs, signal))) return false;
      next = 'completed';
    }
    if (signal.aborted) return false;
    try {
      const pin = next === 'in_progress' ? await deps.riderPin?.(rideId) : null;
      await car.session.call('rides', 'rideStep', {
        rideId,
        status: next,
        ...(pin ? { pin } : {}),
      });
      deps.log(`${car.label} ${_stepWords[next]}`);
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      // The ride changed under us (a cancel); the next read shows how.
      if (!(await pause(deps.pace.pollMs, signal))) return false;
    }
  }
  return false;
}

/**
 * Drives along the road to `target`, sharing the position as it goes. False when the ride left
 * its status on the way (cancelled, or stepped elsewhere) or the world is stopping.
 */
async function _driveTo(
  car: Car,
  rideId: string,
  target: GeoPoint,
  status: string,
  deps: RideDeps,
): Promise<boolean> {
  const { pace, signal, routes } = deps;
  const walk = new RouteWalk((await routes.route(car.position, target)).points);
  const metresPerMs = ((pace.cityKmh / 3.6) * pace.speed) / 1000;
  let travelled = 0;
  let last = Date.now();
  await _share(car, rideId, 0);
  while (travelled < walk.lengthMetres) {
    if (!(await pause(pace.tickMs, signal))) return false;
    const now = Date.now();
    const step = Math.min((now - last) * metresPerMs, walk.lengthMetres - travelled);
    const ms = Math.max(1, now - last);
    last = now;
    travelled += step;
    car.position = walk.place(travelled);
    await _share(car, rideId, (step / ms) * 1000);
    const ride = await readRow(car.session, 'rides', rideId);
    if (!ride || text(ride, 'status') !== status) return false;
  }
  return true;
}

/** The rider gets in; the car stands at the pick-up meanwhile. */
async function _waitForRider(car: Car, rideId: string, deps: RideDeps): Promise<boolean> {
  const { pace, signal } = deps;
  const until = Date.now() + pace.boardingMs / pace.speed;
  while (Date.now() < until) {
    if (!(await pause(Math.min(pace.tickMs, until - Date.now()), signal))) return false;
    const ride = await readRow(car.session, 'rides', rideId);
    if (!ride || text(ride, 'status') !== 'arrived') return false;
  }
  return true;
}

/** The live location write of the driver's ride screen. */
async function _share(car: Car, rideId: string, speed: number): Promise<void> {
  const p = car.position;
  try {
    await car.session.tables.updateRow({
      databaseId: DB,
      tableId: 'live_locations',
      rowId: rideId,
      data: { lat: p.lat, lng: p.lng, heading: p.heading, speed: Math.max(0, speed) },
    });
  } catch (err) {
    // A failed write is skipped, as on the phone; the next point tries again.
    if (isUnauthorised(err)) throw err;
  }
}

async function _rate(car: Car, ride: Row, deps: RideDeps): Promise<void> {
  if (num(ride, 'riderRating') !== null) return;
  const stars = deps.habits.stars();
  try {
    await car.session.call('rides', 'rateRide', { rideId: ride.$id, stars });
    deps.log(`${car.label} rated the rider ${stars} stars`);
  } catch (err) {
    if (!(err instanceof Refused)) throw err;
  }
}

const _stepWords: Record<string, string> = {
  arrived: 'arrived at the pick-up',
  in_progress: 'started the ride',
  completed: 'completed the ride',
};
