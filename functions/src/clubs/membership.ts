// Memberships: leaving (or being removed from) a club, and the driver's record of cash received.
import { DB, type Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { readableBy } from '../lib/perms.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, isConflict, isNotFound, numOf, str, type Row } from '../lib/rows.js';
import { rowId, type Args } from '../lib/validate.js';
import { fixedId, isMonthKey, laterMonth } from './calendar.js';
import { firstName, monthName, rand } from '../shared/texts.js';
import { tell } from './notify.js';
import { freeSeat, settleStatus } from './seats.js';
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
 * Ends a membership: the row goes (the first delete wins, so a seat is given back once), the seat
 * opens and a full club takes members again. Returns false when it had ended already.
 */
export async function endMembership(ctx: Ctx, membership: Row): Promise<boolean> {
  try {
    await ctx.db.deleteRow({ databaseId: DB, tableId: T.memberships, rowId: membership.$id });
  } catch (err) {
    if (isNotFound(err)) return false;
    throw err;
  }
  const clubId = str(membership, 'clubId');
  await freeSeat(ctx, clubId);
  await settleStatus(ctx, clubId);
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
  if (!(await endMembership(ctx, membership))) throw new Refusal(membershipMessages.noMembership);

  const club = await getRow(ctx, T.clubs, str(membership, 'clubId'));
  const toArea = str(club, 'toArea');
  if (ctx.userId === memberId) {
    const who = firstName(str(membership, 'memberName')) || 'A member';
    await tell(
      ctx,
      [driverId],
      'member_left',
      'A member left',
      `${who} left your lift club to ${toArea}.`,
    );
  } else {
    const who = firstName(str(club, 'driverName')) || 'Your driver';
    await tell(
      ctx,
      [memberId],
      'member_removed',
      'Removed from a lift club',
      `${who} removed you from the lift club to ${toArea}.`,
    );
  }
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
      },
      permissions: readableBy(memberId, ctx.userId),
    });
  } catch (err) {
    if (!isConflict(err)) throw err;
    recorded = false; // recorded before: counted once
  }
  const paidUntil = laterMonth(membership.paidUntil, month);
  if (paidUntil !== membership.paidUntil) await updateRow(ctx, T.memberships, id, { paidUntil });
  if (recorded) {
    const who = firstName(str(club, 'driverName')) || 'Your driver';
    await tell(
      ctx,
      [memberId],
      'payment_recorded',
      'Payment received',
      `${who} recorded your ${rand(amount)} cash for ${monthName(month)}.`,
    );
  }
  return { recorded };
}
