// "rateRide": each side rates once after the ride; the rider's stars feed the driver's average.
import { Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { claim, claimOf } from '../lib/locks.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, listAll, numOf, str } from '../lib/rows.js';
import { number, rowId, type Args } from '../lib/validate.js';
import { readRide } from './ride_change.js';
import { T } from './rules.js';

const RATED = 'You have already rated this ride.';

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
  const write = (value: number) =>
    ctx.db.updateRow({
      databaseId: DB,
      tableId: T.rides,
      rowId: rideId,
      data: { [column]: value },
    });

  // The claim keeps the stars of the one rating of this side, so that a run that stopped before
  // writing them is finished by the next call instead of losing them.
  let mine = false;
  if (numOf(ride, column) === null) {
    const key = `rate:${rideId}:${side}`;
    if (await claim(ctx, key, String(stars))) {
      await write(stars);
      mine = true;
    } else {
      const held = Number(str(await claimOf(ctx, key), 'ref'));
      const again = await readRide(ctx, rideId);
      if (numOf(again, column) === null && Number.isInteger(held) && held >= 1 && held <= 5)
        await write(held);
    }
  }
  // Settled on every call, so that a retry counts stars whose rating stopped before the count.
  if (side === 'rider') await settleDriverRating(ctx, str(ride, 'driverId'));
  if (!mine) throw new Refusal(RATED);
}

/**
 * Writes the driver's count, sum and average of the stars on the driver's rated rides. Each rater
 * reads again after writing, so the last writer leaves the figures of every rating, however they
 * race or stop half way.
 */
async function settleDriverRating(ctx: Ctx, driverId: string): Promise<void> {
  const ref = { databaseId: DB, tableId: T.drivers, rowId: driverId };
  for (let i = 0; i < 8; i++) {
    const rated = await listAll(ctx, T.rides, [
      Query.equal('driverId', driverId),
      Query.isNotNull('driverRating'),
      Query.select(['$id', 'driverRating']),
    ]);
    const count = rated.length;
    const sum = rated.reduce((n, r) => n + (numOf(r, 'driverRating') ?? 0), 0);
    const rating = count ? Math.min(5, Math.max(1, Math.round((sum / count) * 100) / 100)) : null;
    const row = await getRow(ctx, T.drivers, driverId);
    if (!row) return;
    if (
      numOf(row, 'ratingCount') === count &&
      numOf(row, 'ratingSum') === sum &&
      numOf(row, 'rating') === rating
    )
      return;
    await ctx.db.updateRow({ ...ref, data: { ratingCount: count, ratingSum: sum, rating } });
  }
}
