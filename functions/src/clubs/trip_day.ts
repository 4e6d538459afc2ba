// A club's everyday: a member not riding on a trip, the driver's notice that a trip runs late or
// does not run, and the push that the car is at a member's pick-up. Each write names its state, so
// a second tap or a retry after a crash meets it done and tells nobody twice.
import { Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { readableBy } from '../lib/perms.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, isConflict, listAll, numOf, str, type Row } from '../lib/rows.js';
import { bool, oneOf, rowId, type Args } from '../lib/validate.js';
import { kmBetween } from '../shared/geo.js';
import {
  AHEAD_DAYS,
  HERE_METRES,
  LATE_MINUTES,
  dayKeyOf,
  departureAt,
  departureLabel,
  isDateKey,
  noticeLine,
  type LegName,
} from '../shared/club_day.js';
import { firstName } from '../shared/texts.js';
import { START_AFTER_MIN } from '../shared/trip_window.js';
import { fixedId } from './calendar.js';
import { tell } from './notify.js';
import { T, clubOrRefuse } from './store.js';
import { isRunning, noticeId, tripId, tripMessages } from './trips.js';

export const dayMessages = {
  date: 'Please choose one of the next trips of your lift club.',
  notOnDay: "Your lift club doesn't drive on that day.",
  tooFar: 'Please choose one of the next trips of your lift club.',
  notYours: 'You can only say this for your own seat.',
  underWay:
    "Your driver has started this trip already, so you're on it. Call them if you can't make it.",
  ended: 'This trip has ended already.',
  left: 'This trip has left already.',
  notDriver: "Only the club's driver can tell its members about a trip.",
  minutes: 'Please choose 5, 10, 15 or 30 minutes.',
  cancelStarted: 'This trip has started already. End it on the trip screen instead.',
  takeBackLate: 'This trip has left already, so it stays cancelled.',
  notHereDriver: "Only this trip's driver can tell a member the car is here.",
  notWaiting: 'That member is not waiting on this trip.',
  stopped: 'This trip has ended already.',
  noCar: "Your car's position hasn't reached Zuvo yet. Keep the trip screen open.",
} as const;

/** Refused while the car is farther than this from the member's pick-up. */
export const notHereYet = (area: string) => `Your car is not at ${area || 'the pick-up'} yet.`;

/** The row of a member's seat on one departure. */
export const skipId = (clubId: string, date: string, leg: string, memberId: string) =>
  fixedId('skip', clubId, date, leg, memberId);

interface Departure {
  date: string;
  leg: LegName;
  time: string;
  /** Milliseconds from now until it leaves; negative once it has. */
  inMs: number;
}

/** The departure named by "date" and "leg": one of the club's own within the coming week. */
function _departure(ctx: Ctx, club: Row, args: Args): Departure {
  const leg = args.leg;
  if (leg !== 'morning' && leg !== 'evening') throw new Refusal(tripMessages.leg);
  const date = args.date;
  if (!isDateKey(date)) throw new Refusal(dayMessages.date);
  const time = str(club, leg === 'morning' ? 'morningDeparture' : 'eveningDeparture');
  if (!time) throw new Refusal(`This lift club has no ${leg} trip.`);
  const days = Array.isArray(club.days) ? club.days : [];
  if (!days.includes(dayKeyOf(date))) throw new Refusal(dayMessages.notOnDay);
  const inMs = departureAt(date, time).getTime() - ctx.now().getTime();
  if (inMs > AHEAD_DAYS * 24 * 3600 * 1000) throw new Refusal(dayMessages.tooFar);
  // Past the hours in which it could still be started, it is no longer one of the next trips.
  if (inMs < -START_AFTER_MIN * 60 * 1000) throw new Refusal(dayMessages.left);
  return { date, leg, time, inMs };
}

/**
 * Puts the row into the state `data` names and gives it with the key of that change: a second
 * call that finds the state already there (a double tap, a retry after a crash) gets the same key,
 * so the push that follows goes once. The key is the change's "since": when the row last changed
 * before it.
 */
async function _putState(
  ctx: Ctx,
  tableId: string,
  id: string,
  data: Record<string, unknown>,
  permissions: string[],
  same: (row: Row) => boolean,
): Promise<{ row: Row; changed: string }> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const now = await getRow(ctx, tableId, id);
    if (now && same(now)) return { row: now, changed: `${id}:${str(now, 'since')}` };
    const since = now ? now.$updatedAt : 'new';
    try {
      const row = (
        now
          ? await ctx.db.updateRow({
              databaseId: DB,
              tableId,
              rowId: id,
              data: { ...data, since },
              permissions,
            })
          : await ctx.db.createRow({
              databaseId: DB,
              tableId,
              rowId: id,
              data: { ...data, since },
              permissions,
            })
      ) as Row;
      return { row, changed: `${id}:${since}` };
    } catch (err) {
      // Created by a second tap meanwhile: read it again.
      if (!isConflict(err)) throw err;
    }
  }
  throw new Error(`row ${id} of ${tableId} kept changing`);
}

