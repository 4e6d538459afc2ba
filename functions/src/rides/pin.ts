// The rider's PIN: made when a driver accepts, shown to the rider alone, and asked of the driver
// before the trip starts, so that the rider gets into the right car.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { DB, type Ctx } from '../lib/ctx.js';
import { readableBy } from '../lib/perms.js';
import { Refusal } from '../lib/refusal.js';
import { errorCode, getRow, isNotFound, numOf, str } from '../lib/rows.js';
import { T } from './rules.js';

/** Wrong PINs a driver may enter for one acceptance; the table's "tries" column holds to it. */
export const PIN_TRIES = 5;

export const PIN_NEEDED = "Enter the rider's 4-digit PIN to start the ride.";
export const PIN_WRONG = 'That PIN is not right. Ask the rider for the PIN on their screen.';
export const PIN_LOCKED =
  'Too many wrong PINs, so this ride cannot start. Call the rider to check you are in the right place; either of you can still cancel the ride.';

/**
 * A fresh PIN for the ride, readable by its rider only (the ride row is the driver's to read too).
 * Every acceptance gets its own, with its tries back at none.
 */
export async function issuePin(ctx: Ctx, rideId: string, riderId: string): Promise<void> {
  await ctx.db.upsertRow({
    databaseId: DB,
    tableId: T.pins,
    rowId: rideId,
    data: { pin: String(randomInt(0, 10_000)).padStart(4, '0'), tries: 0 },
    permissions: readableBy(riderId),
  });
}

const samePin = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Refuses unless `given` is the ride's PIN. A ride accepted before PINs were made has none and
 * starts without one. Each guess first takes one of the tries with a bounded increment, so however
 * many guesses race, at most PIN_TRIES wrong ones are ever compared; a right one gives its try back.
 */
export async function checkPin(ctx: Ctx, rideId: string, given: unknown): Promise<void> {
  const row = await getRow(ctx, T.pins, rideId);
  if (!row) return;
  if (typeof given !== 'string' || !/^\d{4}$/.test(given.trim())) throw new Refusal(PIN_NEEDED);
  const tries = { databaseId: DB, tableId: T.pins, rowId: rideId, column: 'tries', value: 1 };
  let after;
  try {
    after = await ctx.db.incrementRowColumn({ ...tries, max: PIN_TRIES });
  } catch (err) {
    // Gone: a racing start took the ride under way, and the step itself answers that.
    if (isNotFound(err)) return;
    // The bound: every try is used up. The same answer whatever was guessed.
    if (errorCode(err) === 400) throw new Refusal(PIN_LOCKED);
    throw err;
  }
  if (samePin(str(row, 'pin'), given.trim())) {
    try {
      await ctx.db.decrementRowColumn({ ...tries, min: 0 });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
    return;
  }
  throw new Refusal((numOf(after, 'tries') ?? PIN_TRIES) >= PIN_TRIES ? PIN_LOCKED : PIN_WRONG);
}
