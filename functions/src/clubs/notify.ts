// The pushes of club events: every one opens the lift club tab.
import type { Ctx } from '../lib/ctx.js';
import { sendPush } from '../lib/push.js';

export const clubUrl = '/lift-club';

export type ClubEvent =
  | 'join_request'
  | 'join_decision'
  | 'payment_recorded'
  | 'trip_started'
  | 'member_left'
  | 'member_removed'
  | 'club_stopped';

export function tell(
  ctx: Ctx,
  userIds: string[],
  type: ClubEvent,
  title: string,
  body: string,
): Promise<void> {
  return sendPush(ctx, userIds, { type, title, body, url: clubUrl, channel: 'updates' });
}

/** The text before the first space of a full name. */
export function firstName(name: string): string {
  const t = name.trim();
  const space = t.indexOf(' ');
  return space < 0 ? t : t.slice(0, space);
}

/** Whole rand with thousands separated by ",": R1,200. */
export function rand(amount: number): string {
  const digits = String(Math.abs(Math.round(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `R${amount < 0 ? '-' : ''}${digits}`;
}

const _months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "March" for a month key of March. */
export function monthName(month: string): string {
  return _months[Number(month.slice(5, 7)) - 1] ?? month;
}
