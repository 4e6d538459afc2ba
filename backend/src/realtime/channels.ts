// Channel names and how much one connection may listen to, as the server takes them: any name is
// accepted (one the server never sends on simply hears nothing), within the server's limits.
import type { Filter } from './filters.js';
import { FORMAT_INVALID, POLICY_VIOLATION, RealtimeError } from './wire.js';

/** How much one subscribe message and one connection may hold. */
export interface Limits {
  /** Subscriptions in one subscribe message, and held by one connection. */
  subscriptions: number;
  /** Channels of one subscription, and of all a connection's subscriptions together. */
  channels: number;
  /** Queries of one subscription (nested ones count), and of a whole connection. */
  queries: number;
  /** Characters of one channel name. */
  channelLength: number;
}

/** The server's limits (its defaults). */
export const APPWRITE_LIMITS: Limits = {
  /** Subscriptions in one subscribe message, and held by one connection. */
  subscriptions: 100,
  /** Channels of one subscription, and of all a connection's subscriptions together. */
  channels: 100,
  /** Queries of one subscription (nested ones count), and of a whole connection. */
  queries: 100,
  /** Characters of one channel name. */
  channelLength: 4096,
};

/**
 * The channels of one subscription as the server keeps them: "account" also under the user's own
 * "account.ID" (and another user's "account.ID" dropped), duplicates once.
 */
export function checkChannels(
  channels: unknown[],
  userId: string | null,
  limits: Limits,
): string[] {
  if (channels.length === 0) throw new RealtimeError(FORMAT_INVALID, 'channels must not be empty.');
  if (channels.length > limits.channels) {
    throw new RealtimeError(
      FORMAT_INVALID,
      `A maximum of ${limits.channels} channels is allowed per subscription.`,
    );
  }
  const kept = new Set<string>();
  for (const c of channels) {
    if (typeof c !== 'string' || c === '')
      throw new RealtimeError(FORMAT_INVALID, 'channels must contain only strings.');
    if (c.length > limits.channelLength) {
      throw new RealtimeError(
        FORMAT_INVALID,
        `Each channel must be at most ${limits.channelLength} characters.`,
      );
    }
    if (c.startsWith('account.')) continue;
    kept.add(c);
    if (c === 'account' && userId) kept.add(`account.${userId}`);
  }
  return [...kept];
}

/** How many queries a subscription holds, the ones inside "and" and "or" counted too. */
export function queryCount(filters: Filter[]): number {
  return filters.reduce((n, f) => n + 1 + ('filters' in f ? queryCount(f.filters) : 0), 0);
}

/**
 * Refuses a connection's subscriptions once they would hold more than the server allows; the
 * server ends such a connection.
 */
export function checkConnectionTotals(
  subscriptions: Iterable<{ channels: string[]; filters: Filter[] }>,
  limits: Limits,
): void {
  let subs = 0;
  let channels = 0;
  let queries = 0;
  for (const s of subscriptions) {
    subs++;
    channels += s.channels.length;
    queries += queryCount(s.filters);
  }
  const over = (what: string, max: number) =>
    new RealtimeError(POLICY_VIOLATION, `A maximum of ${max} ${what} is allowed per connection.`);
  if (subs > limits.subscriptions) throw over('subscriptions', limits.subscriptions);
  if (channels > limits.channels) throw over('channels', limits.channels);
  if (queries > limits.queries) throw over('queries', limits.queries);
}
