// Starting a club trip: one trip per club, leg and the South African day the leg leaves on, with
// its live position row.
import { Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { readableByWritableBy } from '../lib/perms.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, isConflict, listAll, numOf, str, type Row } from '../lib/rows.js';
import { optPoint, rowId, type Args } from '../lib/validate.js';
import { fixedId } from './calendar.js';
import { firstName } from '../shared/texts.js';
import { startableDeparture, tripDatesAround } from '../shared/trip_window.js';
import { tell } from './notify.js';
import { T, approvedDriver, clubOrRefuse } from './store.js';

export const tripMessages = {
  notDriver: "Only the club's driver can start its trips.",
  paused: 'Your driver account is paused. Please contact Zuvo to drive again.',
  leg: 'Please choose the morning or the evening trip.',
  noMembers: 'Start a trip once someone has joined your lift club.',
  done: "Today's trip on this leg has ended already.",
  cancelled: 'You cancelled this trip. Take it back under Tell members to drive it.',
} as const;

/** The refusal of a leg that cannot be started now, with the time it leaves. */
export const notDueYet = (leg: string, time: string) =>
  `You can start the ${leg} trip from an hour before it leaves at ${time}, on the club's days.`;

/** The one trip of a club on a leg and day; a second start meets it. */
export const tripId = (clubId: string, date: string, leg: string) => fixedId(clubId, date, leg);

/** The row of the driver's notice about one departure (running late, not running). */
export const noticeId = (clubId: string, date: string, leg: string) =>
  fixedId('notice', clubId, date, leg);

/** A trip that is neither completed nor cancelled is under way. */
export const isRunning = (trip: Row) => !['completed', 'cancelled'].includes(str(trip, 'status'));

export async function startTrip(ctx: Ctx, args: Args): Promise<Reply> {
  const clubId = rowId(args, 'clubId', { label: 'lift club' });
  const leg = args.leg;
  if (leg !== 'morning' && leg !== 'evening') throw new Refusal(tripMessages.leg);
  const at = optPoint(args, 'lat', 'lng', { label: 'your position' });

  const club = await clubOrRefuse(ctx, clubId);
  if (str(club, 'driverId') !== ctx.userId) throw new Refusal(tripMessages.notDriver);
  if (!(await approvedDriver(ctx, ctx.userId))) throw new Refusal(tripMessages.paused);
  const time = str(club, leg === 'morning' ? 'morningDeparture' : 'eveningDeparture');
  if (!time) throw new Refusal(`This lift club has no ${leg} trip.`);
  // Dated by the day the leg leaves, not the day it was started.
  const departure = startableDeparture(Array.isArray(club.days) ? club.days : [], time, ctx.now());
  if (!departure) throw new Refusal(notDueYet(leg, time));
  const notice = await getRow(ctx, T.notices, noticeId(clubId, departure.date, leg));
  if (str(notice, 'kind') === 'cancelled') throw new Refusal(tripMessages.cancelled);
  const members = await listAll(ctx, T.memberships, [
    Query.equal('clubId', clubId),
    Query.equal('status', 'active'),
  ]);
  if (!members.length) throw new Refusal(tripMessages.noMembers);
  const memberIds = members.map((m) => str(m, 'memberId'));

  const id = tripId(clubId, departure.date, leg);
  let trip: Row;
  try {
    trip = (await ctx.db.createRow({
      databaseId: DB,
      tableId: T.trips,
      rowId: id,
      data: {
        clubId,
        driverId: ctx.userId,
        date: departure.date,
        leg,
        status: 'started',
        memberIds,
        pickedUp: [],
      },
      permissions: readableByWritableBy(ctx.userId, ...memberIds),
    })) as Row;
  } catch (err) {
    if (!isConflict(err)) throw err;
    const running = await getRow(ctx, T.trips, id);
    if (!running) throw err;
    if (!isRunning(running)) throw new Refusal(tripMessages.done);
    trip = running;
  }

  // Made here (and again on a second start, in case the first stopped short) because the phone
  // only updates it; before the first fix it shows the car at the club's start.
  const readers = ((trip.memberIds as string[] | undefined) ?? memberIds).filter(Boolean);
  try {
    await ctx.db.createRow({
      databaseId: DB,
      tableId: T.live,
      rowId: trip.$id,
      data: {
        lat: at?.lat ?? numOf(club, 'fromLat') ?? 0,
        lng: at?.lng ?? numOf(club, 'fromLng') ?? 0,
        heading: 0,
        speed: 0,
      },
      permissions: readableByWritableBy(ctx.userId, ...readers),
    });
  } catch (err) {
    if (!isConflict(err)) throw err;
  }

  // Told on a second start too, once: the first may have stopped before telling.
  const who = firstName(str(club, 'driverName')) || 'Your driver';
  await tell(
    ctx,
    readers,
    'trip_started',
    'Your lift club is on the way',
    `${who} started the ${leg} trip. Follow the car live.`,
    `trip:${trip.$id}`,
  );
  return { tripId: trip.$id };
}

/**
 * A member who leaves stops seeing the club's trips of these days and the car on them: the trip
 * and its live position are readable by the members still riding. A trip is dated by its leg's
 * day, so one under way now may carry yesterday's or tomorrow's date.
 */
export async function dropFromTrips(ctx: Ctx, clubId: string, memberId: string): Promise<void> {
  const trips = await listAll(ctx, T.trips, [
    Query.equal('clubId', clubId),
    Query.equal('date', tripDatesAround(ctx.now())),
  ]);
  for (const trip of trips) {
    const ids = (trip.memberIds as string[] | undefined) ?? [];
    if (!ids.includes(memberId)) continue;
    const rest = ids.filter((id) => id !== memberId);
    const permissions = readableByWritableBy(str(trip, 'driverId'), ...rest);
    await ctx.db.updateRow({
      databaseId: DB,
      tableId: T.trips,
      rowId: trip.$id,
      data: { memberIds: rest },
      permissions,
    });
    const live = await getRow(ctx, T.live, trip.$id);
    if (live)
      await ctx.db.updateRow({
        databaseId: DB,
        tableId: T.live,
        rowId: trip.$id,
        data: {},
        permissions,
      });
  }
}
