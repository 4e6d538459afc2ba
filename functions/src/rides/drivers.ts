// "setOnline" and "setHeading": the driver's status row.
import { Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { ownedBy } from '../lib/perms.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, isConflict, listAll, str } from '../lib/rows.js';
import { bool, number, point, text, type Args } from '../lib/validate.js';
import { advanceRide, cellOf, onClubTripAmong } from './dispatch.js';
import { ON_CLUB_TRIP, T } from './rules.js';

/** Writes columns of the caller's status row, creating it (owner may read and update) when missing. */
async function writeStatus(ctx: Ctx, data: Record<string, unknown>): Promise<void> {
  // The row id is the user id, so a user can have at most one status row and a second create
  // conflicts instead of duplicating it.
  const ref = { databaseId: DB, tableId: T.status, rowId: ctx.userId };
  if (await getRow(ctx, T.status, ctx.userId)) {
    await ctx.db.updateRow({ ...ref, data });
    return;
  }
  try {
    await ctx.db.createRow({ ...ref, data, permissions: ownedBy(ctx.userId) });
  } catch (err) {
    // A conflict means another call created the row after the read above, so these columns are
    // written as an update. Any other error goes up to the caller.
    if (!isConflict(err)) throw err;
    await ctx.db.updateRow({ ...ref, data });
  }
}

export async function setOnline(ctx: Ctx, args: Args) {
  const online = bool(args, 'online', { label: 'online' });
  if (!online) {
    // Without a row there is nothing to switch off, and writeStatus would create one. The last
    // position stays in the row.
    if (await getRow(ctx, T.status, ctx.userId)) await writeStatus(ctx, { online: false });
    await withdrawOffers(ctx);
    return;
  }
  const p = point(args, 'lat', 'lng', { label: 'your position' });
  // Phones report -1 when they know no heading.
  const heading = number(args, 'heading', { label: 'the heading', min: -1, max: 360 });
  // All refusals come before the write, so a refused call leaves the status row as it was.
  const driver = await getRow(ctx, T.drivers, ctx.userId);
  if (!driver) throw new Refusal('Only approved drivers can go online. Apply to drive first.');
  if (str(driver, 'status') !== 'active')
    throw new Refusal('Your driver account is paused. Please contact the Zuvo team.');
  if ((await onClubTripAmong(ctx, [ctx.userId])).size) throw new Refusal(ON_CLUB_TRIP);
  // A heading of -1 is stored as 0, 360 wraps to 0, and 359 stays 359.
  await writeStatus(ctx, {
    online: true,
    lat: p.lat,
    lng: p.lng,
    heading: Math.max(0, heading) % 360,
    lastSeen: ctx.now().toISOString(),
    geohash: cellOf(p.lat, p.lng),
  });
}

/** Going offline hands every open offer of the driver straight to the next driver. */
async function withdrawOffers(ctx: Ctx): Promise<void> {
  const offers = await listAll(
    ctx,
    T.offers,
    [Query.equal('driverId', ctx.userId), Query.equal('status', 'offered')],
    100,
  );
  for (const offer of offers) {
    // When advanceRide reports that it did not move the ride, the offer is closed here, so it does
    // not stay open.
    const moved = await advanceRide(ctx, str(offer, 'rideId'), offer.$id, 'withdrawn');
    if (!moved)
      await ctx.db.updateRow({
        databaseId: DB,
        tableId: T.offers,
        rowId: offer.$id,
        data: { status: 'withdrawn' },
      });
  }
}

export async function setHeading(ctx: Ctx, args: Args) {
  if (!(await getRow(ctx, T.drivers, ctx.userId)))
    throw new Refusal('Only drivers can set a heading.');
  // Only the literal true clears; any other value falls through to the area and position checks.
  // The three columns are emptied together.
  if (args.clear === true) {
    await writeStatus(ctx, { headingArea: null, headingLat: null, headingLng: null });
    return;
  }
  const area = text(args, 'area', { label: 'where you are heading', max: 256 });
  const p = point(args, 'lat', 'lng', { label: 'where you are heading' });
  await writeStatus(ctx, { headingArea: area, headingLat: p.lat, headingLng: p.lng });
}
