// "acceptOffer", "declineOffer" and "nextDriver": how an offer ends and the ride moves on.
import { DB, type Ctx } from '../lib/ctx.js';
import { claim, claimAgeSeconds, claimOf, releaseIf, takeOverFor } from '../lib/locks.js';
import { readableBy, readableByWritableBy } from '../lib/perms.js';
import { sendPush } from '../lib/push.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, isConflict, numOf, str, type Row } from '../lib/rows.js';
import { rowId, type Args } from '../lib/validate.js';
import { advanceRide, closeOffer, driverLockKey, onClubTripAmong, riderUrl } from './dispatch.js';
import { issuePin } from './pin.js';
import { changeRide, readRide } from './ride_change.js';
import { ACCEPT_GRACE_SECONDS, OFFER_ON_CLUB_TRIP, ON_RIDE, T } from './rules.js';

const GONE = 'This ride is no longer available.';

const ENDED: Record<string, string> = {
  accepted: 'You have already accepted this ride.',
  declined: 'You declined this ride.',
  expired: 'This offer has run out.',
  withdrawn: 'This offer was withdrawn when you went offline.',
  cancelled: 'The rider cancelled this ride.',
};

async function ownOffer(ctx: Ctx, args: Args): Promise<Row> {
  const offerId = rowId(args, 'offerId', { label: 'offer' });
  const offer = await getRow(ctx, T.offers, offerId);
  if (!offer) throw new Refusal(GONE);
  if (str(offer, 'driverId') !== ctx.userId)
    throw new Refusal('This ride was offered to another driver.');
  return offer;
}

/** Whether an offer's time, with the acceptance grace, has passed. */
export function offerLapsed(
  expiresAt: string,
  now: Date,
  graceSeconds = ACCEPT_GRACE_SECONDS,
): boolean {
  const t = Date.parse(expiresAt);
  return !Number.isFinite(t) || now.getTime() > t + graceSeconds * 1000;
}

/**
 * Takes the driver's one-ride claim; true when this call took it, false when it held it for this
 * ride already (a retry). A claim whose ride has ended, or has another driver, was left behind
 * (a driver cancel or an execution that died) and is taken over.
 */
async function claimDriver(ctx: Ctx, rideId: string): Promise<boolean> {
  const key = driverLockKey(ctx.userId);
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await claim(ctx, key, rideId)) return true;
    const held = await claimOf(ctx, key);
    if (!held) continue;
    const ref = str(held, 'ref');
    if (ref === rideId) return false;
    const ride = await getRow(ctx, T.rides, ref);
    const busy = ride
      ? str(ride, 'driverId') === ctx.userId &&
        (ON_RIDE as readonly string[]).includes(str(ride, 'status'))
      : claimAgeSeconds(ctx, held) < 30;
    if (busy) throw new Refusal('Please finish your current ride before you accept another.');
    if (ride && claimAgeSeconds(ctx, held) < 30 && str(ride, 'status') === 'searching') {
      throw new Refusal('Please finish your current ride before you accept another.');
    }
    if (await takeOverFor(ctx, key, held, rideId)) return true;
  }
  throw new Refusal('Please finish your current ride before you accept another.');
}

/** Whether this driver's acceptance of this offer is the ride's current state. */
const acceptedBy = (ride: Row, offer: Row, driverId: string) =>
  str(ride, 'offerId') === offer.$id &&
  str(ride, 'driverId') === driverId &&
  (ON_RIDE as readonly string[]).includes(str(ride, 'status'));

