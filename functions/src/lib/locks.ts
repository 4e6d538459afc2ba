// Claims that only one caller can win: a row created under a fixed id fails with 409 the second time.
import { createHash } from 'node:crypto';
import { DB, type Ctx } from './ctx.js';
import { deleteRowIfAny, getRow, isConflict, type Row } from './rows.js';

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
      data: { key: key.slice(0, 200), ref },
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

/**
 * Age of a claim row in seconds, by the wall clock: the row's time is the server's, so a moved
 * test clock must not make a live claim look abandoned.
 */
export function claimAgeSeconds(_ctx: Ctx, row: Row): number {
  return (Date.now() - Date.parse(row.$createdAt)) / 1000;
}
