// A lift club's day as the service decides it and every phone shows it: one departure of a leg
// (a date and a time), the member who is not riding on it, the driver's notice about it, the queue
// of pick-ups on a running trip, and when the car counts as at a member's pick-up.
import { saNow } from './sa_time.js';

export type LegName = 'morning' | 'evening';

/** How late a driver can say they run, in minutes. */
export const LATE_MINUTES = [5, 10, 15, 30] as const;

/** The car is at a pick-up once it has stayed this close to it for `HERE_SECONDS`. */
export const HERE_METRES = 150;
export const HERE_SECONDS = 5;

/** How far ahead a member may skip, or a driver tell members about, a departure. */
export const AHEAD_DAYS = 8;

const _shortDays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const _dayKeys = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** Whether a text is a real calendar date YYYY-MM-DD. */
export function isDateKey(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

/** The instant a leg leaves: its South African date and HH:MM time, at a fixed UTC+2. */
export function departureAt(date: string, time: string): Date {
  return new Date(`${date}T${time}:00+02:00`);
}

/** The weekday key ("tue") of a date key. */
export function dayKeyOf(date: string): string {
  return _dayKeys[new Date(`${date}T00:00:00Z`).getUTCDay()];
}

/** "Tue 06:30": how a departure is named in pushes and on cards. */
export function departureLabel(date: string, time: string): string {
  return `${_shortDays[new Date(`${date}T00:00:00Z`).getUTCDay()]} ${time}`;
}

/** "today", "tomorrow" or "on Tue": the day of a date key seen from `now`. */
export function dayWord(date: string, now: Date = new Date()): string {
  const today = saNow(now).toISOString().slice(0, 10);
  const tomorrow = saNow(new Date(now.getTime() + 24 * 3600 * 1000))
    .toISOString()
    .slice(0, 10);
  if (date === today) return 'today';
  if (date === tomorrow) return 'tomorrow';
  return `on ${departureLabel(date, '').trim()}`;
}

/**
 * The first departure after `now` of a club driving on `days` with these legs (morning first on
 * each day), looking a week ahead, leaving out those `taken` says are spoken for (a trip already
 * under way or ended); null when there is none.
 */
export function nextDepartureAfter(
  days: readonly unknown[],
  legs: readonly { leg: LegName; time: string }[],
  now: Date,
  taken: (date: string, leg: LegName) => boolean = () => false,
): { date: string; leg: LegName; time: string } | null {
  const sa = saNow(now).getTime();
  for (let j = 0; j <= 7; j++) {
    const date = new Date(sa + j * 24 * 3600 * 1000).toISOString().slice(0, 10);
    if (!days.includes(dayKeyOf(date))) continue;
    for (const { leg, time } of legs) {
      if (departureAt(date, time).getTime() <= now.getTime() || taken(date, leg)) continue;
      return { date, leg, time };
    }
  }
  return null;
}

// ---- Texts -----------------------------------------------------------------------------------

/** On the driver's cards: "Naledi is not riding today". */
export const notRidingLine = (first: string, date: string, now?: Date) =>
  `${first} is not riding ${dayWord(date, now)}`;

/** On the member's card after a skip: "You're not riding on Tue 06:30". */
export const skippedLine = (date: string, time: string) =>
  `You're not riding on ${departureLabel(date, time)}`;

/** A driver's notice as the members read it; "" for none. */
export function noticeLine(
  kind: string,
  minutes: number,
  driverFirst: string,
  date: string,
  time: string,
  now?: Date,
): string {
  const who = driverFirst || 'Your driver';
  if (kind === 'late') return `${who} is running about ${minutes} min late`;
  if (kind === 'cancelled') {
    const day = dayWord(date, now);
    return `No trip ${day}: ${who} cancelled the ${time} trip`;
  }
  return '';
}

/** "You're stop 2 of 3": where a member waits in the queue of pick-ups. */
export const queueLine = (index: number, count: number) => `You're stop ${index + 1} of ${count}`;

/** "About 6 min": at least one minute, so a car a few metres off is not "About 0 min". */
export const minutesLine = (minutes: number) => `About ${Math.max(1, Math.round(minutes))} min`;

/** Minutes of a road leg without a route: the straight line × 1.3 at 28 km/h, as fares reckon. */
export const straightMinutes = (km: number) => ((km * 1.3) / 28) * 60;

// ---- The car at a pick-up ----------------------------------------------------------------------

/**
 * Tells when the car has been within `HERE_METRES` of a pick-up for `HERE_SECONDS`: a single fix
 * near the stop (or a car passing by it) is not yet "here". Fed every position with its distance
 * and the time it was seen; once here it stays here until the watch is reset.
 */
export class HereWatch {
  private _since: number | null = null;
  private _here = false;

  update(metres: number | null, atMs: number): boolean {
    if (this._here) return true;
    if (metres === null || !Number.isFinite(metres) || metres > HERE_METRES) {
      this._since = null;
      return false;
    }
    this._since ??= atMs;
    this._here = atMs - this._since >= HERE_SECONDS * 1000;
    return this._here;
  }

  get here(): boolean {
    return this._here;
  }

  reset(): void {
    this._since = null;
    this._here = false;
  }
}
