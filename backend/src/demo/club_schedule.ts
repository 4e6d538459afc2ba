// When the demo clubs' trips leave: the legs of a club, the one that is due at a moment, and the
// free departure soon enough for a newcomer to see a trip run. Pure, on South African time.
import { eveningTimes, morningTimes } from '../../../functions/src/shared/departures.js';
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
const _minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

function _today(now: Date) {
  const sa = saNow(now);
  return {
    day: _dayKeys[sa.getUTCDay()],
    minutes: sa.getUTCHours() * 60 + sa.getUTCMinutes() + sa.getUTCSeconds() / 60,
  };
}

export function legsOf(club: Scheduled): { leg: LegName; time: string }[] {
  const legs: { leg: LegName; time: string }[] = [];
  if (club.morningDeparture) legs.push({ leg: 'morning', time: club.morningDeparture });
  if (club.eveningDeparture) legs.push({ leg: 'evening', time: club.eveningDeparture });
  return legs;
}

/** The leg of today that leaves now or left a few minutes ago. */
export function dueLeg(club: Scheduled, now: Date): DueLeg | null {
  const { day, minutes } = _today(now);
  if (!club.days.includes(day)) return null;
  for (const { leg, time } of legsOf(club)) {
    const late = minutes - _minutes(time);
    if (late >= 0 && late <= START_WITHIN_MIN) return { leg, date: saToday(now), late };
  }
  return null;
}

/** Minutes until the first of the clubs' legs that leaves today within the window, or null. */
export function leavesWithin(
  clubs: readonly Scheduled[],
  now: Date,
  fromMin: number,
  toMin: number,
): number | null {
  const { day, minutes } = _today(now);
  let best: number | null = null;
  for (const club of clubs) {
    if (!club.days.includes(day)) continue;
    for (const { time } of legsOf(club)) {
      const wait = _minutes(time) - minutes;
      if (wait >= fromMin && wait <= toMin && (best === null || wait < best)) best = wait;
    }
  }
  return best;
}

/**
 * The first departure a club may keep that leaves 10 to 25 minutes from now: time for a newcomer
 * to join before it goes. Null at night and late in the morning, when no club may leave so soon.
 */
export function soonSlot(now: Date): { leg: LegName; time: string } | null {
  const { minutes } = _today(now);
  const options = [
    ...morningTimes.map((time) => ({ leg: 'morning' as const, time })),
    ...eveningTimes.map((time) => ({ leg: 'evening' as const, time })),
  ];
  return (
    options.find(({ time }) => {
      const wait = _minutes(time) - minutes;
      return wait >= 10 && wait <= 25;
    }) ?? null
  );
}
