// The pushes of club events: every one opens the lift club tab.
import type { Ctx } from '../lib/ctx.js';
import { sendPush } from '../lib/push.js';

export const clubUrl = '/lift-club';

export type ClubEvent =
  | 'join_request'
  | 'join_decision'
  | 'payment_recorded'
  | 'payment_due'
  | 'trip_started'
  | 'member_left'
  | 'member_removed'
  | 'club_stopped'
  | 'trip_skipped'
  | 'trip_notice'
  | 'driver_here';

export function tell(
  ctx: Ctx,
  userIds: string[],
  type: ClubEvent,
  title: string,
  body: string,
  /** Names the event, so that a retry after a crash never tells it twice. */
  once?: string,
): Promise<void> {
  return sendPush(ctx, userIds, { type, title, body, url: clubUrl, channel: 'updates' }, once);
}
