// Lift-club rules: South African time, schedules, labels and payments (money and name texts are
// the rules shared with the service, in @shared/texts).
// Everything here is pure apart from reading the clock; none of it touches the backend.

import type { Row } from '@/core/backend/tables';
import { dayTimes, departureTimes } from '@shared/departures';
import { kmBetween, type GeoPoint } from '@shared/geo';
import { saMonth, saNow } from '@shared/sa_time';
import { startableDeparture } from '@shared/trip_window';

export { saMonth, saNow, saToday } from '@shared/sa_time';

export type DayKey = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun';
export type LegName = 'morning' | 'evening';
export type Leg = { leg: LegName; time: string };
export type TodaysLeg = { inMinutes: number; leg: LegName; time: string };
export type NextDeparture = { inMinutes: number; label: string; leg: LegName };
/** A leg that can be started now, with the date its trip carries (the day it leaves on). */
export type StartableLeg = { leg: LegName; time: string; date: string; inMinutes: number };

/** The week in display order, Monday first. */
export const weekDays: readonly { key: DayKey; short: string }[] = [
  { key: 'mon', short: 'Mon' },
  { key: 'tue', short: 'Tue' },
  { key: 'wed', short: 'Wed' },
  { key: 'thu', short: 'Thu' },
  { key: 'fri', short: 'Fri' },
  { key: 'sat', short: 'Sat' },
  { key: 'sun', short: 'Sun' },
];

const _hour = 3600 * 1000;
const _day = 24 * _hour;

function _dayKey(d: Date): DayKey {
  // getUTCDay counts from Sunday; the week table starts on Monday.
  return weekDays[(d.getUTCDay() + 6) % 7].key;
}

function _minutesOfDay(d: Date): number {
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

// ---- Schedule ----------------------------------------------------------------------------

/** The club's days as stored (no clean-up). */
export function clubDays(club: Row): string[] {
  const days = club.days;
  return Array.isArray(days) ? days.filter((d): d is string => typeof d === 'string') : [];
}

/** The club's legs, always morning before evening. */
export function clubLegs(club: Row): Leg[] {
  const legs: Leg[] = [];
  const morning = club.morningDeparture;
  const evening = club.eveningDeparture;
  if (typeof morning === 'string' && morning !== '') legs.push({ leg: 'morning', time: morning });
  if (typeof evening === 'string' && evening !== '') legs.push({ leg: 'evening', time: evening });
  return legs;
}

/** Minutes after midnight of an HH:MM text; null for a text that is not two integers. */
function _legMinutes(time: string): number | null {
  const parts = time.split(':');
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p.trim()))) return null;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

/** Today's legs with the minutes left until each; legs already gone stay with zero or less. */
export function todaysLegs(club: Row): TodaysLeg[] {
  const now = saNow();
  if (!clubDays(club).includes(_dayKey(now))) return [];
  const nowMinutes = _minutesOfDay(now);
  const result: TodaysLeg[] = [];
  for (const { leg, time } of clubLegs(club)) {
    const at = _legMinutes(time);
    // A malformed departure cannot be counted down to, so it is left out.
    if (at !== null) result.push({ inMinutes: at - nowMinutes, leg, time });
  }
  return result;
}

/**
 * The club's legs that can be started now, nearest to their departure first: the rule the service
 * keeps, from an hour before a leg leaves to three hours after, on the club's days.
 */
export function startableLegs(club: Row, now: Date = new Date()): StartableLeg[] {
  return clubLegs(club)
    .flatMap(({ leg, time }) => {
      const departure = startableDeparture(clubDays(club), time, now);
      return departure ? [{ leg, time, ...departure }] : [];
    })
    .sort((a, b) => Math.abs(a.inMinutes) - Math.abs(b.inMinutes));
}

/** Whether the club's trip on this leg and date (YYYY-MM-DD) has run and ended. */
export function legEnded(trips: readonly Row[], club: Row, leg: string, date: string): boolean {
  return trips.some(
    (t) =>
      t.clubId === club.$id &&
      t.leg === leg &&
      t.date === date &&
      (t.status === 'completed' || t.status === 'cancelled'),
  );
}

/**
 * The next leg that has not left yet, looking up to a week ahead. A leg whose trip among `trips`
 * has already ended (a trip can be driven before its departure) is not next any more.
 */
