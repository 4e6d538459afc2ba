// The rules of a club trip, for the driver who runs it and the members who follow it: which leg the
// start button offers, the stops still to pick up in driving order, and every line the trip
// screens show. Pure: the screens hand in rows, the car's position and the clock.

import { num, text, texts, type Row } from '@/core/backend/tables';
import {
  pickupOrder,
  kmLabel,
  legEnded,
  saNow,
  saToday,
  startableLegs,
  type LegName,
  type PickupStop,
} from '@/core/rules/clubs';
import { firstName } from '@shared/texts';

import { nextTripTitle, upcomingLeg } from './club_search';
import { kmBetween, type GeoPoint } from '@shared/geo';

/** A trip runs until it is completed or cancelled. */
export function isRunningTrip(trip: Row | null | undefined): boolean {
  return !!trip && !['completed', 'cancelled'].includes(text(trip, 'status'));
}

/** The first of the trips that runs, for one club or for any. */
export function runningTrip(trips: readonly Row[], clubId?: string): Row | null {
  return (
    trips.find((t) => (clubId === undefined || t.clubId === clubId) && isRunningTrip(t)) ?? null
  );
}

const _legWord = (leg: string) => (leg === 'morning' ? 'Morning' : 'Evening');

// ---- The start button ----------------------------------------------------------------------------

/**
 * The leg a club's start button offers: the given one, else the one that can be started now,
 * else by the South African hour.
 */
export function startLeg(club: Row, given: LegName | null | undefined, now = new Date()) {
  if (given) return given;
  const due = startableLegs(club, now)[0];
  if (due) return due.leg;
  if (!text(club, 'morningDeparture')) return 'evening';
  return saNow(now).getUTCHours() >= 12 && text(club, 'eveningDeparture') ? 'evening' : 'morning';
}

export type StartButton =
  | { kind: 'continue'; label: string; tripId: string }
  | { kind: 'done'; label: string }
  | { kind: 'start'; label: string; leg: LegName }
  /** Not startable yet (or any more): shown, not pressed. */
  | { kind: 'later'; label: string; leg: LegName };

/** What the trip starter of one club shows for the day's trips (`tripsOfDay`). */
export function startButton(
  club: Row,
  trips: readonly Row[],
  given?: LegName | null,
  now = new Date(),
): StartButton {
  const running = runningTrip(trips, text(club, '$id'));
  if (running) {
    return {
      kind: 'continue',
      label: `Continue ${text(running, 'leg')} trip`,
      tripId: text(running, '$id'),
    };
  }
  const leg = startLeg(club, given, now);
  const due = startableLegs(club, now).find((l) => l.leg === leg) ?? null;
  // A trip carries the date its leg leaves on: after midnight a late leg is still yesterday's.
  if (legEnded(trips, club, leg, due?.date ?? saToday(now)))
    return { kind: 'done', label: `${_legWord(leg)} trip done` };
  const time = text(club, leg === 'morning' ? 'morningDeparture' : 'eveningDeparture');
  const label = `Start ${leg} trip${time ? ` (${time})` : ''}`;
  return due ? { kind: 'start', label, leg } : { kind: 'later', label, leg };
}

/** What a start button that cannot be pressed yet says under it. */
export const startLater = 'You can start it from an hour before it leaves.';

// ---- Driving the trip ----------------------------------------------------------------------------

/** The club's active members who ride on this trip. */
export function tripMembers(trip: Row | null, members: readonly Row[]): Row[] {
  const ids = texts(trip, 'memberIds');
  return members.filter((m) => ids.includes(text(m, 'memberId')));
}

export type TripPlan = {
  /** The stops still to pick up, in driving order; the first is the next one. */
  stops: PickupStop[];
  next: PickupStop | null;
  final: GeoPoint;
  finalArea: string;
  /** Where the car heads now: the next stop, or the final point. */
  target: GeoPoint;
  /** "pickup:" + the next member's id, or "final". */
  stage: string;
};

const _point = (row: Row | null, lat: string, lng: string): GeoPoint => ({
  lat: num(row, lat),
  lng: num(row, lng),
});

/** The trip's stops and target, from the car's position (none before the first fix). */
export function tripPlan(
  trip: Row,
  club: Row | null,
  members: readonly Row[],
  car: GeoPoint | null,
): TripPlan {
  const evening = text(trip, 'leg') === 'evening';
  const picked = texts(trip, 'pickedUp');
  const start = _point(club, 'fromLat', 'fromLng');
  const destination = _point(club, 'toLat', 'toLng');
  const stops: PickupStop[] = tripMembers(trip, members)
    .filter((m) => !picked.includes(text(m, 'memberId')))
    .map((member) =>
      // On the way home everyone is collected where the club arrives in the morning.
      evening
        ? { area: text(club, 'toArea'), at: destination, member }
        : {
            area: text(member, 'pickupArea'),
            at: {
              lat: typeof member.pickupLat === 'number' ? member.pickupLat : start.lat,
              lng: typeof member.pickupLng === 'number' ? member.pickupLng : start.lng,
            },
            member,
          },
    );
  const ordered = pickupOrder(stops, car);
  const next = ordered[0] ?? null;
  const final = evening ? start : destination;
  return {
    stops: ordered,
    next,
    final,
    finalArea: text(club, evening ? 'fromArea' : 'toArea'),
    target: next ? next.at : final,
    stage: next ? `pickup:${text(next.member, 'memberId')}` : 'final',
  };
}

