// "rateRide": each side rates once after the ride; the rider's stars feed the driver's average.
import { DB, type Ctx } from '../lib/ctx.js';
import { claim, release } from '../lib/locks.js';
import { Refusal } from '../lib/refusal.js';
import { numOf, str, type Row } from '../lib/rows.js';
import { number, rowId, type Args } from '../lib/validate.js';
import { readRide } from './ride_change.js';
import { T } from './rules.js';

export async function rateRide(ctx: Ctx, args: Args) {
  const rideId = rowId(args, 'rideId', { label: 'ride' });
  const stars = number(args, 'stars', { label: 'the stars', min: 1, max: 5, integer: true });
  const ride = await readRide(ctx, rideId);
  const side =
    str(ride, 'riderId') === ctx.userId
      ? 'rider'
      : str(ride, 'driverId') === ctx.userId
        ? 'driver'
        : null;
  if (!side) throw new Refusal('This ride is not yours.');
  if (str(ride, 'status') !== 'completed')
    throw new Refusal('You can rate a ride once it is completed.');
  const column = side === 'rider' ? 'driverRating' : 'riderRating';
  if (numOf(ride, column) !== null || !(await claim(ctx, `rate:${rideId}:${side}`, rideId)))
    throw new Refusal('You have already rated this ride.');
  try {
    await ctx.db.updateRow({
      databaseId: DB,
      tableId: T.rides,
      rowId: rideId,
      data: { [column]: stars },
    });
  } catch (err) {
    await release(ctx, `rate:${rideId}:${side}`);
    throw err;
  }
  if (side === 'rider') await addDriverRating(ctx, str(ride, 'driverId'), stars);
}

// A read between another rating's two increments can see its stars without its count: the value
// is kept in range, and that rating's own check afterwards writes the settled average.
const average = (row: Row) => {
  const count = numOf(row, 'ratingCount') ?? 0;
  if (count <= 0) return null;
  const avg = Math.round(((numOf(row, 'ratingSum') ?? 0) / count) * 100) / 100;
  return Math.min(5, Math.max(1, avg));
};

/**
 * Adds stars with two increments (so racing ratings all count), then writes the average; each
 * writer reads again after writing, so the last reader leaves the average of every rating.
 */
async function addDriverRating(ctx: Ctx, driverId: string, stars: number): Promise<void> {
  const ref = { databaseId: DB, tableId: T.drivers, rowId: driverId };
  await ctx.db.incrementRowColumn({ ...ref, column: 'ratingSum', value: stars });
  let row = (await ctx.db.incrementRowColumn({ ...ref, column: 'ratingCount', value: 1 })) as Row;
  for (let i = 0; i < 8; i++) {
    const rating = average(row);
    if (numOf(row, 'rating') === rating) return;
    await ctx.db.updateRow({ ...ref, data: { rating } });
    row = (await ctx.db.getRow(ref)) as Row;
  }
}
