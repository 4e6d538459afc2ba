// The rules of a club's day on the phone: which departure the day's cards speak of, who is not
// riding on it, the driver's notice about it, and where a member waits in the queue of pick-ups.
// Pure: the screens hand in rows and the clock.

import { Query } from 'react-native-appwrite';

import { dayBefore, num, text, texts, type Row } from '@/core/backend/tables';
import { clubLegs, clubDays, startableLegs, type LegName } from '@/core/rules/clubs';
import {
  departureLabel,
  minutesLine,
  nextDepartureAfter,
  noticeLine,
  notRidingLine,
  queueLine,
  skippedLine,
} from '@shared/club_day';
import { firstName } from '@shared/texts';

import { isRunningTrip, runningTrip } from './trip_rules';

/** One departure of a club: its South African date, leg and time. */
export type DayTrip = { date: string; leg: LegName; time: string; label: string };

// ---- Queries ---------------------------------------------------------------------------------

/** trip_skips: who is not riding on the club's trips from yesterday on (the driver's view). */
export function clubSkipsQuery(clubId: string, today: string): string[] {
  return [Query.equal('clubId', clubId), Query.greaterThanEqual('date', dayBefore(today))];
}

/** trip_skips: the member's own skips of the club's trips from yesterday on. */
export function mySkipsQuery(memberId: string, clubId: string, today: string): string[] {
  return [
    Query.equal('memberId', memberId),
    Query.equal('clubId', clubId),
    Query.greaterThanEqual('date', dayBefore(today)),
  ];
}

/** trip_notices: the driver's notices about the club's trips from yesterday on. */
export function clubNoticesQuery(clubId: string, today: string): string[] {
  return [Query.equal('clubId', clubId), Query.greaterThanEqual('date', dayBefore(today))];
}

// ---- Which departure ---------------------------------------------------------------------------

const _trip = (date: string, leg: LegName, time: string): DayTrip => ({
  date,
  leg,
  time,
  label: departureLabel(date, time),
});

/** Whether a trip of the list is this departure's, started or ended. */
const _tripOf = (trips: readonly Row[], club: Row, date: string, leg: string) =>
  trips.find((t) => t.clubId === club.$id && t.date === date && t.leg === leg) ?? null;

/** The next departure that has not left and has no trip yet, looking a week ahead. */
export function nextTrip(club: Row, trips: readonly Row[], now = new Date()): DayTrip | null {
  const next = nextDepartureAfter(clubDays(club), clubLegs(club), now, (date, leg) =>
    Boolean(_tripOf(trips, club, date, leg)),
  );
  return next ? _trip(next.date, next.leg, next.time) : null;
}

/**
 * The departure the day's cards speak of: the trip that runs, else a leg that can be started now
 * and has not run (its driver may be late), else the next one to leave.
 */
export function dayTrip(club: Row, trips: readonly Row[], now = new Date()): DayTrip | null {
  const running = runningTrip(trips, text(club, '$id'));
  if (running) {
    const leg: LegName = text(running, 'leg') === 'evening' ? 'evening' : 'morning';
    const time = text(club, leg === 'morning' ? 'morningDeparture' : 'eveningDeparture');
    return _trip(text(running, 'date'), leg, time);
  }
  const due = startableLegs(club, now).find((l) => !_tripOf(trips, club, l.date, l.leg));
  if (due) return _trip(due.date, due.leg, due.time);
  return nextTrip(club, trips, now);
}

const _isFor = (row: Row, trip: DayTrip) => row.date === trip.date && row.leg === trip.leg;

/** The members skipping this departure: the ids of the skip rows that say so. */
export function skippingIds(skips: readonly Row[], trip: DayTrip | null): string[] {
  if (!trip) return [];
  return skips
    .filter((s) => _isFor(s, trip) && s.skipping === true)
    .map((s) => text(s, 'memberId'));
}

/** The driver's notice row about this departure, or null. */
export function noticeOf(notices: readonly Row[], trip: DayTrip | null): Row | null {
  if (!trip) return null;
  return notices.find((n) => _isFor(n, trip) && text(n, 'kind') !== 'none') ?? null;
}

