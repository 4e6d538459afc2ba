// "quote" and "requestRide": prices for the trip, then the ride row and its first offer.
import { ID } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { kmBetween } from '../shared/geo.js';
import { claim, claimAgeSeconds, claimOf, release, takeOverFor } from '../lib/locks.js';
import { readableBy } from '../lib/perms.js';
import { normalisePhone, phoneProblem } from '../shared/phone.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, isConflict, str } from '../lib/rows.js';
import { point, text, type Args } from '../lib/validate.js';
import { advanceRide, riderLockKey } from './dispatch.js';
import { activePrices, tripBetween } from './pricing.js';
import { ACTIVE, fareFor, T } from './rules.js';

/** Pick-up and drop-off closer than this are the same place. */
const SAME_PLACE_KM = 0.05;

/**
 * Both actions read their points here, so a trip that can be quoted is not refused at booking for
 * its points. The limit is a straight line: 40 metres apart is refused, exactly 50 passes.
 */
function tripPoints(args: Args) {
  const pickup = point(args, 'pickupLat', 'pickupLng', { label: 'the pick-up point' });
  const drop = point(args, 'dropLat', 'dropLng', { label: 'the destination' });
  if (kmBetween(pickup, drop) < SAME_PLACE_KM)
    throw new Refusal(
      'Your pick-up and destination are the same place. Please choose where you are going.',
    );
  return { pickup, drop };
}

/**
 * Writes nothing and reserves nothing. requestRide reads prices and trip again, so the fare stored
 * on the ride can differ from the one quoted if either changed in between.
 */
export async function quote(ctx: Ctx, args: Args) {
  const { pickup, drop } = tripPoints(args);
  const [prices, trip] = await Promise.all([activePrices(ctx), tripBetween(ctx, pickup, drop)]);
  return {
    types: prices.map((p) => ({
      type: p.key,
      name: p.name,
      description: p.description,
      seats: p.seats,
      category: p.category,
      fare: fareFor(p, trip.distanceKm, trip.durationMin),
    })),
    distanceKm: trip.distanceKm,
    durationMin: trip.durationMin,
  };
}

/**
 * Takes the rider's one active-ride claim for `rideId`. A claim left by a ride that has ended (or
 * was never written because its execution died) is given up and taken again.
 */
async function claimRider(ctx: Ctx, riderId: string, rideId: string): Promise<void> {
  const key = riderLockKey(riderId);
  // The second round is for a claim that disappeared or changed hands during the first.
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await claim(ctx, key, rideId)) return;
    const held = await claimOf(ctx, key);
    // The holder gave the claim back between the two calls, so try to claim it again.
    if (!held) continue;
    const ride = await getRow(ctx, T.rides, str(held, 'ref'));
    // requestRide claims before it writes the ride, so a missing row may just mean a booking in
    // progress. For the first 30 seconds such a claim counts as active; after that its execution
    // is taken for dead.
    const active = ride
      ? (ACTIVE as readonly string[]).includes(str(ride, 'status'))
      : claimAgeSeconds(ctx, held) < 30;
    if (active)
      throw new Refusal(
        'You already have a ride on the go. Finish or cancel it before you ask for another.',
      );
    // When the takeover is lost, the next round looks at whoever holds the claim by then.
    if (await takeOverFor(ctx, key, held, rideId)) return;
  }
  throw new Refusal(
    'You already have a ride on the go. Finish or cancel it before you ask for another.',
  );
}

/**
 * Everything that can be refused for its input or price is checked before the rider's claim is
 * taken, so those refusals leave no claim to clean up. After the claim come the ride row, the
 * phone number and the first offer, in that order.
 */
export async function requestRide(ctx: Ctx, args: Args) {
  const { pickup, drop } = tripPoints(args);
  const pickupArea = text(args, 'pickupArea', { label: 'the pick-up place', max: 256 });
  const dropArea = text(args, 'dropArea', { label: 'the destination', max: 256 });
  if (typeof args.rideType !== 'string' || args.rideType.length > 16)
    throw new Refusal('Please choose a ride type.');
  let phone: string | null = null;
  // Leaving the number out is allowed; the ride then uses the one in the rider's contact row, or
  // null when there is none.
  if (args.phone !== undefined && args.phone !== null) {
    const refused = phoneProblem(
      args.phone,
      'Please add your number, e.g. 072 123 4567, so your driver can reach you.',
    );
    if (refused) throw new Refusal(refused);
    phone = normalisePhone(args.phone as string);
  }

  const [prices, trip, profile, contact] = await Promise.all([
    activePrices(ctx),
    tripBetween(ctx, pickup, drop),
    getRow(ctx, T.profiles, ctx.userId),
    getRow(ctx, T.contacts, ctx.userId),
  ]);
  // Only prices from activePrices are searched, so an unknown type and one that is switched off
  // get the same refusal.
  const price = prices.find((p) => p.key === args.rideType);
  if (!price)
    throw new Refusal('That ride type is not available right now. Please choose another.');

  // The id is chosen before the row exists because the claim has to refer to it.
  const rideId = ID.unique();
  await claimRider(ctx, ctx.userId, rideId);
  try {
    await ctx.db.createRow({
      databaseId: DB,
      tableId: T.rides,
      rowId: rideId,
      data: {
        riderId: ctx.userId,
        driverId: null,
        status: 'searching',
        rideType: price.key,
        pickupArea,
        dropArea,
        pickupLat: pickup.lat,
        pickupLng: pickup.lng,
        dropLat: drop.lat,
        dropLng: drop.lng,
        fare: fareFor(price, trip.distanceKm, trip.durationMin),
        distanceKm: trip.distanceKm,
        durationMin: trip.durationMin,
        riderName: (str(profile, 'name') || 'Rider').slice(0, 128),
        riderPhone: phone ?? (str(contact, 'phone') || null),
        tried: [],
        offerId: null,
        offerExpiresAt: null,
        version: 0,
      },
      permissions: readableBy(ctx.userId),
    });
  } catch (err) {
    // Without this the rider would be told they already have a ride until the claim is 30 seconds
    // old, though no ride was written.
    await release(ctx, riderLockKey(ctx.userId));
    throw err;
  }
  if (phone) await savePhone(ctx, phone);
  await advanceRide(ctx, rideId, null, 'expired');
  return { rideId };
}

/**
 * Creates the contact row, or updates it when the rider already has one. Permissions are given
 * only on creation, so an update leaves the existing ones alone; errors other than a conflict go
 * to the caller.
 */
async function savePhone(ctx: Ctx, phone: string): Promise<void> {
  const row = { databaseId: DB, tableId: T.contacts, rowId: ctx.userId, data: { phone } };
  try {
    await ctx.db.createRow({ ...row, permissions: readableBy(ctx.userId) });
  } catch (err) {
    if (!isConflict(err)) throw err;
    await ctx.db.updateRow(row);
  }
}
