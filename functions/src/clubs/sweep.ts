// The one-minute sweep of `clubs`: memberships an execution began to end and died before finishing,
// and the month's reminders to pay.
import { Query } from 'node-appwrite';
import type { Ctx } from '../lib/ctx.js';
import { listRows } from '../lib/rows.js';
import { tellDues } from './dues.js';
import { endMembership } from './membership.js';
import { T } from './store.js';

/**
 * Marked "ending" this long ago, the execution that marked it is over (one lives at most 15 s), so
 * finishing it here races nobody still at work on it.
 */
const ENDING_SECONDS = 30;

/**
 * Finishes leaving for every membership left "ending" (the member's or driver's app closed before a
 * retry): until then the member could not join again and the club's seats counted wrong.
 */
export async function sweepClubs(ctx: Ctx) {
  const before = new Date(ctx.wallClock().getTime() - ENDING_SECONDS * 1000).toISOString();
  const ending = await listRows(ctx, T.memberships, [
    Query.equal('status', 'ending'),
    Query.lessThan('$updatedAt', before),
    Query.orderAsc('$updatedAt'),
    Query.limit(100),
  ]);
  let ended = 0;
  for (const membership of ending) {
    try {
      if (await endMembership(ctx, membership)) ended++;
    } catch (err) {
      ctx.log(`sweep could not end membership ${membership.$id}: ${(err as Error).message}`);
    }
  }
  const told = await tellDues(ctx);
  return { ended, told };
}
