// Starting a lift club: approved drivers only, with the car and name the service knows.
import { ID } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { readableBySignedIn } from '../lib/perms.js';
import { Refusal } from '../lib/refusal.js';
import { numOf, str } from '../lib/rows.js';
import type { Args } from '../lib/validate.js';
import { checkClubForm } from './club_form.js';
import { T, approvedDriver, nameOf } from './store.js';

/**
 * Creates a lift club for an approved driver and returns its id. The caller supplies only the
 * form's answers; the driver's id, name and vehicle come from the service's own records, and a new
 * club starts open with no seats taken.
 */
export const notApproved =
  'Only approved drivers can start a lift club. Please apply to drive first.';

export async function createClub(ctx: Ctx, args: Args): Promise<Reply> {
  const driver = await approvedDriver(ctx, ctx.userId);
  if (!driver) throw new Refusal(notApproved);
  // A missing seat count is taken as 4, fractions are rounded down and the result is at least 1:
  // 6.5 gives 6, 0 gives 1.
  const carSeats = Math.max(1, Math.floor(numOf(driver, 'seats') ?? 4));
  const form = checkClubForm(args, carSeats);

  const club = await ctx.db.createRow({
    databaseId: DB,
    tableId: T.clubs,
    rowId: ID.unique(),
    data: {
      ...form,
      driverId: ctx.userId,
      driverName: await nameOf(ctx, ctx.userId, 'Your driver'),
      vehicle: str(driver, 'vehicle'),
      status: 'open',
      seatsTaken: 0,
    },
    permissions: readableBySignedIn(),
  });
  return { clubId: club.$id };
}
