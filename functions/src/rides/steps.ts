// "rideStep" and "cancelRide": the ride's status machine, driven by its driver and its rider.
import type { Ctx } from '../lib/ctx.js';
import { releaseIf } from '../lib/locks.js';
import { readableBy } from '../lib/perms.js';
import { sendPush } from '../lib/push.js';
import { Refusal } from '../lib/refusal.js';
import { deleteRowIfAny, numOf, str, type Row } from '../lib/rows.js';
import { oneOf, rowId, type Args } from '../lib/validate.js';
import {
  advanceRide,
  closeOffer,
  driverLockKey,
  driverUrl,
  riderLockKey,
  riderUrl,
} from './dispatch.js';
import { checkPin } from './pin.js';
import { changeRide, readRide } from './ride_change.js';
import { NEXT_STEP, T } from './rules.js';

/**
 * Each phrase finishes the sentence "This ride is ..." in a refusal, so a new entry must read well
 * after those words.
 */
const STATUS_WORDS: Record<string, string> = {
  searching: 'still looking for a driver',
  accepted: 'on the way to the pick-up',
  arrived: 'waiting at the pick-up',
  in_progress: 'already under way',
  completed: 'already completed',
  cancelled: 'cancelled',
  no_drivers: 'ended without a driver',
};
/**
 * A status without an entry reads as "over", so a refusal never shows "undefined".
 */
const words = (status: string) => STATUS_WORDS[status] ?? 'over';

export async function rideStep(ctx: Ctx, args: Args) {
  const rideId = rowId(args, 'rideId', { label: 'ride' });
  const status = oneOf(args, 'status', ['arrived', 'in_progress', 'completed'] as const, {
    label: 'ride step',
  });
  const allowed = (ride: Row) => {
    if (str(ride, 'driverId') !== ctx.userId)
      throw new Refusal('Only the driver of this ride can update it.');
    const now = str(ride, 'status');
    if (NEXT_STEP[now] !== status)
      throw new Refusal(`This ride is ${words(now)}, so that step is not possible now.`);
  };
  // The PIN is asked only of the assigned driver at the pick-up: nobody else can use up its tries.
  if (status === 'in_progress') {
    allowed(await readRide(ctx, rideId));
    await checkPin(ctx, rideId, args.pin);
  }
  const result = await changeRide(ctx, rideId, (ride) => {
    allowed(ride);
    return {
      data: { status },
      // Before the ride is written, so that a run stopping after the write has done them.
      prepare: async (r) => {
        if (status === 'arrived') {
          await sendPush(
            ctx,
            [str(r, 'riderId')],
            {
              title: 'Your driver is here',
              body: `Look out for ${str(r, 'vehicle')} (${str(r, 'vehicleReg')}).`,
              type: 'driver_arrived',
              url: riderUrl(rideId),
            },
            `arrived:${rideId}`,
          );
        }
        // The trip is over: nobody follows or moves the car on it any more.
        if (status === 'completed') await deleteRowIfAny(ctx, T.live, rideId);
        return {};
      },
    };
  });
  // Under way: the PIN has done its job.
  if (status === 'in_progress') await deleteRowIfAny(ctx, T.pins, rideId);
  if (status === 'completed') {
    await releaseIf(ctx, riderLockKey(str(result!.after, 'riderId')), rideId);
    await releaseIf(ctx, driverLockKey(ctx.userId), rideId);
  }
}

/**
 * The first read only picks the path, with the rider tested before the driver. The ride can change
 * before the write, so each path tests the status again in its own callback.
 */
export async function cancelRide(ctx: Ctx, args: Args) {
  const rideId = rowId(args, 'rideId', { label: 'ride' });
  const first = await readRide(ctx, rideId);
  if (str(first, 'riderId') === ctx.userId) return cancelByRider(ctx, rideId);
  if (str(first, 'driverId') === ctx.userId) return cancelByDriver(ctx, rideId);
  throw new Refusal('This ride is not yours.');
}

