// Trip reminders for drivers: a weekly local notification 15 minutes before every departure of the
// driver's lift clubs, planned from the club rows and scheduled anew whenever the plan changes.
import type { Row } from '@/core/backend/tables';

import { push, REMINDERS, type Push } from './push';
import type { LocalNotification, WeeklyMoment } from './push_platform';

/** The id of the first reminder of a run; the next ones count up from it. */
export const FIRST_REMINDER_ID = 9000;
/** The payload kind that marks a notification as a trip reminder (and so cancels it on re-plan). */
export const REMINDER_KIND = 'club_reminder';
/** How long before a departure its reminder comes. */
export const REMINDER_LEAD_MIN = 15;

/** Weekday numbers of the club day keys, Monday = 1. */
export const DAY_NUMBERS: Readonly<Record<string, number>> = {
  mon: 1,
  tue: 2,
  wed: 3,
  thu: 4,
  fri: 5,
  sat: 6,
  sun: 7,
};

/** The phone scheduler's weekday (Sunday = 1 ... Saturday = 7) of a Monday = 1 weekday. */
export function schedulerWeekday(day: number): number {
  return (day % 7) + 1;
}

export type Reminder = {
  notification: LocalNotification;
  /** Monday = 1 ... Sunday = 7, as the clubs count. */
  day: number;
  hour: number;
  minute: number;
  /** The same moment as the phone's scheduler counts weekdays. */
  moment: WeeklyMoment;
};

/** The reminders of these clubs, and the first problem that stopped the plan (or null). */
export type ReminderPlan = { reminders: Reminder[]; problem: string | null };

const _LEGS = [
  ['morning', 'morningDeparture'],
  ['evening', 'eveningDeparture'],
] as const;

/** The clubs that run: every club that is not paused, in list order. */
export function runningClubs(clubs: readonly Row[]): Row[] {
  return clubs.filter((c) => c.status !== 'paused');
}

/** What a plan depends on; an unchanged signature needs no new plan. */
export function reminderSignature(clubs: readonly Row[]): string {
  return JSON.stringify(
    runningClubs(clubs).map((c) => [
      c.$id,
      c.days,
      c.morningDeparture,
      c.eveningDeparture,
      c.seatsTaken,
    ]),
  );
}

function _minutes(departure: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(departure);
  const hours = m ? Number(m[1]) : NaN;
  const minutes = m ? Number(m[2]) : NaN;
  if (!(hours < 24 && minutes < 60)) throw new Error(`departure "${departure}" is not a time`);
  return hours * 60 + minutes;
}

function _days(club: Row): string[] {
  const days = club.days;
  if (days === undefined || days === null) return [];
  if (!Array.isArray(days)) throw new Error(`club ${String(club.$id)} has no list of days`);
  return days as string[];
}

function _body(club: Row): string {
  const taken = typeof club.seatsTaken === 'number' ? Math.trunc(club.seatsTaken) : 0;
  const members = `${taken} member${taken === 1 ? '' : 's'}`;
  return `${String(club.fromArea ?? '')} → ${String(club.toArea ?? '')} · ${members}. Tap to start the trip.`;
}

/**
 * The weekly reminders of the driver's clubs, ids from 9000 in the order club, leg (morning
 * first), day. Paused clubs have none. The plan stops at the first departure or day it cannot
 * read; what was planned before it stands.
 */
export function planReminders(clubs: readonly Row[]): ReminderPlan {
  const reminders: Reminder[] = [];
  let id = FIRST_REMINDER_ID;
  try {
    for (const club of runningClubs(clubs)) {
      for (const [leg, column] of _LEGS) {
        const departure = club[column];
        if (typeof departure !== 'string' || departure === '') continue;
        for (const key of _days(club)) {
          const start = _minutes(departure);
          const number = DAY_NUMBERS[key];
          if (!number) throw new Error(`"${String(key)}" is not a day`);
          // Just after midnight the reminder falls on the evening before.
          const day = start < REMINDER_LEAD_MIN ? ((number + 5) % 7) + 1 : number;
          const at = (start - REMINDER_LEAD_MIN + 1440) % 1440;
          const [hour, minute] = [Math.floor(at / 60), at % 60];
          reminders.push({
            notification: {
              id: String(id++),
              title: `Your ${leg} trip leaves at ${departure}`,
              body: _body(club),
              channelId: REMINDERS,
              priority: 'default',
              data: { kind: REMINDER_KIND, url: '/home' },
            },
            day,
            hour,
            minute,
            moment: { weekday: schedulerWeekday(day), hour, minute },
          });
        }
      }
    }
  } catch (e) {
    return { reminders, problem: e instanceof Error ? e.message : String(e) };
  }
  return { reminders, problem: null };
}

/** The reminder scheduling of one process (`reminders` is the app's; tests make their own). */
export class Reminders {
  private _signature: string | null = null;

  constructor(
    private readonly _push: Push,
    private readonly _log: (line: string) => void,
  ) {}

  /** Puts the reminders of these clubs in place, unless they are already the ones in place. */
  async schedule(clubs: readonly Row[]): Promise<void> {
    try {
      const signature = reminderSignature(clubs);
      if (signature === this._signature) return;
      // Remembered first: a run that fails is not repeated for the same clubs.
      this._signature = signature;
      await this._push.init();
      const platform = this._push.platform;
      for (const pending of await platform.pending()) {
        if (JSON.stringify(pending.data).includes(REMINDER_KIND)) await platform.cancel(pending.id);
      }
      const plan = planReminders(clubs);
      for (const r of plan.reminders) await platform.scheduleWeekly(r.notification, r.moment);
      if (plan.problem) throw new Error(plan.problem);
    } catch (e) {
      this._log(`reminders: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

let _reminders: Reminders | null = null;

/**
 * Re-plans the driver's trip reminders from the driver's club rows ("lift_clubs" with "driverId"
 * the driver's own id). Called on every rebuild of the driver home with a loaded club list, not
 * awaited; an unchanged list schedules nothing.
 */
export function scheduleClubReminders(clubs: readonly Row[]): Promise<void> {
  _reminders ??= new Reminders(push(), (line) => console.log(line));
  return _reminders.schedule(clubs);
}
