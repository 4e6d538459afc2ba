// When the demo clubs' trips leave: the legs of a club, the one that is due at a moment, and the
// free departure soon enough for a newcomer to see a trip run. Pure, on South African time.
import { departureMinutes } from '../../../functions/src/shared/departures.js';
import { saNow, saToday } from '../../../functions/src/shared/sa_time.js';

export type LegName = 'morning' | 'evening';

export interface Scheduled {
  days: readonly string[];
  morningDeparture: string | null;
  eveningDeparture: string | null;
}

export interface DueLeg {
  leg: LegName;
  /** The South African date the leg runs on. */
  date: string;
  /** Minutes since it was due to leave (0 at its departure). */
  late: number;
}

/**
 * A trip is started from its departure until this many minutes after, as a driver running a little
 * late would; a leg long gone when the demo starts is left for the next day (a trip under way is
 * taken up again whenever the demo starts, see `ClubDesk.resume`).
 */
export const START_WITHIN_MIN = 15;

const _dayKeys = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const _minutes = departureMinutes;
const _dayMinutes = 24 * 60;

function _today(now: Date) {
  const sa = saNow(now);
  return {
    day: _dayKeys[sa.getUTCDay()],
    tomorrow: _dayKeys[(sa.getUTCDay() + 1) % 7],
    minutes: sa.getUTCHours() * 60 + sa.getUTCMinutes() + sa.getUTCSeconds() / 60,
  };
}

export function legsOf(club: Scheduled): { leg: LegName; time: string }[] {
  const legs: { leg: LegName; time: string }[] = [];
  if (club.morningDeparture) legs.push({ leg: 'morning', time: club.morningDeparture });
  if (club.eveningDeparture) legs.push({ leg: 'evening', time: club.eveningDeparture });
  return legs;
}

/**
 * The leg of today that leaves now or left a few minutes ago. A leg belongs to the day it leaves
 * on, as the service's trip date does: a 23:45 leg is not taken up after midnight.
 */
export function dueLeg(club: Scheduled, now: Date): DueLeg | null {
  const { day, minutes } = _today(now);
  if (!club.days.includes(day)) return null;
  for (const { leg, time } of legsOf(club)) {
    const late = minutes - _minutes(time);
    if (late >= 0 && late <= START_WITHIN_MIN) return { leg, date: saToday(now), late };
  }
  return null;
}

/**
 * Minutes until the first of the clubs' legs that leaves within the window (of at most a day), or
 * null; late in the evening that may be a leg of tomorrow just after midnight.
 */
export function leavesWithin(
  clubs: readonly Scheduled[],
  now: Date,
  fromMin: number,
  toMin: number,
): number | null {
  const { day, tomorrow, minutes } = _today(now);
  let best: number | null = null;
  for (const club of clubs) {
    for (const { time } of legsOf(club)) {
      const waits = [
        club.days.includes(day) ? _minutes(time) - minutes : null,
        club.days.includes(tomorrow) ? _minutes(time) + _dayMinutes - minutes : null,
      ];
      for (const wait of waits)
        if (wait !== null && wait >= fromMin && wait <= toMin && (best === null || wait < best))
          best = wait;
    }
  }
  return best;
}

/** The soonest a newcomer's trip leaves: time to find the club and join before it goes. */
export const SOON_MIN = 10;

/**
 * The first quarter hour at least SOON_MIN minutes from now (so at most 25), at any hour, with
 * the leg its hour reads as: morning before noon, evening from noon. Just before midnight that is
 * a departure of tomorrow, which `dueLeg` then finds on tomorrow's date.
 */
export function soonSlot(now: Date): { leg: LegName; time: string } {
  const { minutes } = _today(now);
  let at = Math.ceil(minutes / 15) * 15;
  if (at - minutes < SOON_MIN) at += 15;
  const of = at % _dayMinutes;
  const time = `${String(Math.floor(of / 60)).padStart(2, '0')}:${String(of % 60).padStart(2, '0')}`;
  return { leg: of < 12 * 60 ? 'morning' : 'evening', time };
}
