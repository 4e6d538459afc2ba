// Push messages to a user's devices through Appwrite Messaging, with the keys the app reads.
import { createHash } from 'node:crypto';
import { ID } from 'node-appwrite';
import type { Ctx } from './ctx.js';
import { isConflict } from './rows.js';

export type PushChannel = 'ride-requests' | 'updates';

export interface PushMessage {
  title: string;
  body: string;
  /** Kind of message; "ride_offer" marks a new offer for a driver. */
  type: string;
  /** In-app path opened by a tap, beginning with "/". */
  url: string;
  channel?: PushChannel;
}

/** The data part of a push: every value a text. */
export function pushData(message: PushMessage): Record<string, string> {
  return { type: message.type, url: message.url, channel: message.channel ?? 'updates' };
}

/** The message id of the one push about an event ("offer:<id>", ...): a second send is refused. */
export const pushIdOf = (once: string) =>
  `m${createHash('sha256').update(once).digest('hex').slice(0, 35)}`;

/**
 * Sends one push to every push target of these users. A push that cannot be sent never fails the
 * action that caused it: it is logged and dropped. With `once` (a key naming the event) the push
 * goes at most once however often the step that sends it is run again after a crash.
 */
export async function sendPush(
  ctx: Ctx,
  userIds: string[],
  message: PushMessage,
  once?: string,
): Promise<void> {
  const users = [...new Set(userIds.filter(Boolean))];
  if (!users.length) return;
  try {
    await ctx.messaging.createPush({
      messageId: once ? pushIdOf(once) : ID.unique(),
      title: message.title,
      body: message.body,
      users,
      data: pushData(message),
    });
  } catch (err) {
    if (once && isConflict(err)) return; // sent by the run before
    ctx.log(`push ${message.type} to ${users.join(',')} not sent: ${(err as Error).message}`);
  }
}
