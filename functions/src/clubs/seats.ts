// A club's seats: every change of its members holds the club's seat claim, and "seatsTaken" and
// "full"/"open" are then written from the active memberships in one write, so that however answers
// race or stop half way the next change leaves the club as its members are.
import { Query } from 'node-appwrite';
import type { Ctx } from '../lib/ctx.js';
import { claim, release, takeOver } from '../lib/locks.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, listAll, numOf, str, type Row } from '../lib/rows.js';
import { T, updateRow } from './store.js';

export const seatMessages = {
  busy: 'This lift club is being updated right now. Please try again.',
  gone: 'This lift club is no longer available.',
} as const;

const _seatsKey = (clubId: string) => `seats:${clubId}`;
/** Held longer than an execution lives (15 s): its holder died. */
const _staleSeconds = 30;
const _attempts = 60;
const _pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function _hold(ctx: Ctx, clubId: string): Promise<void> {
  const key = _seatsKey(clubId);
  for (let attempt = 0; attempt < _attempts; attempt++) {
    if ((await claim(ctx, key, clubId)) || (await takeOver(ctx, key, _staleSeconds))) return;
    await _pause(15 + Math.random() * 45);
  }
  throw new Refusal(seatMessages.busy);
}

/** The club's active memberships, counted from the rows. */
export async function activeMembers(ctx: Ctx, clubId: string): Promise<number> {
  const rows = await listAll(ctx, T.memberships, [
    Query.equal('clubId', clubId),
    Query.equal('status', 'active'),
    Query.select(['$id']),
  ]);
  return rows.length;
}

/** Seats taken as the members are; "full" on the last seat, "open" with one free; paused stays. */
async function _settle(ctx: Ctx, clubId: string): Promise<void> {
  const club = await getRow(ctx, T.clubs, clubId);
  if (!club) return;
  const taken = await activeMembers(ctx, clubId);
  const status = str(club, 'status');
  const want =
    status === 'open' || status === 'full'
      ? taken >= (numOf(club, 'seatsTotal') ?? 0)
        ? 'full'
        : 'open'
      : status;
  if (numOf(club, 'seatsTaken') !== taken || want !== status)
    await updateRow(ctx, T.clubs, clubId, { seatsTaken: taken, status: want });
}

/**
 * Runs `change` on the club's members (given the club and its active members now) while holding
 * its seat claim, then settles the seats and the status. A change that stopped half way leaves the
 * claim to be taken over, and whoever changes the club next settles it.
 */
export async function changeMembers<R>(
  ctx: Ctx,
  clubId: string,
  change: (club: Row, taken: number) => Promise<R>,
): Promise<R> {
  await _hold(ctx, clubId);
  try {
    const club = await getRow(ctx, T.clubs, clubId);
    if (!club) throw new Refusal(seatMessages.gone);
    const result = await change(club, await activeMembers(ctx, clubId));
    await _settle(ctx, clubId);
    return result;
  } finally {
    await release(ctx, _seatsKey(clubId));
  }
}
