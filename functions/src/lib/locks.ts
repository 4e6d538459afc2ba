// Claims that only one caller can win: a row created under a fixed id fails with 409 the second time.
import { createHash } from 'node:crypto';
import { DB, type Ctx } from './ctx.js';
import { deleteRowIfAny, getRow, isConflict, numOf, type Row } from './rows.js';

/** The table of claims; only the service reads or writes it. */
export const LOCKS = 'locks';

/** A row id of 36 characters derived from any claim key ("rider:<id>", "ride:<id>:v3", ...). */
export function lockId(key: string): string {
  return `k${createHash('sha256').update(key).digest('hex').slice(0, 35)}`;
}

/**
 * Claims `key` once and for all: true for exactly one caller however many race, false for the
 * rest. `ref` records what the claim is for (a ride id, say), so a stale claim can be recognised.
 */
export async function claim(ctx: Ctx, key: string, ref = ''): Promise<boolean> {
  try {
    await ctx.db.createRow({
      databaseId: DB,
      tableId: LOCKS,
      rowId: lockId(key),
      data: { key: key.slice(0, 200), ref, turn: 0 },
      permissions: [],
    });
    return true;
  } catch (err) {
    if (isConflict(err)) return false;
    throw err;
  }
}

/** The claim row, or null when nobody holds it. */
export function claimOf(ctx: Ctx, key: string): Promise<Row | null> {
  return getRow(ctx, LOCKS, lockId(key));
}

/** Gives a claim up so it can be won again. */
export function release(ctx: Ctx, key: string): Promise<void> {
  return deleteRowIfAny(ctx, LOCKS, lockId(key));
}

/** Gives a claim up only while it is still held for `ref` (not for a newer ride, say). */
export async function releaseIf(ctx: Ctx, key: string, ref: string): Promise<void> {
  const held = await claimOf(ctx, key);
  if (held && held.ref === ref) await release(ctx, key);
}

/**
 * Seconds since the claim was won or last taken over, on the clock the backend stamps rows with
 * (a moved test clock must not make a live claim look abandoned).
 */
export function claimAgeSeconds(ctx: Ctx, row: Row): number {
  return (ctx.wallClock().getTime() - Date.parse(row.$updatedAt || row.$createdAt)) / 1000;
}

/**
 * Takes over a claim whose holder has been silent for `staleSeconds` (an execution that died
 * holding it): true for exactly one caller per takeover. Each takeover moves the claim's "turn" on
 * by one with a bounded increment, so only one caller gets past a given turn, and a takeover that
 * dies in its turn is taken over again in the next.
 */
export async function takeOver(
  ctx: Ctx,
  key: string,
  staleSeconds: number,
  held?: Row | null,
): Promise<boolean> {
  const row = held ?? (await claimOf(ctx, key));
  if (!row || claimAgeSeconds(ctx, row) < staleSeconds) return false;
  const turn = numOf(row, 'turn') ?? 0;
  try {
    const now = await ctx.db.incrementRowColumn({
      databaseId: DB,
      tableId: LOCKS,
      rowId: row.$id,
      column: 'turn',
      value: 1,
      max: turn + 1,
    });
    // Given up and won afresh by someone else since it was read: that claim is theirs.
    return now.$createdAt === row.$createdAt;
  } catch (err) {
    // Refused by the bound (another caller took this turn) or released meanwhile: not ours.
    const now = await claimOf(ctx, key);
    if (!now || (numOf(now, 'turn') ?? 0) > turn) return false;
    throw err;
  }
}

/**
 * Takes over a claim left behind by what it was held for (a ride that ended, a request answered)
 * and holds it for `ref`: one caller wins however many race, where giving it up and claiming it
 * again would let a second caller give up the first one's new claim.
 */
export async function takeOverFor(ctx: Ctx, key: string, held: Row, ref: string): Promise<boolean> {
  if (!(await takeOver(ctx, key, -Infinity, held))) return false;
  await ctx.db.updateRow({ databaseId: DB, tableId: LOCKS, rowId: held.$id, data: { ref } });
  return true;
}
