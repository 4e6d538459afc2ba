// Deleting an account. Each step finds what is still left and removes it, so a run that stops half
// way is finished by the next one; the account itself goes last, so the caller can always run again.
import { Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { release, releaseIf } from '../lib/locks.js';
import { Refusal } from '../lib/refusal.js';
import { deleteRowIfAny, errorCode, getRow, listAll, str } from '../lib/rows.js';
import type { Args } from '../lib/validate.js';
import { sendPush } from '../lib/push.js';
import { closeOffer, driverLockKey, driverUrl, riderLockKey, riderUrl } from '../rides/dispatch.js';
import { changeRide } from '../rides/ride_change.js';
import { ACTIVE, T as RIDES } from '../rides/rules.js';
import { documentColumns } from './application_form.js';
import { firstName } from '../shared/texts.js';
import { tell } from './notify.js';
import { endMembership } from './membership.js';
import { changeMembers } from './seats.js';
import { BUCKET, T, filePermissions, namesUser, updateRow } from './store.js';

export const confirmMessage = 'Please confirm by sending DELETE.';

const OFFERS = RIDES.offers;

const _mine = (ctx: Ctx, table: string, column: string) =>
  listAll(ctx, table, [Query.equal(column, ctx.userId)]);

/** Leaves every club the user rides in; each driver is told. */
async function leaveClubs(ctx: Ctx): Promise<void> {
  for (const m of await _mine(ctx, T.memberships, 'memberId')) {
    const club = await getRow(ctx, T.clubs, str(m, 'clubId'));
    const who = firstName(str(m, 'memberName')) || 'A member';
    // Told before the membership goes, once, as when leaving.
    await tell(
      ctx,
      [str(m, 'driverId')],
      'member_left',
      'A member left',
      `${who} left your lift club to ${str(club, 'toArea')}.`,
      `left:${m.$id}:${m.$createdAt}`,
    );
    await endMembership(ctx, m);
  }
  for (const r of await _mine(ctx, T.requests, 'memberId')) {
    await deleteRowIfAny(ctx, T.requests, r.$id);
    await release(ctx, `join:${str(r, 'clubId')}:${ctx.userId}`);
  }
}

/** Stops every club the user drives: members and waiting commuters are told, then the club goes. */
async function stopClubs(ctx: Ctx): Promise<void> {
  for (const club of await _mine(ctx, T.clubs, 'driverId')) {
    const byClub = [Query.equal('clubId', club.$id)];
    const who = firstName(str(club, 'driverName')) || 'Your driver';
    const body = `${who}'s lift club to ${str(club, 'toArea')} has stopped.`;
    // Paused first (as a change of its members, so no answer racing it reopens the club), so that
    // nobody joins while its members are let go.
    if (str(club, 'status') !== 'paused')
      await changeMembers(ctx, club.$id, () =>
        updateRow(ctx, T.clubs, club.$id, { status: 'paused' }),
      );
    // Each is told before the row that ties them to the club goes, once: a run that stopped
    // between the two tells nobody twice.
    const stopped = (userId: string) =>
      tell(
        ctx,
        [userId],
        'club_stopped',
        'Lift club stopped',
        body,
        `stopped:${club.$id}:${userId}`,
      );
    for (const m of await listAll(ctx, T.memberships, byClub)) {
      await stopped(str(m, 'memberId'));
      await deleteRowIfAny(ctx, T.memberships, m.$id);
    }
    for (const r of await listAll(ctx, T.requests, byClub)) {
      if (str(r, 'status') === 'requested') await stopped(str(r, 'memberId'));
      await deleteRowIfAny(ctx, T.requests, r.$id);
      await release(ctx, `join:${club.$id}:${str(r, 'memberId')}`);
    }
    for (const trip of await listAll(ctx, T.trips, byClub)) {
      await deleteRowIfAny(ctx, T.live, trip.$id);
      await deleteRowIfAny(ctx, T.trips, trip.$id);
    }
    await deleteRowIfAny(ctx, T.clubs, club.$id);
  }
}

/**
 * Cancels the rides the user is in through the rides' own change path (one change per ride
 * version, the open offer closed, the one-active-ride claims given back), so that a racing accept
 * or step cannot undo it; the other side is told (once, before the ride is written, as every ride
 * change tells) and keeps the ride in its history, and the live position row goes.
 */
async function cancelRides(ctx: Ctx): Promise<void> {
  for (const column of ['riderId', 'driverId']) {
    const rides = await listAll(ctx, T.rides, [
      Query.equal(column, ctx.userId),
      Query.equal('status', [...ACTIVE]),
    ]);
    for (const ride of rides) {
      const asRider = column === 'riderId';
      const result = await changeRide(ctx, ride.$id, (r) => {
        if (!(ACTIVE as readonly string[]).includes(str(r, 'status'))) return null;
        return {
          data: {
            status: 'cancelled',
            cancelledBy: asRider ? 'rider' : 'driver',
            offerExpiresAt: null,
          },
          prepare: async (now) => {
            if (str(now, 'status') === 'searching' && str(now, 'offerId')) {
              await closeOffer(ctx, str(now, 'offerId'), 'cancelled');
            }
            await deleteRowIfAny(ctx, T.live, ride.$id);
            const other = asRider ? str(now, 'driverId') : str(now, 'riderId');
            if (other)
              await sendPush(
                ctx,
                [other],
                {
                  title: 'Ride cancelled',
                  body: asRider
                    ? 'The rider cancelled the ride.'
                    : 'Your driver cancelled the ride. Please request a new one.',
                  type: 'ride_cancelled',
                  url: asRider ? driverUrl(ride.$id) : riderUrl(ride.$id),
                },
                `cancelled:${ride.$id}`,
              );
            return {};
          },
        };
      });
      const before = result?.before ?? ride;
      await releaseIf(ctx, riderLockKey(str(before, 'riderId')), ride.$id);
      const driverId = str(before, 'driverId');
      if (driverId) await releaseIf(ctx, driverLockKey(driverId), ride.$id);
    }
  }
}

async function removePayments(ctx: Ctx): Promise<void> {
  for (const column of ['memberId', 'driverId']) {
    for (const p of await _mine(ctx, T.payments, column))
      await deleteRowIfAny(ctx, T.payments, p.$id);
  }
  // The skips and notices of the clubs' days name the member or the driver too.
  for (const [table, column] of [
    [T.skips, 'memberId'],
    [T.skips, 'driverId'],
    [T.notices, 'driverId'],
  ] as const) {
    for (const r of await _mine(ctx, table, column)) await deleteRowIfAny(ctx, table, r.$id);
  }
}

/**
 * The photos and documents go before the rows that name them, which a second run needs to find
 * them. Only files the account uploaded go: the owner edits the profile's photo directly, so its
 * id may name anybody's file, and another user's photo or licence is theirs to keep.
 */
async function removeFiles(ctx: Ctx): Promise<void> {
  const profile = await getRow(ctx, T.profiles, ctx.userId);
  const application = await getRow(ctx, T.applications, ctx.userId);
  const ids = [str(profile, 'photoId'), ...documentColumns.map((c) => str(application, c))].filter(
    Boolean,
  );
  for (const fileId of new Set(ids)) {
    const perms = await filePermissions(ctx, fileId);
    if (!perms || !namesUser(perms, ctx.userId)) continue;
    try {
      await ctx.storage.deleteFile({ bucketId: BUCKET, fileId });
    } catch (err) {
      if (errorCode(err) !== 404) throw err;
    }
  }
}

/** Permissions without any that name this user. */
function _without(permissions: string[], userId: string): string[] {
  return permissions.filter((p) => !p.includes(`"user:${userId}"`));
}

/**
 * What the account leaves in other people's histories stops being readable under its id: its ride
 * offers go, and its rides and past club trips keep only the other people's rights. A platform that
 * gives a deleted id out again would otherwise show a newcomer the rides, names and pick-ups of
 * this account.
 */
async function forgetRows(ctx: Ctx): Promise<void> {
  for (const offer of await _mine(ctx, OFFERS, 'driverId'))
    await deleteRowIfAny(ctx, OFFERS, offer.$id);
  const named = [
    ...(await _mine(ctx, T.rides, 'riderId')).map((row) => ({ table: T.rides, row })),
    ...(await _mine(ctx, T.rides, 'driverId')).map((row) => ({ table: T.rides, row })),
    ...(await listAll(ctx, T.trips, [Query.contains('memberIds', [ctx.userId])])).map((row) => ({
      table: T.trips,
      row,
    })),
  ];
  for (const { table, row } of named) {
    const kept = _without(row.$permissions, ctx.userId);
    if (kept.length === row.$permissions.length) continue;
    await ctx.db.updateRow({
      databaseId: DB,
      tableId: table,
      rowId: row.$id,
      data: {},
      permissions: kept,
    });
  }
}

async function removeRows(ctx: Ctx): Promise<void> {
  for (const table of [T.profiles, T.contacts, T.driverStatus, T.drivers, T.applications]) {
    await deleteRowIfAny(ctx, table, ctx.userId);
  }
  // The phones the account held; their push targets go with the account.
  for (const device of await _mine(ctx, T.devices, 'userId'))
    await deleteRowIfAny(ctx, T.devices, device.$id);
}

async function removeAccount(ctx: Ctx): Promise<void> {
  try {
    await ctx.users.delete({ userId: ctx.userId });
  } catch (err) {
    if (errorCode(err) !== 404) throw err;
  }
}

/** The steps in the order they run. */
export const deletionSteps: readonly ((ctx: Ctx) => Promise<void>)[] = [
  leaveClubs,
  stopClubs,
  cancelRides,
  removePayments,
  forgetRows,
  removeFiles,
  removeRows,
  removeAccount,
];

export async function deleteAccount(ctx: Ctx, args: Args): Promise<Reply> {
  if (args.confirm !== 'DELETE') throw new Refusal(confirmMessage);
  for (const step of deletionSteps) await step(ctx);
  return {};
}