export async function acceptOffer(ctx: Ctx, args: Args) {
  const offer = await ownOffer(ctx, args);
  const status = str(offer, 'status');
  const rideId = str(offer, 'rideId');
  if (status === 'accepted') {
    // Accepted already: by this call's first try if it stopped after the effect, so the steps
    // after it are run again (each once), and the tap is answered as a second one.
    const ride = await readRide(ctx, rideId);
    if (acceptedBy(ride, offer, ctx.userId)) {
      await afterAccept(ctx, ride, offer);
      throw new Refusal(ENDED.accepted);
    }
    // A first try that closed the offer and stopped before the ride was written goes on below.
    if (str(ride, 'status') !== 'searching' || str(ride, 'offerId') !== offer.$id)
      throw new Refusal(ENDED.accepted);
  } else if (status !== 'offered') throw new Refusal(ENDED[status] ?? GONE);
  else if (offerLapsed(str(offer, 'expiresAt'), ctx.now())) throw new Refusal(ENDED.expired);
  const [driver, profile, contact] = await Promise.all([
    getRow(ctx, T.drivers, ctx.userId),
    getRow(ctx, T.profiles, ctx.userId),
    getRow(ctx, T.contacts, ctx.userId),
  ]);
  if (str(driver, 'status') !== 'active')
    throw new Refusal('Your driver account is not active. Please contact the Zuvo team.');
  if (status === 'offered' && (await onClubTripAmong(ctx, [ctx.userId])).size) {
    // Offered just before the trip started: the next driver is asked now, not when it lapses.
    await declineOffer(ctx, args);
    throw new Refusal(OFFER_ON_CLUB_TRIP);
  }

  const took = await claimDriver(ctx, rideId);
  let result;
  try {
    result = await changeRide(ctx, rideId, (ride) => {
      if (acceptedBy(ride, offer, ctx.userId)) throw new Refusal(ENDED.accepted);
      if (str(ride, 'status') !== 'searching' || str(ride, 'offerId') !== offer.$id)
        throw new Refusal(GONE);
      return {
        data: {
          status: 'accepted',
          driverId: ctx.userId,
          driverName: (str(profile, 'name') || 'Driver').slice(0, 128),
          driverPhone: str(contact, 'phone') || null,
          vehicle: str(driver, 'vehicle'),
          vehicleReg: str(driver, 'vehicleReg'),
          offerExpiresAt: null,
        },
        permissions: readableBy(str(ride, 'riderId'), ctx.userId),
        prepare: async () => {
          await issuePin(ctx, rideId, str(ride, 'riderId'));
          await closeOffer(ctx, offer.$id, 'accepted');
          return {};
        },
      };
    });
  } catch (err) {
    // Only a claim this call took is given back: a second tap must not free the first one's.
    if (took) await releaseIf(ctx, driverLockKey(ctx.userId), rideId);
    throw err;
  }
  await afterAccept(ctx, result!.after, offer);
  return { rideId };
}

/** The driver's live position row for the rider, and the rider told: each once per acceptance. */
async function afterAccept(ctx: Ctx, ride: Row, offer: Row): Promise<void> {
  const riderId = str(ride, 'riderId');
  const position = await getRow(ctx, T.status, ctx.userId);
  try {
    await ctx.db.createRow({
      databaseId: DB,
      tableId: T.live,
      rowId: ride.$id,
      data: {
        lat: numOf(position, 'lat') ?? numOf(ride, 'pickupLat'),
        lng: numOf(position, 'lng') ?? numOf(ride, 'pickupLng'),
        heading: numOf(position, 'heading') ?? 0,
        speed: 0,
      },
      permissions: readableByWritableBy(ctx.userId, riderId),
    });
  } catch (err) {
    // Made by the first try, and the driver may have moved it since: only who may see it is set.
    if (!isConflict(err)) throw err;
    await ctx.db.updateRow({
      databaseId: DB,
      tableId: T.live,
      rowId: ride.$id,
      data: {},
      permissions: readableByWritableBy(ctx.userId, riderId),
    });
  }
  const first = str(ride, 'driverName').split(/\s+/)[0] || 'Your driver';
  await sendPush(
    ctx,
    [riderId],
    {
      title: 'Driver found',
      body: `${first} is on the way in a ${str(ride, 'vehicle') || 'car'} (${str(ride, 'vehicleReg')}).`,
      type: 'driver_found',
      url: riderUrl(ride.$id),
    },
    `accepted:${offer.$id}`,
  );
}

export async function declineOffer(ctx: Ctx, args: Args) {
  const offer = await ownOffer(ctx, args);
  if (str(offer, 'status') !== 'offered') return;
  const moved = await advanceRide(ctx, str(offer, 'rideId'), offer.$id, 'declined');
  // The ride moved on without this offer (it lapsed, or the rider cancelled): just close it.
  if (!moved) await closeOffer(ctx, offer.$id, 'declined');
}

export async function nextDriver(ctx: Ctx, args: Args) {
  const rideId = rowId(args, 'rideId', { label: 'ride' });
  const ride = await readRide(ctx, rideId);
  if (str(ride, 'riderId') !== ctx.userId) throw new Refusal('This ride is not yours.');
  if (str(ride, 'status') !== 'searching') return { moved: false };
  const offerId = str(ride, 'offerId') || null;
  if (offerId && !offerLapsed(str(ride, 'offerExpiresAt'), ctx.now())) return { moved: false };
  return { moved: await advanceRide(ctx, rideId, offerId, 'expired') };
}
