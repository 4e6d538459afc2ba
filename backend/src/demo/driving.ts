// One demo driver at work, with only what the driver's app does: online with a heartbeat, offers
// taken or turned down, the ride driven along its route with the position shared, stepped and rated.
import { Query } from 'node-appwrite';
import { ON_CLUB_TRIP } from '../../../functions/src/rides/rules.js';
import { DRIVER_CELL_PRECISION, geohashEncode } from '../../../functions/src/shared/geo.js';
import { ClubDesk } from './club_desk.js';
import { driveClubTrip } from './club_trip.js';
import { Cruise } from './cruise.js';
import type { DemoDriver } from './drivers.js';
import { pause } from './pace.js';
import {
  ON_RIDE,
  driveRide,
  num,
  readRow,
  text,
  type Car,
  type RideDeps,
  type Row,
} from './ride.js';
import type { Placed } from './route.js';
import type { DueLeg } from './club_schedule.js';
import { DB, Refused, isUnauthorised, type Session } from './session.js';

export { REAL_PACE, USUAL_HABITS, type Habits, type Pace } from './pace.js';

export interface DriverDeps extends RideDeps {
  /** A fresh session when the backend no longer takes the current one. */
  signInAgain(): Promise<Session>;
  /** The demo world's clock, for club departures. */
  now(): Date;
}

/** An offer stays answerable this long past its expiry, as on the driver's card. */
const OFFER_GRACE_MS = 2000;

export class DriverAtWork {
  /** Where the car is and the session it works with; the ride being driven moves it. */
  private readonly car: Car;
  private heartbeat: NodeJS.Timeout | null = null;
  /** The heartbeat's write under way, awaited before the driver counts as stopped. */
  private beating: Promise<void> | null = null;
  private readonly answered = new Set<string>();
  private lastError = '';
  /** The ride being driven, until it is over. */
  private rideId: string | null = null;
  private readonly cruise: Cruise;
  /** The driver's lift clubs: join requests and the trips that are due. */
  readonly desk: ClubDesk;
  readonly label: string;

  constructor(
    readonly driver: DemoDriver,
    session: Session,
    private readonly deps: DriverDeps,
  ) {
    const [first, ...rest] = driver.name.split(' ');
    this.label = `${first} ${rest.length ? rest[rest.length - 1][0] + '.' : ''}`.trim();
    this.car = {
      label: this.label,
      position: { lat: driver.lat, lng: driver.lng, heading: 0 },
      session,
    };
    this.cruise = new Cruise(driver, deps.habits.random);
    this.desk = new ClubDesk(this.label, () => this.car.session, {
      log: deps.log,
      signal: deps.signal,
      now: deps.now,
      answerDelayMs: deps.pace.joinAnswerMs,
      pollMs: deps.pace.pollMs * 3,
      random: deps.habits.random,
    });
  }

  /** The session the driver works with now (it changes when the backend asks for a new sign-in). */
  get currentSession(): Session {
    return this.car.session;
  }

  get userId(): string {
    return this.car.session.userId;
  }

  get where(): Placed {
    return { ...this.car.position };
  }

  private get session(): Session {
    return this.car.session;
  }

  private get tables() {
    return this.car.session.tables;
  }

  /** Goes online where the car stands, then works until the world stops; then goes offline. */
  async run(onOnline: () => void = () => {}): Promise<void> {
    const { signal } = this.deps;
    const resumed = await this.activeRide();
    if (resumed) {
      const live = await readRow(this.session, 'live_locations', resumed.$id);
      if (live && num(live, 'lat') !== null && num(live, 'lng') !== null)
        this.car.position = {
          lat: num(live, 'lat')!,
          lng: num(live, 'lng')!,
          heading: num(live, 'heading') ?? 0,
        };
    }
    try {
      await this.goOnline();
    } catch (err) {
      // A club trip an earlier start left under way is driven first, and the car goes online after.
      if (!(err instanceof Refused) || err.message !== ON_CLUB_TRIP) throw err;
    }
    this.heartbeat = setInterval(() => this.beat(), this.deps.pace.heartbeatMs);
    onOnline();
    this.rideId = resumed?.$id ?? null;
    try {
      while (!signal.aborted) {
        try {
          // A ride interrupted by a failure is taken up again before any new offer.
          if (this.rideId) await this.drive(this.rideId);
          // A lift club trip that is due comes before the next ride offer.
          const due = this.desk.due();
          if (due) {
            await this.clubTrip(due.club, due.leg);
            continue;
          }
          const offer = await this.nextOffer();
          if (offer) await this.answer(offer);
          else await this.idle();
        } catch (err) {
          await this.recover(err);
        }
      }
    } finally {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
      await this.beating;
    }
  }

  /** Offline for rides while the club's members are driven, as a driver on a club trip is. */
  private async clubTrip(club: Row, leg: DueLeg): Promise<void> {
    await this.session.call('rides', 'setOnline', { online: false });
    try {
      await driveClubTrip(this.car, club, leg, this.deps);
      if (!this.deps.signal.aborted) this.desk.driven(club.$id, leg);
    } finally {
      if (!this.deps.signal.aborted) await this.goOnline();
    }
  }

  /** A free moment: the car cruises its patch (the heartbeat tells dispatch where it is). */
  private async idle(): Promise<void> {
    const { pace, signal } = this.deps;
    const from = Date.now();
    if (!(await pause(pace.pollMs, signal)) || !pace.cruise) return;
    this.car.position = this.cruise.step(
      this.car.position,
      Date.now() - from,
      pace.cityKmh * pace.speed,
    );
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
      lat: this.car.position.lat,
      lng: this.car.position.lng,
      heading: this.car.position.heading,
    });
  }

  /** The heartbeat's direct write of the driver's own status row, with the cell it lies in. */
  private beat(): void {
    // One write at a time: a beat while the last is still out would only queue behind it.
    if (this.beating) return;
    const p = this.car.position;
    this.beating = this.tables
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
      .then(
        () => {},
        () => {
          // Silent, as on the phone: the next beat tries again.
        },
      )
      .finally(() => (this.beating = null));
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
    if (await driveRide(this.car, rideId, this.deps)) this.rideId = null;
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
        this.car.session = await this.deps.signInAgain();
        await this.goOnline();
      }
      // An accept whose answer was lost may still have made this driver the ride's driver.
      this.rideId ??= (await this.activeRide())?.$id ?? null;
    } catch {
      // Tried again after the next rest.
    }
  }
}