export function nextDepartureInfo(club: Row, trips: readonly Row[] = []): NextDeparture | null {
  const legs = clubLegs(club)
    .map((l) => ({ ...l, at: _legMinutes(l.time) }))
    .filter((l): l is Leg & { at: number } => l.at !== null);
  const days = clubDays(club);
  if (legs.length === 0 || days.length === 0) return null;
  const now = saNow();
  const nowMinutes = _minutesOfDay(now);
  // Eight days: today, and the same weekday a week on when today's legs have all gone.
  for (let j = 0; j <= 7; j++) {
    const date = new Date(now.getTime() + j * _day);
    const key = _dayKey(date);
    if (!days.includes(key)) continue;
    const dateKey = date.toISOString().slice(0, 10);
    const leg = legs.find(
      (l) => (j > 0 || nowMinutes < l.at) && !legEnded(trips, club, l.leg, dateKey),
    );
    if (!leg) continue;
    const word =
      j === 0 ? 'Today' : j === 1 ? 'Tomorrow' : weekDays.find((d) => d.key === key)!.short;
    return {
      inMinutes: j * 1440 + leg.at - nowMinutes,
      label: `${word} ${leg.time}`,
      leg: leg.leg,
    };
  }
  return null;
}

/** The label of the next departure, such as "Today 06:30". */
export function nextDeparture(club: Row, trips: readonly Row[] = []): string | null {
  return nextDepartureInfo(club, trips)?.label ?? null;
}

/** The place a leg starts from: the club's start in the morning, its destination in the evening. */
export function legStart(club: Row, leg: LegName): string {
  const area = club[leg === 'morning' ? 'fromArea' : 'toArea'];
  return typeof area === 'string' ? area : '';
}

/** Days as people say them: "Every day", "Mon–Fri", "Mon, Wed, Fri", "—". */
export function daysLabel(days: readonly string[]): string {
  const found: number[] = [];
  weekDays.forEach((d, i) => {
    if (days.includes(d.key)) found.push(i);
  });
  if (found.length === 7) return 'Every day';
  if (found.length === 0) return '\u2014';
  const consecutive = found.every((p, i) => i === 0 || p === found[i - 1] + 1);
  if (found.length >= 3 && consecutive) {
    return `${weekDays[found[0]].short}\u2013${weekDays[found[found.length - 1]].short}`;
  }
  return found.map((i) => weekDays[i].short).join(', ');
}

// ---- Labels and money ----------------------------------------------------------------------

export function clubKindLabel(club: Row): string {
  return club.kind === 'student' ? 'Students' : 'Workers';
}

/** A distance for display: "250 m", "3.1 km", "13 km". */
export function kmLabel(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)} m`;
  if (km < 10) return `${km.toFixed(1)} km`;
  return `${Math.round(km)} km`;
}

// ---- Payment -------------------------------------------------------------------------------

/** Whether a member has paid for the month (this month by default); paying ahead counts. */
export function isPaid(membership: Row, month: string = saMonth()): boolean {
  const paidUntil = membership.paidUntil;
  if (typeof paidUntil !== 'string' || paidUntil === '') return false;
  // Month keys compare correctly as plain text.
  return paidUntil >= month;
}

// ---- Club form: departure-time options -----------------------------------------------------

export type TimeOption = { value: string; label: string };

const _options = (times: readonly string[]): TimeOption[] =>
  times.map((time) => ({ value: time, label: time }));

/** Departure times every 15 minutes from fromHour:00 to toHour:00, both included. */
export function departureChoices(fromHour: number, toHour: number): TimeOption[] {
  return _options(departureTimes(fromHour, toHour));
}

let _morningOptions: TimeOption[] | null = null;
let _eveningOptions: TimeOption[] | null = null;

/** Morning departure choices, every quarter hour of the day, built once for every club form. */
export function morningChoices(): readonly TimeOption[] {
  _morningOptions ??= [{ value: 'none', label: 'No morning trip' }, ..._options(dayTimes)];
  return _morningOptions;
}

/** Evening departure choices, every quarter hour of the day, built once for every club form. */
export function eveningChoices(): readonly TimeOption[] {
  _eveningOptions ??= [{ value: 'none', label: 'No evening trip' }, ..._options(dayTimes)];
  return _eveningOptions;
}

// ---- Club search readers -------------------------------------------------------------------

/** The form in which area names are compared. */
export function comparableArea(text: string): string {
  return text.trim().toLowerCase();
}

/** A coordinate column of a club row as a number. */
export function coordinateOf(row: Row, key: string): number {
  return Number(row[key]);
}

// ---- Club trip: pick-up order --------------------------------------------------------------

export type PickupStop = { area: string; at: GeoPoint; member: Row };

/** The stops in driving order: greedy nearest neighbour from the driver (or the first stop). */
export function pickupOrder(stops: readonly PickupStop[], from: GeoPoint | null): PickupStop[] {
  const left = [...stops];
  const result: PickupStop[] = [];
  let current = from;
  while (left.length > 0) {
    let pick = 0;
    if (current) {
      const here = current;
      const km = (s: PickupStop) => kmBetween(here, s.at);
      let best = km(left[0]);
      for (let i = 1; i < left.length; i++) {
        const d = km(left[i]);
        // Only a strictly nearer stop wins, so ties keep their input order.
        if (d < best) {
          best = d;
          pick = i;
        }
      }
    }
    const [stop] = left.splice(pick, 1);
    result.push(stop);
    current = stop.at;
  }
  return result;
}
