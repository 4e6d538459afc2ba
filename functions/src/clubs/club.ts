// Starting a lift club: approved drivers only, with the car and name the service knows.
import { createHash } from 'node:crypto';
import { ID } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { readableBySignedIn } from '../lib/perms.js';
import { Refusal } from '../lib/refusal.js';
import { claim, claimAgeSeconds, claimOf, takeOverFor } from '../lib/locks.js';
import { isConflict, numOf, str, type Row } from '../lib/rows.js';
import type { Args } from '../lib/validate.js';
import { checkClubForm, type ClubForm } from './club_form.js';
import { seatMessages } from './seats.js';
import { T, approvedDriver, nameOf } from './store.js';

/**
 * Creates a lift club for an approved driver and returns its id. The caller supplies only the
 * form's answers; the driver's id, name and vehicle come from the service's own records, and a new
 * club starts open with no seats taken.
 */
export const notApproved =
  'Only approved drivers can start a lift club. Please apply to drive first.';

/** The same form sent again within this time answers the club it made (a second tap, a retry). */
const _sameFormSeconds = 10 * 60;

/** Held by the club a driver's form made; the key names the driver and the form. */
const _formKey = (driverId: string, form: ClubForm) =>
  `club:${driverId}:${createHash('sha256').update(JSON.stringify(form)).digest('hex').slice(0, 32)}`;

/**
 * The id of the club this form makes: a new one, or the one the same form of the same driver made
 * moments ago, however many of them race.
 */
async function _clubIdFor(ctx: Ctx, form: ClubForm): Promise<string> {
  const key = _formKey(ctx.userId, form);
  const fresh = ID.unique();
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await claim(ctx, key, fresh)) return fresh;
    const held: Row | null = await claimOf(ctx, key);
    if (!held) continue; // given up meanwhile: claim it again
    if (claimAgeSeconds(ctx, held) < _sameFormSeconds) return str(held, 'ref');
    // The same club again, long after: a new one.
    if (await takeOverFor(ctx, key, held, fresh)) return fresh;
  }
  throw new Refusal(seatMessages.busy);
}

export async function createClub(ctx: Ctx, args: Args): Promise<Reply> {
  const driver = await approvedDriver(ctx, ctx.userId);
  if (!driver) throw new Refusal(notApproved);
  const carSeats = Math.max(1, Math.floor(numOf(driver, 'seats') ?? 4));
  const form = checkClubForm(args, carSeats);

  const rowId = await _clubIdFor(ctx, form);
  // Written under the claimed id, so a second try (or a call that stopped after the claim) meets it.
  try {
    await _createClubRow(ctx, rowId, form, driver);
  } catch (err) {
    if (!isConflict(err)) throw err;
  }
  return { clubId: rowId };
}

async function _createClubRow(ctx: Ctx, rowId: string, form: ClubForm, driver: Row) {
  await ctx.db.createRow({
    databaseId: DB,
    tableId: T.clubs,
    rowId,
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
}
