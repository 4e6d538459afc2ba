// A club's seats: taken and given back with bounded steps, so that a club never has more members
// than seats however many answers race.
import { DB, type Ctx } from '../lib/ctx.js';
import { errorCode, getRow, numOf, str, type Row } from '../lib/rows.js';
import { T, updateRow } from './store.js';

/** Takes one seat; the club after the step, or null when every seat was taken already. */
export async function takeSeat(ctx: Ctx, club: Row): Promise<Row | null> {
  const max = numOf(club, 'seatsTotal') ?? 0;
  try {
    return (await ctx.db.incrementRowColumn({
      databaseId: DB,
      tableId: T.clubs,
      rowId: club.$id,
      column: 'seatsTaken',
      value: 1,
      max,
    })) as Row;
  } catch (err) {
    // The bound refuses the step; anything else (a lost connection, a missing club) is a failure.
    const now = errorCode(err) === 404 ? null : await getRow(ctx, T.clubs, club.$id);
    if (now && (numOf(now, 'seatsTaken') ?? 0) + 1 > max) return null;
    throw err;
  }
}

/** Gives one seat back, never below none. */
export async function freeSeat(ctx: Ctx, clubId: string): Promise<void> {
  try {
    await ctx.db.decrementRowColumn({
      databaseId: DB,
      tableId: T.clubs,
      rowId: clubId,
      column: 'seatsTaken',
      value: 1,
      min: 0,
    });
  } catch (err) {
    const now = await getRow(ctx, T.clubs, clubId);
    // A club already gone or already at none has nothing to give back.
    if (now && (numOf(now, 'seatsTaken') ?? 0) > 0) throw err;
  }
}

/**
 * Marks the club "full" on its last seat and "open" again once one frees up. Read after the seat
 * step, so the last answer to finish leaves the status its seats call for; a paused club stays paused.
 */
export async function settleStatus(ctx: Ctx, clubId: string): Promise<void> {
  const club = await getRow(ctx, T.clubs, clubId);
  if (!club) return;
  const status = str(club, 'status');
  if (status !== 'open' && status !== 'full') return;
  const want =
    (numOf(club, 'seatsTaken') ?? 0) >= (numOf(club, 'seatsTotal') ?? 0) ? 'full' : 'open';
  if (want !== status) await updateRow(ctx, T.clubs, clubId, { status: want });
}
