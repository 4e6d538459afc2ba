// The one-minute sweep: rides whose offer lapsed with nobody moving on, and positions to re-index.
import { Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { listRows, numOf, str } from '../lib/rows.js';
import { advanceRide, cellOf } from './dispatch.js';
import { listAllPlain } from './plain_rows.js';
import { ACCEPT_GRACE_SECONDS, FRESH_SECONDS, T } from './rules.js';

/** A searching ride with no offer at all this long after its creation lost its dispatch midway. */
const ORPHAN_SECONDS = 30;

export async function sweep(ctx: Ctx) {
  const now = ctx.now().getTime();
  const lapsedBefore = new Date(now - ACCEPT_GRACE_SECONDS * 1000).toISOString();
  const lapsed = await listRows(ctx, T.rides, [
    Query.equal('status', 'searching'),
    Query.lessThan('offerExpiresAt', lapsedBefore),
    Query.orderAsc('offerExpiresAt'),
    Query.limit(100),
  ]);
  const orphans = await listRows(ctx, T.rides, [
    Query.equal('status', 'searching'),
    Query.isNull('offerExpiresAt'),
    Query.lessThan('$createdAt', new Date(now - ORPHAN_SECONDS * 1000).toISOString()),
    Query.limit(100),
  ]);
  let moved = 0;
  for (const ride of [...lapsed, ...orphans]) {
    try {
      if (await advanceRide(ctx, ride.$id, str(ride, 'offerId') || null, 'expired')) moved++;
    } catch (err) {
      ctx.log(`sweep could not move ride ${ride.$id}: ${(err as Error).message}`);
    }
  }
  return { moved, reindexed: await reindexPositions(ctx) };
}

/**
 * A heartbeat may write the position without its cell (older app builds do); fresh online positions
 * whose cell no longer matches are re-indexed here, so a search by cell finds drivers where they are
 * now. This reads every online driver each minute, past the SDK's slow parser; the pages stay
 * large, since each one costs the store a pass over every online driver to sort them.
 */
export async function reindexPositions(ctx: Ctx): Promise<number> {
  const fresh = new Date(ctx.now().getTime() - FRESH_SECONDS * 1000).toISOString();
  const rows = await listAllPlain(
    ctx,
    T.status,
    [
      Query.equal('online', true),
      Query.greaterThanEqual('lastSeen', fresh),
      Query.select(['$id', 'lat', 'lng', 'geohash']),
    ],
    1000,
  );
  let n = 0;
  for (const row of rows) {
    const lat = numOf(row, 'lat');
    const lng = numOf(row, 'lng');
    if (lat === null || lng === null) continue;
    const cell = cellOf(lat, lng);
    if (cell === str(row, 'geohash')) continue;
    await ctx.db.updateRow({
      databaseId: DB,
      tableId: T.status,
      rowId: row.$id,
      data: { geohash: cell },
    });
    n++;
  }
  return n;
}
