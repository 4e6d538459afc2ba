// The demo clubs' everyday, now and then: a demo member who is not riding on their club's next
// trip, and a demo driver who tells the members the trip runs a few minutes late. Each goes
// through the same `clubs` actions as the app's buttons.
import { Query } from 'node-appwrite';
import { nextDepartureAfter, type LegName } from '../../../functions/src/shared/club_day.js';
import { saToday } from '../../../functions/src/shared/sa_time.js';
import { legsOf } from './club_schedule.js';
import { text, type Row } from './ride.js';
import { DB, Refused, type Session } from './session.js';

/** One member in this many skips a trip on a given day; one trip in this many starts late. */
export const SKIP_ONE_IN = 5;
export const LATE_ONE_IN = 4;

/** A small stable number of a text: the same member and day always choose the same. */
function _hash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) >>> 0;
  return h;
}

/** Whether this member skips a trip of the day: one in `SKIP_ONE_IN`, fixed per member and day. */
export const skipsToday = (memberKey: string, now: Date) =>
  _hash(`${memberKey}|${saToday(now)}`) % SKIP_ONE_IN === 0;

const _schedule = (club: Row) => ({
  days: Array.isArray(club.days) ? (club.days as string[]) : [],
  morningDeparture: text(club, 'morningDeparture') || null,
  eveningDeparture: text(club, 'eveningDeparture') || null,
});

/** The member says they are not riding on the club's next trip; returns its date and leg. */
export async function skipNextTrip(
  s: Session,
  membership: Row,
  club: Row,
  now: Date,
): Promise<{ date: string; leg: LegName } | null> {
  const next = nextDepartureAfter(_schedule(club).days, legsOf(_schedule(club)), now);
  if (!next) return null;
  try {
    await s.call('clubs', 'skipTrip', {
      membershipId: membership.$id,
      date: next.date,
      leg: next.leg,
      skip: true,
    });
    return next;
  } catch (err) {
    // Under way already, or the seat ended meanwhile: the member rides as usual.
    if (err instanceof Refused) return null;
    throw err;
  }
}

/** Whether the driver of this trip runs late: one trip in `LATE_ONE_IN`, fixed per club and day. */
export const runsLate = (clubId: string, date: string, leg: string) =>
  _hash(`${clubId}|${date}|${leg}`) % LATE_ONE_IN === 0;

/** The driver tells the members the trip leaves about five minutes late. */
export async function tellRunningLate(
  s: Session,
  clubId: string,
  date: string,
  leg: LegName,
): Promise<boolean> {
  try {
    await s.call('clubs', 'tellMembers', { clubId, date, leg, notice: 'late', minutes: 5 });
    return true;
  } catch (err) {
    if (err instanceof Refused) return false;
    throw err;
  }
}

/** The members not riding on this trip, as the driver's trip screen leaves them out. */
export async function skippingMembers(
  s: Session,
  clubId: string,
  date: string,
  leg: string,
): Promise<string[]> {
  const list = await s.tables.listRows({
    databaseId: DB,
    tableId: 'trip_skips',
    queries: [
      Query.equal('clubId', clubId),
      Query.equal('date', date),
      Query.equal('leg', leg),
      Query.equal('skipping', true),
      Query.limit(50),
    ],
  });
  return (list.rows as unknown as Row[]).map((r) => text(r, 'memberId'));
}
