// The one-minute sweep: rides whose offer lapsed with nobody moving on, and positions to re-index.
import { Query } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { listRows, numOf, str } from '../lib/rows.js';
import { advanceRide, cellOf } from './dispatch.js';
import { listAllPlain } from './plain_rows.js';
import { ACCEPT_GRACE_SECONDS, FRESH_SECONDS, T } from './rules.js';
import { forgetGuestCalls } from './share.js';

/** A searching ride with no offer at all this long after its creation lost its dispatch midway. */
const ORPHAN_SECONDS = 30;
/** Rows a re-index page reads: each page holds the backend for about a millisecond per 100 rows. */
const PAGE = 250;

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
  return {
    moved,
    reindexed: await reindexPositions(ctx),
    forgotten: await forgetGuestCalls(ctx),
  };
}

/**
 * A heartbeat may write the position without its cell (older app builds do); fresh online positions
 * whose cell no longer matches are re-indexed here, so a search by cell finds drivers where they are
 * now. This reads every fresh driver each minute, past the SDK's slow parser, in the store's own row
 * order: the filter is on "lastSeen" alone, which no index leads with, so each page is a range read
 * from the cursor. An "online" filter would send the store through the online index and sort every
 * online driver for each page; the few drivers who went offline within the freshness window are
 * skipped here instead. A row is never passed over by a concurrent write, since the order is the
 * row's sequence, which no write changes.
 */
export async function reindexPositions(ctx: Ctx): Promise<number> {
  const fresh = new Date(ctx.now().getTime() - FRESH_SECONDS * 1000).toISOString();
  const rows = await listAllPlain(
    ctx,
    T.status,
    [
      Query.greaterThanEqual('lastSeen', fresh),
      Query.select(['$id', 'online', 'lat', 'lng', 'geohash']),
    ],
    PAGE,
  );
  let n = 0;
  for (const row of rows) {
    if (row.online !== true) continue;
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
