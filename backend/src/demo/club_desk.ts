// A demo driver's side of their lift clubs between rides: join requests answered after a few
// seconds (yes when the pick-up is on the way and a seat is free, else no), and the trip that is
// due, for the driver to drive before taking the next ride.
import { Query } from 'node-appwrite';
import { dueLeg, type DueLeg } from './club_schedule.js';
import { pause } from './pace.js';
import { num, readRow, text, type Row } from './ride.js';
import { metresBetween } from '../../../functions/src/shared/geo.js';
import { DB, Refused, type Session } from './session.js';

/** A pick-up further than this from both ends of the club's road is off the driver's way. */
export const OFF_ROUTE_M = 3000;

export interface DeskDeps {
  log(line: string): void;
  signal: AbortSignal;
  now(): Date;
  /** How long the driver takes to answer a request (a random time in the range). */
  answerDelayMs: readonly [number, number];
  pollMs: number;
  random(): number;
}

/** Whether the driver takes the commuter: a pick-up on the way, and a free seat. */
export function joinAnswer(club: Row, request: Row): { approve: boolean; why: string } {
  const lat = num(request, 'pickupLat');
  const lng = num(request, 'pickupLng');
  if (lat !== null && lng !== null) {
    const at = { lat, lng };
    const from = { lat: num(club, 'fromLat') ?? 0, lng: num(club, 'fromLng') ?? 0 };
    const to = { lat: num(club, 'toLat') ?? 0, lng: num(club, 'toLng') ?? 0 };
    if (Math.min(metresBetween(at, from), metresBetween(at, to)) > OFF_ROUTE_M)
      return { approve: false, why: 'the pick-up is off the way' };
  }
  if ((num(club, 'seatsTaken') ?? 0) >= (num(club, 'seatsTotal') ?? 0))
    return { approve: false, why: 'the club is full' };
  return { approve: true, why: '' };
}

export class ClubDesk {
  private clubs: Row[] = [];
  /** The answers under way, by request: one each, and all awaited before the desk closes. */
  private readonly answering = new Map<string, Promise<void>>();
  /** Legs driven (or found ended) today, by club, date and leg. */
  private readonly done = new Set<string>();

  constructor(
    private readonly label: string,
    private readonly session: () => Session,
    private readonly deps: DeskDeps,
  ) {}

  /** The driver's clubs, as made or found by the seeding. */
  setClubs(clubs: readonly Row[]): void {
    this.clubs = [...clubs];
  }

  get clubIds(): string[] {
    return this.clubs.map((c) => c.$id);
  }

  /** Trips of today left under way by an earlier start: driven to their end first. */
  private resumed: { club: Row; leg: DueLeg }[] = [];

  /** Finds the driver's trips of today still under way, so that they are taken up again. */
  async resume(today: string): Promise<void> {
    const list = await this.session().tables.listRows({
      databaseId: DB,
      tableId: 'club_trips',
      queries: [
        Query.equal('driverId', this.session().userId),
        Query.equal('date', today),
        Query.equal('status', 'started'),
        Query.limit(10),
      ],
    });
    for (const trip of list.rows as unknown as Row[]) {
      const club = this.clubs.find((c) => c.$id === text(trip, 'clubId'));
      const leg = text(trip, 'leg');
      if (club && (leg === 'morning' || leg === 'evening'))
        this.resumed.push({ club, leg: { leg, date: today, late: 0 } });
    }
  }

  /** The first of the driver's clubs with a leg due now, not yet driven. */
  due(): { club: Row; leg: DueLeg } | null {
    const again = this.resumed.find(
      (r) => !this.done.has(`${r.club.$id}:${r.leg.date}:${r.leg.leg}`),
    );
    if (again) return again;
    const now = this.deps.now();
    for (const club of this.clubs) {
      const leg = dueLeg(
        {
          days: Array.isArray(club.days) ? (club.days as string[]) : [],
          morningDeparture: text(club, 'morningDeparture') || null,
          eveningDeparture: text(club, 'eveningDeparture') || null,
        },
        now,
      );
      if (leg && !this.done.has(`${club.$id}:${leg.date}:${leg.leg}`)) return { club, leg };
    }
    return null;
  }

  /** Marks a leg as driven, so that it is not started again today. */
  driven(clubId: string, leg: DueLeg): void {
    this.done.add(`${clubId}:${leg.date}:${leg.leg}`);
  }

  /** Reads the open join requests until the world stops, answering each after a few seconds. */
  async run(): Promise<void> {
    const { signal, pollMs } = this.deps;
    try {
      while (!signal.aborted) {
        try {
          if (this.clubs.length) await this.look();
        } catch {
          // Read again at the next look, as the driver home's live list would.
        }
        if (!(await pause(pollMs, signal))) return;
      }
    } finally {
      // The world stops only once no answer is still talking to the backend.
      await Promise.all(this.answering.values());
    }
  }

  private async look(): Promise<void> {
    const list = await this.session().tables.listRows({
      databaseId: DB,
      tableId: 'join_requests',
      queries: [
        Query.equal('driverId', this.session().userId),
        Query.equal('status', 'requested'),
        Query.limit(25),
      ],
    });
    for (const request of list.rows as unknown as Row[]) {
      if (this.answering.has(request.$id)) continue;
      const answered = this.answer(request)
        .catch((err: Error) => {
          // A request left unanswered is read again at the next look; a stopping world says nothing.
          if (!this.deps.signal.aborted)
            this.deps.log(`${this.label} could not answer a join request: ${err.message}`);
        })
        .finally(() => this.answering.delete(request.$id));
      this.answering.set(request.$id, answered);
    }
  }

  private async answer(request: Row): Promise<void> {
    const {
      answerDelayMs: [lo, hi],
      random,
      signal,
      log,
    } = this.deps;
    if (!(await pause(lo + random() * (hi - lo), signal))) return;
    const club = await readRow(this.session(), 'lift_clubs', text(request, 'clubId'));
    if (!club) return;
    const { approve, why } = joinAnswer(club, request);
    const who = text(request, 'memberName').split(' ')[0] || 'a commuter';
    try {
      await this.session().call('clubs', 'decideRequest', { requestId: request.$id, approve });
      log(
        approve
          ? `${this.label} accepted ${who} into the lift club to ${text(club, 'toArea')}`
          : `${this.label} declined ${who} for the lift club to ${text(club, 'toArea')}: ${why}`,
      );
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
    }
  }
}
