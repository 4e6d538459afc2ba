// A driver's standing and going online: the approval holder, the online switch's call, the position
// heartbeat into the driver's status row, and the filters that pick the ride being driven and the
// offer to show now.

import * as Location from 'expo-location';
import { callRides, db, Refused, type RidesActions } from '@/core/backend/appwrite';
import { LiveRow, useHolder, type HolderOptions } from '@/core/backend/live';
import { Notifier } from '@/core/notifier';
import { ensurePermission } from '@/core/map/location';
import {
  locationProvider,
  type LocationProvider,
  type Position,
  type PositionWatch,
} from '@/core/map/location_provider';
import { activeRideStatuses, isApprovedDriver, text, type Row } from '@/core/backend/tables';
import { geohashEncode } from '@shared/geo';

// ---- Standing ------------------------------------------------------------------------------

/** The user's driver record and application, followed live; approval is a record "active". */
export class DriverStatus extends Notifier {
  readonly userId: string;
  /** "drivers" / user id: exists once the service team has approved the user. */
  readonly driver: LiveRow;
  /** "driver_applications" / user id: the application, if one was sent. */
  readonly application: LiveRow;
  disposed = false;
  private readonly _stops: (() => void)[];

  constructor(userId: string | null | undefined, options: HolderOptions = {}) {
    super();
    this.userId = userId ?? '';
    this.driver = new LiveRow('drivers', this.userId, undefined, options);
    this.application = new LiveRow('driver_applications', this.userId, undefined, options);
    this._stops = [this.driver, this.application].map((row) => row.listen(() => this.notify()));
  }

  /** Starts both rows of one made idle. */
  start(): void {
    this.driver.start();
    this.application.start();
  }

  get approved(): boolean {
    return isApprovedDriver(this.driver.row);
  }

  /** Both rows have had an answer (kept copy, backend or event). */
  get loaded(): boolean {
    return this.driver.loaded && this.application.loaded;
  }

  /** The application's "status": "pending", "rejected", or "" when none was sent. */
  get applicationStatus(): string {
    return text(this.application.row, 'status');
  }

  /** Fetches both rows again (the home regained focus: an approval may have landed meanwhile). */
  async load(): Promise<void> {
    await Promise.all([this.driver.reload(), this.application.reload()]);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._stops.forEach((stop) => stop());
    this.driver.dispose();
    this.application.dispose();
    this.releaseListeners();
  }
}

/** A `DriverStatus` owned by the calling component for its user id; it redraws on every change. */
export function useDriverStatus(userId: string | null | undefined): DriverStatus {
  const id = userId ?? '';
  return useHolder(id, () => new DriverStatus(id, { idle: true }));
}

// ---- Rides and offers ----------------------------------------------------------------------

/** An offer stays on the card until this long after its expiry (the service accepts it as long). */
const _offerGraceMs = 2000;

/** The offers, in their order, still "offered" and no more than 2 seconds past their expiry. */
export function liveOffers(rows: readonly Row[], now: number = Date.now()): Row[] {
  return rows.filter((row) => {
    if (text(row, 'status') !== 'offered') return false;
    const expires = Date.parse(text(row, 'expiresAt'));
    // An unreadable expiry cannot be counted down; the card would never leave.
    return Number.isFinite(expires) && expires > now - _offerGraceMs;
  });
}

/** The first ride of the list that this driver holds and that is still under way. */
export function drivingRide(rows: readonly Row[], uid: string): Row | null {
  return (
    rows.find(
      (row) => text(row, 'driverId') === uid && activeRideStatuses.includes(text(row, 'status')),
    ) ?? null
  );
}

/** Drops the driver's heading, so that plain ride requests come again. */
export async function clearHeading(): Promise<void> {
  await callRides('setHeading', { clear: true });
}

// ---- Going online --------------------------------------------------------------------------

export const LOCATION_REFUSED = 'Zuvo needs your location to send you rides near you.';

/** A heading the status row can hold: phones report -1 (or nothing) when they know none. */
export function heartbeatHeading(heading: number | null | undefined): number {
  return typeof heading === 'number' && heading >= 0 && heading <= 360 ? heading : 0;
}

type _SetOnlineArgs = RidesActions['setOnline']['args'];

