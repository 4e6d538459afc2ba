// Push messages to a user's devices through Appwrite Messaging, with the keys the app reads.
import { createHash } from 'node:crypto';
import { ID, MessagePriority } from 'node-appwrite';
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

/** What Appwrite Messaging is asked to send for a message, besides its id and users. */
export type PushSend = {
  title?: string;
  body?: string;
  data: Record<string, string>;
  priority?: MessagePriority;
};

/**
 * The message as it goes out. Appwrite Messaging cannot name the Android channel of a
 * notification, so one that the phone shows itself while the app is in the background lands on
 * the app's default channel ("updates"). A ride offer therefore goes as a high-priority data
 * message: its texts ride in the data under "title" and "message" beside "channelId", and the
 * phone's notification module shows it on that channel whether the app is open or not.
 */
export function pushSend(message: PushMessage): PushSend {
  const data = pushData(message);
  if (data.channel !== 'ride-requests') return { title: message.title, body: message.body, data };
  return {
    data: { ...data, title: message.title, message: message.body, channelId: data.channel },
    priority: MessagePriority.High,
  };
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
      users,
      ...pushSend(message),
    });
  } catch (err) {
    if (once && isConflict(err)) return; // sent by the run before
    ctx.log(`push ${message.type} to ${users.join(',')} not sent: ${(err as Error).message}`);
  }
}
