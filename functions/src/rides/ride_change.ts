// Every change of a ride row goes through one claim per ride version, so racing actions
// (an accept against a lapse, two cancels, a step against a cancel) change a ride once.
import { DB, type Ctx } from '../lib/ctx.js';
import { claim, claimAgeSeconds, claimOf, takeOver } from '../lib/locks.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, numOf, type Row } from '../lib/rows.js';
import { T } from './rules.js';

export interface RideChange {
  /** Columns to write once the change is won; `version` is added. */
  data?: Record<string, unknown>;
  /** Runs after the change is won and before the ride is written; returns more columns. */
  prepare?: (ride: Row) => Promise<Record<string, unknown>>;
  permissions?: string[];
}

/**
 * A claim older than this whose ride never moved belongs to an execution that died midway: an
 * execution lives at most 15 seconds.
 */
const STALE_SECONDS = 30;
const ATTEMPTS = 6;

export const BUSY_RIDE = 'This ride is being updated right now. Please try again.';

export async function readRide(ctx: Ctx, rideId: string): Promise<Row> {
  const ride = await getRow(ctx, T.rides, rideId);
  if (!ride) throw new Refusal('This ride could not be found.');
  return ride;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Wins version v of the ride, taking over a claim left behind by an execution that died. */
async function winVersion(ctx: Ctx, rideId: string, version: number): Promise<boolean> {
  const key = `ride:${rideId}:v${version}`;
  if (await claim(ctx, key, rideId)) return true;
  const held = await claimOf(ctx, key);
  if (!held || claimAgeSeconds(ctx, held) < STALE_SECONDS) return false;
  const now = await getRow(ctx, T.rides, rideId);
  if (!now || (numOf(now, 'version') ?? 0) !== version) return false;
  // One caller takes over per dead holder, however many have died on this version.
  return takeOver(ctx, key, STALE_SECONDS, held);
}

/**
 * Reads the ride, lets `decide` check it (throwing a Refusal, or returning null for "nothing to
 * do"), wins the ride's current version and writes the change. Returns the ride before and after,
 * or null when there was nothing to do.
 */
export async function changeRide(
  ctx: Ctx,
  rideId: string,
  decide: (ride: Row) => RideChange | null,
): Promise<{ before: Row; after: Row } | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const ride = await readRide(ctx, rideId);
    const change = decide(ride);
    if (!change) return null;
    const version = numOf(ride, 'version') ?? 0;
    if (!(await winVersion(ctx, rideId, version))) {
      await pause(10 + Math.random() * 40 * (attempt + 1));
      continue;
    }
    const extra = change.prepare ? await change.prepare(ride) : {};
    const after = (await ctx.db.updateRow({
      databaseId: DB,
      tableId: T.rides,
      rowId: rideId,
      data: { ...change.data, ...extra, version: version + 1 },
      ...(change.permissions ? { permissions: change.permissions } : {}),
    })) as Row;
    return { before: ride, after };
  }
  throw new Refusal(BUSY_RIDE);
}
