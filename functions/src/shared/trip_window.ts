// When a club trip can be started: from an hour before its leg leaves to three hours after, on the
// club's days. A trip belongs to the day its leg leaves on, so a 23:45 leg started after midnight
// is still that day's leg, and a 00:15 leg started at 23:30 is already tomorrow's.
import { saNow } from './sa_time.js';

/** Minutes before its departure from which a leg can be started. */
export const START_BEFORE_MIN = 60;
/** Minutes after its departure until which a leg can still be started. */
export const START_AFTER_MIN = 180;

/** One departure of a leg: the South African date it leaves on and the minutes until it leaves. */
export interface LegDeparture {
  date: string;
  /** Zero or negative once it has left. */
  inMinutes: number;
}

const _dayKeys = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const _dayMs = 24 * 3600 * 1000;

/** Minutes after midnight of an "HH:MM" departure; null for any other text. */
function _minutes(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * The departure of a leg leaving at `time` on the club's `days` that can be started at `now`, or
 * null when none can. The window is shorter than a day, so at most one departure is in it.
 */
export function startableDeparture(
  days: readonly unknown[],
  time: unknown,
  now: Date,
): LegDeparture | null {
  const at = _minutes(time);
  if (at === null) return null;
  const sa = saNow(now);
  const nowMin = sa.getUTCHours() * 60 + sa.getUTCMinutes();
  for (const offset of [-1, 0, 1]) {
    const day = new Date(sa.getTime() + offset * _dayMs);
    if (!days.includes(_dayKeys[day.getUTCDay()])) continue;
    const inMinutes = at + offset * 1440 - nowMin;
    if (inMinutes <= START_BEFORE_MIN && inMinutes >= -START_AFTER_MIN)
      return { date: day.toISOString().slice(0, 10), inMinutes };
  }
  return null;
}

/** The dates a trip under way at `now` can carry: yesterday's, today's and tomorrow's. */
export function tripDatesAround(now: Date): string[] {
  const sa = saNow(now).getTime();
  return [-1, 0, 1].map((d) => new Date(sa + d * _dayMs).toISOString().slice(0, 10));
}
