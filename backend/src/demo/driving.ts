// One demo driver at work, with only what the driver's app does: online with a heartbeat, offers
// taken or turned down, the ride driven along its route with the position shared, stepped and rated.
import { setTimeout as sleepFor } from 'node:timers/promises';
import { Query } from 'node-appwrite';
import { DRIVER_CELL_PRECISION, geohashEncode } from '../../../functions/src/shared/geo.js';
import type { DemoDriver } from './drivers.js';
import { RouteWalk, type Placed, type Pt, type RouteService } from './route.js';
import { DB, Refused, isUnauthorised, type Session } from './session.js';

export interface Pace {
  /** How much faster than real life the cars drive and the riders get in. */
  speed: number;
  /** City driving speed before the speed factor. */
  cityKmh: number;
  /** The driver looks at a new offer this long (a random time in the range) before answering. */
  acceptDelayMs: readonly [number, number];
  /** Position writes into the ride's live location while driving. */
  tickMs: number;
  /** The heartbeat into the driver's own status row. */
  heartbeatMs: number;
  /** How often the open offers are read. */
  pollMs: number;
  /** Time at the pick-up before the rider is in, before the speed factor. */
  boardingMs: number;
}

export const REAL_PACE: Pace = {
  speed: 1,
  cityKmh: 35,
  acceptDelayMs: [2000, 6000],
  tickMs: 2000,
  heartbeatMs: 10_000,
  pollMs: 1000,
  boardingMs: 30_000,
};

export interface Habits {
  /** Whether to turn this offer down (about one in five). */
  declines(offerId: string): boolean;
  /** Stars for the rider at the end of a ride. */
  stars(): number;
  /** A number in [0, 1) for the answer delay. */
  random(): number;
}

export const USUAL_HABITS: Habits = {
  declines: () => Math.random() < 0.2,
  stars: () => (Math.random() < 0.85 ? 5 : 4),
  random: Math.random,
};

export interface DriverDeps {
  routes: RouteService;
  pace: Pace;
  habits: Habits;
  log(line: string): void;
  /** A fresh session when the backend no longer takes the current one. */
  signInAgain(): Promise<Session>;
  signal: AbortSignal;
}

type Row = Record<string, unknown> & { $id: string };
const num = (row: Row, key: string): number | null =>
  typeof row[key] === 'number' && Number.isFinite(row[key]) ? (row[key] as number) : null;
const text = (row: Row, key: string) => (typeof row[key] === 'string' ? (row[key] as string) : '');

const ON_RIDE = ['accepted', 'arrived', 'in_progress'];
/** An offer stays answerable this long past its expiry, as on the driver's card. */
const OFFER_GRACE_MS = 2000;

/** Waits, or returns false at once when the world is stopping. */
async function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return false;
  try {
    await sleepFor(Math.max(0, ms), undefined, { signal });
    return true;
  } catch {
    return false;
  }
}

export class DriverAtWork {
  private position: Placed;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly answered = new Set<string>();
  private lastError = '';
  /** The ride being driven, until it is over. */
  private rideId: string | null = null;
  readonly label: string;

  constructor(
    readonly driver: DemoDriver,
    private session: Session,
    private readonly deps: DriverDeps,
  ) {
    this.position = { lat: driver.lat, lng: driver.lng, heading: 0 };
    const [first, ...rest] = driver.name.split(' ');
    this.label = `${first} ${rest.length ? rest[rest.length - 1][0] + '.' : ''}`.trim();
  }

  get userId(): string {
    return this.session.userId;
  }

  get where(): Placed {
    return { ...this.position };
  }

  private get tables() {
    return this.session.tables;
  }