async function _activeMembers(ctx: Ctx, clubId: string): Promise<Row[]> {
  return listAll(ctx, T.memberships, [
    Query.equal('clubId', clubId),
    Query.equal('status', 'active'),
  ]);
}

/** The member says they are not riding on one departure ("skip": true), or are after all. */
export async function skipTrip(ctx: Ctx, args: Args): Promise<Reply> {
  const membershipId = rowId(args, 'membershipId', { label: 'membership' });
  const skip = bool(args, 'skip', { label: 'not riding' });
  const membership = await getRow(ctx, T.memberships, membershipId);
  if (!membership || str(membership, 'status') !== 'active')
    throw new Refusal('This membership could not be found. It may have ended already.');
  // Only the member's own seat: not even the driver skips one for them.
  if (str(membership, 'memberId') !== ctx.userId) throw new Refusal(dayMessages.notYours);
  const clubId = str(membership, 'clubId');
  const club = await clubOrRefuse(ctx, clubId);
  const d = _departure(ctx, club, args);
  const trip = await getRow(ctx, T.trips, tripId(clubId, d.date, d.leg));
  if (trip && !isRunning(trip)) throw new Refusal(dayMessages.ended);
  if (skip && trip) throw new Refusal(dayMessages.underWay);
  if (d.inMs <= 0 && !trip) throw new Refusal(dayMessages.left);

  const driverId = str(club, 'driverId');
  const memberName = str(membership, 'memberName');
  const { row, changed } = await _putState(
    ctx,
    T.skips,
    skipId(clubId, d.date, d.leg, ctx.userId),
    {
      clubId,
      driverId,
      memberId: ctx.userId,
      memberName,
      date: d.date,
      leg: d.leg,
      skipping: skip,
    },
    readableBy(ctx.userId, driverId),
    (r) => r.skipping === skip,
  );
  const who = firstName(memberName) || 'A member';
  const when = departureLabel(d.date, d.time);
  await tell(
    ctx,
    [driverId],
    'trip_skipped',
    skip ? `${who} is not riding on ${when}` : `${who} is riding on ${when} after all`,
    skip ? `No need to stop for ${who} on this trip.` : `Pick ${who} up as usual.`,
    `skip:${changed}`,
  );
  return { skipId: row.$id, skipping: skip };
}