/** Cancelled by its rider already: a retry finishes what the first try may have left. */
const cancelledByRider = (ride: Row) =>
  str(ride, 'status') === 'cancelled' && str(ride, 'cancelledBy') === 'rider';

async function cancelByRider(ctx: Ctx, rideId: string) {
  const result = await changeRide(ctx, rideId, (ride) => {
    const now = str(ride, 'status');
    // Must come before the status tests below, which would refuse a ride that is already
    // cancelled. Returning null asks for no new change, yet control still reaches the lock
    // releases after it.
    if (cancelledByRider(ride)) return null;
    if (now === 'in_progress')
      throw new Refusal('Your ride has already started, so it can no longer be cancelled.');
    if (!['searching', 'accepted', 'arrived'].includes(now))
      throw new Refusal(`This ride is ${words(now)}.`);
    return {
      data: { status: 'cancelled', cancelledBy: 'rider', offerExpiresAt: null },
      prepare: async (r) => {
        if (str(r, 'status') === 'searching' && str(r, 'offerId'))
          await closeOffer(ctx, str(r, 'offerId'), 'cancelled');
        const driverId = str(r, 'driverId');
        if (driverId) {
          await deleteRowIfAny(ctx, T.live, rideId);
          await sendPush(
            ctx,
            [driverId],
            {
              title: 'Ride cancelled',
              body: `${str(r, 'riderName') || 'The rider'} cancelled the ride.`,
              type: 'ride_cancelled',
              url: driverUrl(rideId),
            },
            `cancelled:${rideId}`,
          );
        }
        return {};
      },
    };
  });
  // The driver's id is needed for the second lock. A rider's cancel leaves driverId in the row, so
  // a retry, which has no change result, can still read it from there.
  const ride = result?.before ?? (await readRide(ctx, rideId));
  await releaseIf(ctx, riderLockKey(ctx.userId), rideId);
  const driverId = str(ride, 'driverId');
  if (driverId) await releaseIf(ctx, driverLockKey(driverId), rideId);
}

async function cancelByDriver(ctx: Ctx, rideId: string) {
  await changeRide(ctx, rideId, (ride) => {
    // Tested again because the ride may have passed to another driver since cancelRide read it.
    if (str(ride, 'driverId') !== ctx.userId) throw new Refusal('This ride is not yours.');
    const now = str(ride, 'status');
    if (now === 'in_progress')
      throw new Refusal('The ride has already started. Please end it at the drop-off instead.');
    if (!['accepted', 'arrived'].includes(now)) throw new Refusal(`This ride is ${words(now)}.`);
    // Back to searching: the rider alone reads the ride again, and this driver stays in "tried".
    return {
      data: {
        status: 'searching',
        cancelledBy: 'driver',
        driverId: null,
        driverName: null,
        driverPhone: null,
        vehicle: null,
        vehicleReg: null,
        offerId: null,
        offerExpiresAt: null,
      },
      permissions: readableBy(str(ride, 'riderId')),
      prepare: async (r) => {
        await deleteRowIfAny(ctx, T.live, rideId);
        // One ride can lose several drivers, so the last argument adds the ride's version to its
        // id; the id alone would give the same string for each of them.
        await sendPush(
          ctx,
          [str(r, 'riderId')],
          {
            title: 'Your driver cancelled',
            body: 'We are finding you another driver.',
            type: 'driver_cancelled',
            url: riderUrl(rideId),
          },
          `driver_cancelled:${rideId}:v${numOf(r, 'version') ?? 0}`,
        );
        return {};
      },
    };
  });
  // Comes before the search goes on, so this driver's lock is dealt with by the time another is
  // asked. The null passed next matches the offerId cleared above.
  await releaseIf(ctx, driverLockKey(ctx.userId), rideId);
  // Should this stop here, the sweep asks the next driver of a searching ride without an offer.
  await advanceRide(ctx, rideId, null, 'expired');
}