export const isCancelledBy = (notice: Row | null) => text(notice, 'kind') === 'cancelled';

/** The notice as the members read it: "Thabo is running about 10 min late"; "" for none. */
export function noticeText(notice: Row | null, trip: DayTrip | null, now = new Date()): string {
  if (!notice || !trip) return '';
  return noticeLine(
    text(notice, 'kind'),
    num(notice, 'minutes'),
    firstName(text(notice, 'driverName')),
    trip.date,
    trip.time,
    now,
  );
}

// ---- The member's card ---------------------------------------------------------------------------

export type MemberDay =
  /** Nothing to say or do (no next trip). */
  | { kind: 'none' }
  /** The next trip, which the member can still say they are not riding on. */
  | { kind: 'riding'; trip: DayTrip }
  | { kind: 'skipping'; trip: DayTrip; line: string };

/** What the member's card offers about the next trip. */
export function memberDay(
  club: Row,
  trips: readonly Row[],
  skips: readonly Row[],
  uid: string,
  now = new Date(),
): MemberDay {
  // A trip under way has the member aboard or on their way: no skip then.
  if (runningTrip(trips, text(club, '$id'))) return { kind: 'none' };
  const trip = nextTrip(club, trips, now);
  if (!trip) return { kind: 'none' };
  if (skippingIds(skips, trip).includes(uid))
    return { kind: 'skipping', trip, line: skippedLine(trip.date, trip.time) };
  return { kind: 'riding', trip };
}

// ---- The driver's cards ------------------------------------------------------------------------

/** "Naledi is not riding today", one line per member skipping the departure. */
export function notRidingLines(
  skips: readonly Row[],
  trip: DayTrip | null,
  now = new Date(),
): string[] {
  if (!trip) return [];
  return skips
    .filter((s) => _isFor(s, trip) && s.skipping === true)
    .map((s) => notRidingLine(firstName(text(s, 'memberName')) || 'A member', trip.date, now));
}

/** The members who ride on a trip: those of its list who are not skipping it. */
export function ridingMembers(
  members: readonly Row[],
  skips: readonly Row[],
  trip: Row | null,
): Row[] {
  if (!trip) return [...members];
  const day = { date: text(trip, 'date'), leg: text(trip, 'leg') } as DayTrip;
  const away = skippingIds(skips, day);
  return members.filter((m) => !away.includes(text(m, 'memberId')));
}

// ---- The queue of pick-ups ---------------------------------------------------------------------

export type QueuePlace = { stop: string; time: string | null };

/**
 * Where the member waits in the running trip's queue as the driver's phone last wrote it:
 * "You're stop 2 of 3" and "About 6 min"; null once picked up or without a queue.
 */
export function queuePlace(trip: Row | null, uid: string): QueuePlace | null {
  if (!isRunningTrip(trip)) return null;
  const queue = texts(trip, 'queue');
  const index = queue.indexOf(uid);
  if (index < 0 || texts(trip, 'pickedUp').includes(uid)) return null;
  const minutes = Array.isArray(trip?.queueMin) ? (trip.queueMin as unknown[])[index] : undefined;
  return {
    stop: queueLine(index, queue.length),
    time: typeof minutes === 'number' && Number.isFinite(minutes) ? minutesLine(minutes) : null,
  };
}

/**
 * The queue the driver's phone writes on the trip row: the stops left in driving order and the
 * minutes from the car to each, adding up the road legs before it.
 */
export function queueOf(memberIds: readonly string[], legMinutes: readonly number[]) {
  let total = 0;
  const queueMin = legMinutes.map((m) => {
    total += m;
    return Math.min(1440, Math.max(0, Math.round(total)));
  });
  return { queue: [...memberIds], queueMin };
}

/** Whether a written queue differs from the trip row's enough to write again. */
export function queueChanged(trip: Row | null, next: { queue: string[]; queueMin: number[] }) {
  const queue = texts(trip, 'queue');
  const mins = Array.isArray(trip?.queueMin) ? (trip.queueMin as number[]) : [];
  if (queue.join('|') !== next.queue.join('|')) return true;
  return next.queueMin.some((m, i) => mins[i] !== m);
}