/**
 * The title of the trip screen's status card. A trip row that is gone once loaded has ended: a
 * trip nobody can read is not one the members follow any more.
 */
export function driveTripTitle(
  trip: Row | null,
  plan: TripPlan | null,
  car: GeoPoint | null,
  gone = false,
): string {
  if (gone) return 'This trip has ended';
  if (!trip || !plan) return 'Loading your trip…';
  if (!isRunningTrip(trip)) return 'This trip has ended';
  const head = plan.next
    ? `Pick up ${firstName(text(plan.next.member, 'memberName'))} · ${plan.next.area}`
    : `Everyone's in · to ${plan.finalArea}`;
  if (!car) return head;
  return `${head} · ${kmLabel(kmBetween(car, plan.target))}`;
}

/** The line under the title while the trip runs. */
export function sentLine(lastWrite: number | null, now: number): string {
  if (lastWrite === null) return 'Finding your location…';
  return `Members see you live · sent ${Math.max(0, Math.round((now - lastWrite) / 1000))}s ago`;
}

/** The question before ending with members still waiting. */
export function endTripMessage(left: number): string {
  return `${left} member${left === 1 ? " hasn't" : "s haven't"} been picked up yet.`;
}

/** The picked-up list with one more member: no duplicates, earlier order kept. */
export function withPickedUp(pickedUp: readonly string[], memberId: string): string[] {
  return pickedUp.includes(memberId) ? [...pickedUp] : [...pickedUp, memberId];
}

// ---- Following the trip as a member --------------------------------------------------------------

export type TrackPlan = {
  trip: Row | null;
  /** The running trip's leg, else the next one to leave. */
  leg: LegName;
  pick: GeoPoint;
  pickArea: string;
  drop: GeoPoint;
  dropArea: string;
  inCar: boolean;
  stage: 'idle' | 'coming' | 'riding';
  target: GeoPoint;
};

/**
 * Where the member is collected and set down on today's running trip, or outside a trip on the next
 * leg to leave: an evening leg collects at the club's destination.
 */
export function trackPlan(
  membership: Row,
  club: Row,
  trips: readonly Row[],
  uid: string,
  car: GeoPoint | null,
): TrackPlan {
  const trip = runningTrip(trips);
  const leg: LegName = trip
    ? text(trip, 'leg') === 'evening'
      ? 'evening'
      : 'morning'
    : upcomingLeg(club, trips);
  const evening = leg === 'evening';
  const mine: GeoPoint = {
    lat: typeof membership.pickupLat === 'number' ? membership.pickupLat : num(club, 'fromLat'),
    lng: typeof membership.pickupLng === 'number' ? membership.pickupLng : num(club, 'fromLng'),
  };
  const destination = _point(club, 'toLat', 'toLng');
  const home = { at: mine, area: text(membership, 'pickupArea') };
  const work = { at: destination, area: text(club, 'toArea') };
  const [from, to] = evening ? [work, home] : [home, work];
  const inCar = texts(trip, 'pickedUp').includes(uid);
  const stage = !car ? 'idle' : inCar ? 'riding' : 'coming';
  return {
    trip,
    leg,
    pick: from.at,
    pickArea: from.area,
    drop: to.at,
    dropArea: to.area,
    inCar,
    stage,
    target: stage === 'coming' ? from.at : to.at,
  };
}

/** Whether the trip a member's view followed is among the listed trips and over. */
export function hasEnded(trips: readonly Row[], followedId: string | null): boolean {
  return !!followedId && trips.some((t) => t.$id === followedId && !isRunningTrip(t));
}

/**
 * The title of the member's status card; `trips` are the day's trips of the club, and `here` says
 * the car has stayed at the member's pick-up for a few seconds.
 */
export function trackTitle(
  club: Row,
  plan: TrackPlan,
  car: GeoPoint | null,
  trips: readonly Row[] = [],
  here = false,
): string {
  if (!plan.trip) return nextTripTitle(club, trips);
  if (plan.inCar) return `On the way to ${plan.dropArea}`;
  if (here || text(plan.trip, 'status') === 'arrived') return 'Your driver is here';
  if (!car) return 'Driver on the way';
  return `Driver ${kmLabel(kmBetween(car, plan.pick))} away`;
}
