// Memberships: leaving (or being removed from) a club, and the driver's record of cash received.
import { DB, type Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { readableBy } from '../lib/perms.js';
import { Refusal } from '../lib/refusal.js';
import { Query } from 'node-appwrite';
import { deleteRowIfAny, getRow, isConflict, listRows, numOf, str, type Row } from '../lib/rows.js';
import { rowId, type Args } from '../lib/validate.js';
import { fixedId, isMonthKey } from './calendar.js';
import { firstName, monthName, rand } from '../shared/texts.js';
import { tell } from './notify.js';
import { changeMembers, seatMessages } from './seats.js';
import { dropFromTrips } from './trips.js';
import { T, updateRow } from './store.js';

export const membershipMessages = {
  noMembership: 'This membership could not be found. It may have ended already.',
  notDriver: "Only the club's driver can record a payment.",
  month: 'Please choose the month of the payment.',
  amount: 'Please give the amount as a whole number of rand.',
} as const;

/** The one payment of a membership for a month. */
export const paymentId = (membershipId: string, month: string) => fixedId(membershipId, month);

/**
 * Ends a membership. It is marked ended first, so that it stops counting and showing at once and a
 * call that stops half way is found and finished by the next; then the member stops seeing the
 * club's trips of today, the seats are settled without it, and the row goes last. Returns false when it
 * had ended already.
 */
export async function endMembership(ctx: Ctx, membership: Row): Promise<boolean> {
  const now = await getRow(ctx, T.memberships, membership.$id);
  if (!now || now.$createdAt !== membership.$createdAt) return false;
  if (str(now, 'status') !== 'ending')
    await updateRow(ctx, T.memberships, membership.$id, { status: 'ending' });
  const clubId = str(membership, 'clubId');
  await dropFromTrips(ctx, clubId, str(membership, 'memberId'));
  // Settled without it (it no longer counts), then the row goes: a retry still finds it until then.
  await changeMembers(ctx, clubId, async () => {}).catch((err) => {
    // A club already gone has no seats to settle.
    if (!(err instanceof Refusal && err.message === seatMessages.gone)) throw err;
  });
  await deleteRowIfAny(ctx, T.memberships, membership.$id);
  return true;
}

export async function leaveClub(ctx: Ctx, args: Args): Promise<Reply> {
  const id = rowId(args, 'membershipId', { label: 'membership' });
  const membership = await getRow(ctx, T.memberships, id);
  const memberId = str(membership, 'memberId');
  const driverId = str(membership, 'driverId');
  if (!membership || (ctx.userId !== memberId && ctx.userId !== driverId)) {
    throw new Refusal(membershipMessages.noMembership);
  }
  const club = await getRow(ctx, T.clubs, str(membership, 'clubId'));
  const toArea = str(club, 'toArea');
  // Told before the row goes, once: a retry finds the row and tells nobody twice.
  const once = `left:${membership.$id}:${membership.$createdAt}`;
  if (ctx.userId === memberId) {
    const who = firstName(str(membership, 'memberName')) || 'A member';
    await tell(
      ctx,
      [driverId],
      'member_left',
      'A member left',
      `${who} left your lift club to ${toArea}.`,
      once,
    );
  } else {
    const who = firstName(str(club, 'driverName')) || 'Your driver';
    await tell(
      ctx,
      [memberId],
      'member_removed',
      'Removed from a lift club',
      `${who} removed you from the lift club to ${toArea}.`,
      once,
    );
  }
  if (!(await endMembership(ctx, membership))) throw new Refusal(membershipMessages.noMembership);
  return {};
}

export async function recordPayment(ctx: Ctx, args: Args): Promise<Reply> {
  const id = rowId(args, 'membershipId', { label: 'membership' });
  const month = args.month;
  if (!isMonthKey(month)) throw new Refusal(membershipMessages.month);
  const amountArg = args.amount;
  if (
    typeof amountArg !== 'number' ||
    !Number.isInteger(amountArg) ||
    amountArg < 0 ||
    amountArg > 20000
  ) {
    throw new Refusal(membershipMessages.amount);
  }
  const membership = await getRow(ctx, T.memberships, id);
  if (!membership || str(membership, 'status') !== 'active')
    throw new Refusal(membershipMessages.noMembership);
  if (str(membership, 'driverId') !== ctx.userId) throw new Refusal(membershipMessages.notDriver);
  const club = await getRow(ctx, T.clubs, str(membership, 'clubId'));
  // The fee is the club's, whatever the phone showed when the driver tapped.
  const amount = numOf(club, 'monthlyPrice') ?? amountArg;
  const memberId = str(membership, 'memberId');

  let recorded = true;
  try {
    await ctx.db.createRow({
      databaseId: DB,
      tableId: T.payments,
      rowId: paymentId(id, month),
      data: {
        membershipId: id,
        clubId: str(membership, 'clubId'),
        driverId: ctx.userId,
        memberId,
        month,
        amount,
        // Kept with the payment, so that the statement and the receipt read the same names after a
        // member leaves or a name changes.
        memberName: str(membership, 'memberName').slice(0, 128) || null,
        driverName: str(club, 'driverName').slice(0, 128) || null,
      },
      permissions: readableBy(memberId, ctx.userId),
    });
  } catch (err) {
    if (!isConflict(err)) throw err;
    recorded = false; // recorded before: counted once
  }
  await settlePaidUntil(ctx, id);
  // Sent on a second record too, once: the first may have stopped before telling.
  const who = firstName(str(club, 'driverName')) || 'Your driver';
  await tell(
    ctx,
    [memberId],
    'payment_recorded',
    'Payment received',
    `${who} recorded your ${rand(amount)} cash for ${monthName(month)}.`,
    `payment:${paymentId(id, month)}`,
  );
  return { recorded };
}

/**
 * "paidUntil" is the latest month with a payment row. Each recorder reads again after writing, so
 * two months recorded at once end on the later one whichever write lands last.
 */
async function settlePaidUntil(ctx: Ctx, membershipId: string): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const month = await latestPaidMonth(ctx, membershipId);
    const row = await getRow(ctx, T.memberships, membershipId);
    if (!row || (row.paidUntil ?? null) === month) return;
    await updateRow(ctx, T.memberships, membershipId, { paidUntil: month });
  }
}

/**
 * The latest month with a payment row of the membership, or null. A membership's id is fixed by
 * its club and member, so a member who leaves and joins again finds the months paid before.
 */
export async function latestPaidMonth(ctx: Ctx, membershipId: string): Promise<string | null> {
  const [latest] = await listRows(ctx, T.payments, [
    Query.equal('membershipId', membershipId),
    Query.orderDesc('month'),
    Query.limit(1),
  ]);
  return str(latest, 'month') || null;
}