/** The club's driver tells its members a trip runs late, does not run, or runs after all. */
export async function tellMembers(ctx: Ctx, args: Args): Promise<Reply> {
  const clubId = rowId(args, 'clubId', { label: 'lift club' });
  const kind = oneOf(args, 'notice', ['late', 'cancelled', 'none'] as const, {
    label: 'message for your members',
  });
  let minutes = 0;
  if (kind === 'late') {
    const m = args.minutes;
    if (typeof m !== 'number' || !(LATE_MINUTES as readonly number[]).includes(m))
      throw new Refusal(dayMessages.minutes);
    minutes = m;
  }
  const club = await clubOrRefuse(ctx, clubId);
  if (str(club, 'driverId') !== ctx.userId) throw new Refusal(dayMessages.notDriver);
  const d = _departure(ctx, club, args);
  const trip = await getRow(ctx, T.trips, tripId(clubId, d.date, d.leg));
  if (trip && !isRunning(trip)) throw new Refusal(dayMessages.ended);
  if (kind === 'cancelled' && trip) throw new Refusal(dayMessages.cancelStarted);
  const id = noticeId(clubId, d.date, d.leg);
  const before = await getRow(ctx, T.notices, id);
  const was = str(before, 'kind');
  if (kind === 'none' && was === 'cancelled' && d.inMs <= 0)
    throw new Refusal(dayMessages.takeBackLate);
  // Nothing to take back: told nobody, changed nothing.
  if (kind === 'none' && (!before || was === 'none')) return { notice: 'none' };

  const members = await _activeMembers(ctx, clubId);
  const memberIds = members.map((m) => str(m, 'memberId')).filter(Boolean);
  const driverName = str(club, 'driverName');
  const { changed } = await _putState(
    ctx,
    T.notices,
    id,
    { clubId, driverId: ctx.userId, driverName, date: d.date, leg: d.leg, kind, minutes },
    readableBy(ctx.userId, ...memberIds),
    (r) => str(r, 'kind') === kind && numOf(r, 'minutes') === minutes,
  );
  const who = firstName(driverName) || 'Your driver';
  const when = departureLabel(d.date, d.time);
  const title =
    kind === 'none'
      ? was === 'cancelled'
        ? `${who} is driving the ${d.time} trip after all`
        : `${who} is on time for the ${d.time} trip`
      : noticeLine(kind, minutes, who, d.date, d.time, ctx.now());
  const body =
    kind === 'late'
      ? `Your ${when} trip leaves a little later.`
      : kind === 'cancelled'
        ? `Please make another plan for ${when}.`
        : `Your ${when} trip is on as planned.`;
  await tell(ctx, memberIds, 'trip_notice', title, body, `notice:${changed}`);
  return { notice: kind };
}

/**
 * The driver's phone says the car is at a member's pick-up; the member is told once per trip,
 * and only when the car's last shared position is really there.
 */
export async function driverHere(ctx: Ctx, args: Args): Promise<Reply> {
  const id = rowId(args, 'tripId', { label: 'trip' });
  const memberId = rowId(args, 'memberId', { label: 'member' });
  const trip = await getRow(ctx, T.trips, id);
  if (!trip || str(trip, 'driverId') !== ctx.userId) throw new Refusal(dayMessages.notHereDriver);
  if (!isRunning(trip)) throw new Refusal(dayMessages.stopped);
  const riders = (trip.memberIds as string[] | undefined) ?? [];
  const picked = (trip.pickedUp as string[] | undefined) ?? [];
  if (!riders.includes(memberId) || picked.includes(memberId))
    throw new Refusal(dayMessages.notWaiting);
  const clubId = str(trip, 'clubId');
  const club = await clubOrRefuse(ctx, clubId);
  const [membership] = await listAll(ctx, T.memberships, [
    Query.equal('clubId', clubId),
    Query.equal('memberId', memberId),
    Query.equal('status', 'active'),
  ]);
  if (!membership) throw new Refusal(dayMessages.notWaiting);
  const skip = await getRow(
    ctx,
    T.skips,
    skipId(clubId, str(trip, 'date'), str(trip, 'leg'), memberId),
  );
  if (skip?.skipping === true) throw new Refusal(dayMessages.notWaiting);

  // Where the member is collected: their own pick-up in the morning, the club's destination on the
  // way home (the trip screen's rule).
  const evening = str(trip, 'leg') === 'evening';
  const stop = evening
    ? { lat: numOf(club, 'toLat') ?? 0, lng: numOf(club, 'toLng') ?? 0 }
    : {
        lat: numOf(membership, 'pickupLat') ?? numOf(club, 'fromLat') ?? 0,
        lng: numOf(membership, 'pickupLng') ?? numOf(club, 'fromLng') ?? 0,
      };
  const area = evening ? str(club, 'toArea') : str(membership, 'pickupArea');
  const live = await getRow(ctx, T.live, id);
  const lat = numOf(live, 'lat');
  const lng = numOf(live, 'lng');
  if (lat === null || lng === null) throw new Refusal(dayMessages.noCar);
  if (kmBetween({ lat, lng }, stop) * 1000 > HERE_METRES) throw new Refusal(notHereYet(area));

  const who = firstName(str(club, 'driverName')) || 'Your driver';
  await tell(
    ctx,
    [memberId],
    'driver_here',
    'Your driver is here',
    `${who} is waiting at ${area || 'your pick-up'}.`,
    `here:${id}:${memberId}`,
  );
  return { told: true };
}