  /** Goes online where the car stands, then works until the world stops; then goes offline. */
  async run(onOnline: () => void = () => {}): Promise<void> {
    const { signal } = this.deps;
    const resumed = await this.activeRide();
    if (resumed) {
      const live = await this.row('live_locations', resumed.$id);
      if (live && num(live, 'lat') !== null && num(live, 'lng') !== null)
        this.position = {
          lat: num(live, 'lat')!,
          lng: num(live, 'lng')!,
          heading: num(live, 'heading') ?? 0,
        };
    }
    await this.goOnline();
    this.heartbeat = setInterval(() => this.beat(), this.deps.pace.heartbeatMs);
    onOnline();
    this.rideId = resumed?.$id ?? null;
    try {
      while (!signal.aborted) {
        try {
          // A ride interrupted by a failure is taken up again before any new offer.
          if (this.rideId) await this.drive(this.rideId);
          const offer = await this.nextOffer();
          if (offer) await this.answer(offer);
          else await pause(this.deps.pace.pollMs, signal);
        } catch (err) {
          await this.recover(err);
        }
      }
    } finally {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }

  /** Best effort on the way out: offline, so riders stop seeing the car, and signed out. */
  async leave(): Promise<void> {
    try {
      await this.session.call('rides', 'setOnline', { online: false });
    } catch {
      // The backend may be stopping at the same time.
    }
    try {
      await this.session.signOut();
    } catch {
      // As above.
    }
  }

  private async goOnline(): Promise<void> {
    await this.session.call('rides', 'setOnline', {
      online: true,
      lat: this.position.lat,
      lng: this.position.lng,
      heading: this.position.heading,
    });
  }

  /** The heartbeat's direct write of the driver's own status row, with the cell it lies in. */
  private beat(): void {
    const p = this.position;
    this.tables
      .updateRow({
        databaseId: DB,
        tableId: 'driver_status',
        rowId: this.userId,
        data: {
          lat: p.lat,
          lng: p.lng,
          heading: p.heading,
          lastSeen: new Date().toISOString(),
          geohash: geohashEncode(p.lat, p.lng, DRIVER_CELL_PRECISION),
        },
      })
      .catch(() => {
        // Silent, as on the phone: the next beat tries again.
      });
  }

  private async row(tableId: string, rowId: string): Promise<Row | null> {
    try {
      return (await this.tables.getRow({ databaseId: DB, tableId, rowId })) as unknown as Row;
    } catch (err) {
      if ((err as { code?: number }).code === 404) return null;
      throw err;
    }
  }

  /** The ride this driver is on, as the driver home's driving query finds it. */
  private async activeRide(): Promise<Row | null> {
    const list = await this.tables.listRows({
      databaseId: DB,
      tableId: 'rides',
      queries: [
        Query.equal('driverId', this.userId),
        Query.orderDesc('$createdAt'),
        Query.limit(5),
      ],
    });
    const rows = list.rows as unknown as Row[];
    return rows.find((r) => ON_RIDE.includes(text(r, 'status'))) ?? null;
  }

  /** The newest open offer not yet answered, as the offers query and its live filter give it. */
  private async nextOffer(): Promise<Row | null> {
    const list = await this.tables.listRows({
      databaseId: DB,
      tableId: 'ride_offers',
      queries: [
        Query.equal('driverId', this.userId),
        Query.equal('status', 'offered'),
        Query.orderDesc('$createdAt'),
        Query.limit(5),
      ],
    });
    const now = Date.now();
    const live = (list.rows as unknown as Row[]).filter(
      (o) => Date.parse(text(o, 'expiresAt')) > now - OFFER_GRACE_MS && !this.answered.has(o.$id),
    );
    return live[0] ?? null;
  }

  private async answer(offer: Row): Promise<void> {
    this.answered.add(offer.$id);
    if (this.answered.size > 200) this.answered.delete(this.answered.values().next().value!);
    const { pace, habits, signal } = this.deps;
    const [lo, hi] = pace.acceptDelayMs;
    // Answer within the offer's time, like a driver watching the countdown.
    const left = Date.parse(text(offer, 'expiresAt')) - Date.now() - 500;
    const delay = Math.min(lo + habits.random() * (hi - lo), Math.max(0, left));
    if (!(await pause(delay, signal))) return;
    const trip = `${text(offer, 'pickupArea') || 'the pick-up'} to ${text(offer, 'dropArea') || 'the drop-off'}`;
    if (habits.declines(offer.$id)) {
      try {
        await this.session.call('rides', 'declineOffer', { offerId: offer.$id });
      } catch {
        // Declining is fire and forget, as on the phone.
      }
      this.deps.log(`${this.label} declined a ride from ${trip}`);
      return;
    }
    let rideId: string;
    try {
      const reply = await this.session.call('rides', 'acceptOffer', { offerId: offer.$id });
      rideId = text(reply as Row, 'rideId');
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      this.deps.log(`${this.label} missed a ride from ${trip}: ${err.message}`);
      return;
    }
    this.deps.log(
      `${this.label} accepted a ride from ${trip} (R${num(offer, 'fare') ?? '?'} cash)`,
    );
    await this.drive(rideId);
  }

  /** Drives the ride from whatever status it is in to its end; returns when it is over. */
  private async drive(rideId: string): Promise<void> {
    const { signal } = this.deps;
    while (!signal.aborted) {
      const ride = await this.row('rides', rideId);
      const status = ride ? text(ride, 'status') : 'gone';
      if (!ride || !(ON_RIDE.includes(status) || status === 'completed')) {
        this.deps.log(`${this.label}'s ride was cancelled`);
        this.rideId = null;
        return;
      }
      if (status === 'completed') {
        await this.rate(ride);
        this.rideId = null;
        return;
      }
      const pickup = { lat: num(ride, 'pickupLat') ?? 0, lng: num(ride, 'pickupLng') ?? 0 };
      const drop = { lat: num(ride, 'dropLat') ?? 0, lng: num(ride, 'dropLng') ?? 0 };
      let next: string;
      if (status === 'accepted') {
        if (!(await this.driveTo(rideId, pickup, status))) continue;
        next = 'arrived';
      } else if (status === 'arrived') {
        await this.share(rideId, 0);
        if (!(await this.waitForRider(rideId))) continue;
        next = 'in_progress';
      } else {
        if (!(await this.driveTo(rideId, drop, status))) continue;
        next = 'completed';
      }
      if (signal.aborted) return;
      try {
        await this.session.call('rides', 'rideStep', { rideId, status: next });
        this.deps.log(`${this.label} ${_stepWords[next]}`);
      } catch (err) {
        if (!(err instanceof Refused)) throw err;
        // The ride changed under us (a cancel); the next read shows how.
        if (!(await pause(this.deps.pace.pollMs, signal))) return;
      }
    }
  }

  /**
   * Drives along the road to `target`, sharing the position as it goes. False when the ride left
   * its status on the way (cancelled, or stepped elsewhere) or the world is stopping.
   */
  private async driveTo(rideId: string, target: Pt, status: string): Promise<boolean> {
    const { pace, signal, routes } = this.deps;
    const walk = new RouteWalk((await routes.route(this.position, target)).points);
    const metresPerMs = ((pace.cityKmh / 3.6) * pace.speed) / 1000;
    let travelled = 0;
    let last = Date.now();
    await this.share(rideId, 0);
    while (travelled < walk.lengthMetres) {
      if (!(await pause(pace.tickMs, signal))) return false;
      const now = Date.now();
      const step = Math.min((now - last) * metresPerMs, walk.lengthMetres - travelled);
      const ms = Math.max(1, now - last);
      last = now;
      travelled += step;
      this.position = walk.place(travelled);
      await this.share(rideId, (step / ms) * 1000);
      const ride = await this.row('rides', rideId);
      if (!ride || text(ride, 'status') !== status) return false;
    }
    return true;
  }

  /** The rider gets in; the car stands at the pick-up meanwhile. */
  private async waitForRider(rideId: string): Promise<boolean> {
    const { pace, signal } = this.deps;
    const until = Date.now() + pace.boardingMs / pace.speed;
    while (Date.now() < until) {
      if (!(await pause(Math.min(pace.tickMs, until - Date.now()), signal))) return false;
      const ride = await this.row('rides', rideId);
      if (!ride || text(ride, 'status') !== 'arrived') return false;
    }
    return true;
  }

  /** The live location write of the driver's ride screen. */
  private async share(rideId: string, speed: number): Promise<void> {
    const p = this.position;
    try {
      await this.tables.updateRow({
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

  private async rate(ride: Row): Promise<void> {
    if (num(ride, 'riderRating') !== null) return;
    const stars = this.deps.habits.stars();
    try {
      await this.session.call('rides', 'rateRide', { rideId: ride.$id, stars });
      this.deps.log(`${this.label} rated the rider ${stars} stars`);
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
    }
  }

  /** After a failure: a new session when the old one is gone, else a short rest and on again. */
  private async recover(err: unknown): Promise<void> {
    const { signal, log } = this.deps;
    if (signal.aborted) return;
    const message = err instanceof Error ? err.message : String(err);
    if (message !== this.lastError) log(`${this.label} hit a problem and carries on: ${message}`);
    this.lastError = message;
    if (!(await pause(5000, signal))) return;
    try {
      if (isUnauthorised(err)) {
        this.session = await this.deps.signInAgain();
        await this.goOnline();
      }
      // An accept whose answer was lost may still have made this driver the ride's driver.
      this.rideId ??= (await this.activeRide())?.$id ?? null;
    } catch {
      // Tried again after the next rest.
    }
  }
}

const _stepWords: Record<string, string> = {
  arrived: 'arrived at the pick-up',
  in_progress: 'started the ride',
  completed: 'completed the ride',
};