/** Tells the service that the driver goes online (with a fresh position) or offline. */
export async function setOnline(
  online: boolean,
  location: LocationProvider = locationProvider(),
  send: (args: _SetOnlineArgs) => Promise<unknown> = (args) => callRides('setOnline', args),
): Promise<void> {
  if (!online) {
    await send({ online: false });
    return;
  }
  if (!(await ensurePermission(location))) throw new Refused(LOCATION_REFUSED);
  let fix: Position;
  try {
    fix = await location.current({ accuracy: Location.Accuracy.High, distanceInterval: 0 });
  } catch (e) {
    throw new Refused(e instanceof Error && e.message ? e.message : String(e));
  }
  await send({
    online: true,
    lat: fix.coords.latitude,
    lng: fix.coords.longitude,
    heading: heartbeatHeading(fix.coords.heading),
  });
}

// ---- Heartbeat -----------------------------------------------------------------------------

/** Moving: at most one write this often (and only after 30 m of movement). */
export const HEARTBEAT_MOVING_MS = 5000;
/** Standing: the last position is written again once this much time has passed. */
export const HEARTBEAT_STANDING_MS = 30_000;
/** How often the standing check runs. */
export const HEARTBEAT_TICK_MS = 10_000;

type _StatusWrite = (uid: string, data: Record<string, unknown>) => Promise<unknown>;

export type HeartbeatDeps = {
  location?: LocationProvider;
  /** Writes the driver's own "driver_status" row. */
  write?: _StatusWrite;
  now?: () => number;
};

const _writeStatus: _StatusWrite = (uid, data) =>
  db().updateRow({ tableId: 'driver_status', rowId: uid, data });

/**
 * The online driver's position, written straight into the driver's status row: at most every
 * 5 seconds while moving, and every 30 to 40 seconds while standing, so dispatch sees the driver as
 * fresh. One per driver home.
 */
export class OnlineHeartbeat {
  lastPosition: Position | null = null;
  /** Milliseconds since the epoch of the last write; 0 before the first. */
  lastSent = 0;
  userId: string | null = null;
  private _watch: PositionWatch | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped on every stop, so a subscription that lands after it is removed at once. */
  private _run = 0;
  private readonly _location: () => LocationProvider;
  private readonly _write: _StatusWrite;
  private readonly _now: () => number;

  constructor(deps: HeartbeatDeps = {}) {
    this._location = () => deps.location ?? locationProvider();
    this._write = deps.write ?? _writeStatus;
    this._now = deps.now ?? Date.now;
  }

  /** Runs for `uid` while `online` (online and approved), else stops; repeated calls keep it. */
  run(uid: string | null | undefined, online: boolean): void {
    const target = online && uid ? uid : null;
    if (target === this.userId) return;
    this.stop();
    this.userId = target;
    if (!target) return;
    const run = this._run;
    this._location()
      .watch(
        { accuracy: Location.Accuracy.Balanced, distanceInterval: 30 },
        (position) => {
          if (run !== this._run) return;
          this.lastPosition = position;
          if (this._now() - this.lastSent > HEARTBEAT_MOVING_MS) this._send(position);
        },
        () => {}, // a stream hiccup: the next position or tick tries again
      )
      .then(
        (watch) => {
          if (run === this._run) this._watch = watch;
          else watch.remove();
        },
        () => {}, // no position stream: the driver just isn't seen until the next start
      );
    this._timer = setInterval(() => {
      const last = this.lastPosition;
      if (last && this._now() - this.lastSent > HEARTBEAT_STANDING_MS) this._send(last);
    }, HEARTBEAT_TICK_MS);
  }

  /** Stops the stream and the timer and forgets the user; the last position and send time stay. */
  stop(): void {
    this._run++;
    this._watch?.remove();
    this._watch = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.userId = null;
  }

  private _send(position: Position): void {
    const uid = this.userId;
    if (!uid) return;
    this.lastSent = this._now();
    const { latitude, longitude, heading } = position.coords;
    this._write(uid, {
      lat: latitude,
      lng: longitude,
      heading: heartbeatHeading(heading),
      lastSeen: new Date(this.lastSent).toISOString(),
      // The nearest-driver search reads positions by cell: a stale cell hides the driver.
      geohash: geohashEncode(latitude, longitude),
    }).catch(() => {}); // not retried: the next send carries a newer position anyway
  }
}

// ---- The driver home on screen -------------------------------------------------------------

/** True while the driver home ("/home") is the current page: offer pushes then stay silent. */
export let driverHomeInFocus = false;

export function setDriverHomeInFocus(inFocus: boolean): void {
  driverHomeInFocus = inFocus;
}
