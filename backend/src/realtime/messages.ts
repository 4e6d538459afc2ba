// The messages of an open socket, as newer SDKs send them: ping, authentication, subscribe and
// unsubscribe. A bad message is answered with an error and leaves the connection as it was.
import type { RawData } from 'ws';
import { checkChannels, checkConnectionTotals, type Limits } from './channels.js';
import { parseQuery, type Filter } from './filters.js';
import { userOf, type RealtimeUser } from './handshake.js';
import type { Connection, Subscriptions } from './subscriptions.js';
import {
  FORMAT_INVALID,
  POLICY_VIOLATION,
  RealtimeError,
  account,
  errorMessage,
  isObject,
  newId,
  send,
} from './wire.js';

/**
 * What answering a message needs from the server around it: the store it changes, the limits it
 * enforces and a way to look up a session.
 */
export interface MessageDeps {
  subscriptions: Subscriptions;
  /**
   * Used twice for a subscribe: on the message and its rows, where going over is a format error,
   * and on the connection's total, where it ends the connection.
   */
  limits: Limits;
  /** The user of a session secret sent in an "authentication" message, or null when it is not valid. */
  userFromSession(secret: string): RealtimeUser | null;
}

/** Handles one message; a policy violation also ends the connection. */
export function answerMessage(
  conn: Connection,
  data: RawData,
  isBinary: boolean,
  deps: MessageDeps,
): void {
  try {
    _handle(conn, data, isBinary, deps);
  } catch (err) {
    // Any other exception becomes a plain format error, so its own text does not reach the client.
    const e =
      err instanceof RealtimeError
        ? err
        : new RealtimeError(FORMAT_INVALID, 'Message format is not valid.');
    send(conn.socket, errorMessage(e.code, e.message));
    // The error is sent before the close so that the client learns the reason.
    // checkConnectionTotals raises this code when a subscribe would go over the connection's
    // limits.
    if (e.code === POLICY_VIOLATION) conn.socket.close(POLICY_VIOLATION);
  }
}

/**
 * Each case checks its whole input before it changes a subscription or the user, and replies after
 * the change. A throw therefore leaves the state as it was, and answerMessage turns it into the
 * error reply.
 */
function _handle(conn: Connection, data: RawData, isBinary: boolean, deps: MessageDeps) {
  // The ws library hands over text frames as raw data too, so only this flag tells the two kinds
  // apart.
  if (isBinary) throw new RealtimeError(FORMAT_INVALID, 'Message format is not valid.');
  let message: unknown;
  try {
    message = JSON.parse(data.toString());
  } catch {
    throw new RealtimeError(FORMAT_INVALID, 'Message format is not valid.');
  }
  // Valid JSON can still be null, a number or a list, so the shape is checked apart from the
  // parsing.
  if (!isObject(message) || typeof message.type !== 'string') {
    throw new RealtimeError(FORMAT_INVALID, 'Message format is not valid.');
  }
  switch (message.type) {
    case 'ping':
      send(conn.socket, { type: 'pong' });
      return;
    case 'authentication': {
      const secret = isObject(message.data) ? message.data.session : undefined;
      if (typeof secret !== 'string' || secret === '')
        throw new RealtimeError(FORMAT_INVALID, 'Payload is not valid.');
      let user: ReturnType<typeof userOf> = null;
      try {
        // A lookup that throws counts as an invalid session, just like one that returns null.
        user = userOf(deps.userFromSession(secret));
      } catch {
        user = null;
      }
      // Thrown before setUser, so a failed sign-in keeps the user the connection already had, or
      // none for a guest.
      if (!user) throw new RealtimeError(FORMAT_INVALID, 'Session is not valid.');
      // The connection's subscriptions now listen with this user's read rights, from the next event on.
      deps.subscriptions.setUser(conn, user);
      send(conn.socket, {
        type: 'response',
        data: { to: 'authentication', success: true, user: account(user.userId) },
      });
      return;
    }
    case 'subscribe': {
      if (!Array.isArray(message.data))
        throw new RealtimeError(FORMAT_INVALID, 'Payload is not valid.');
      // Checked before the rows are parsed, so an oversized message costs little work; 101 rows
      // get a format error and the connection stays.
      if (message.data.length > deps.limits.subscriptions) {
        throw new RealtimeError(
          FORMAT_INVALID,
          `A maximum of ${deps.limits.subscriptions} subscriptions is allowed.`,
        );
      }
      // Validate every row, and what the connection would then hold, before changing anything, so
      // that a bad row leaves the others as they were.
      const rows = message.data.map((row) => ({
        ..._parseSubscribe(row, conn.userId, deps.limits),
        id: '',
      }));
      // A copy, so the connection's own map is untouched if the totals are refused below.
      const after = new Map<string, { channels: string[]; filters: Filter[] }>(conn.subscriptions);
      for (const row of rows) {
        // An id the connection already holds replaces its entry in the copy, so moving a
        // subscription at 100 stays at 100. A row without an id gets a new one and adds to the
        // count.
        row.id = row.subscriptionId ?? newId();
        after.set(row.id, row);
      }
      // With 60 held and 41 new ones this sees 101 and throws, before any row is stored.
      checkConnectionTotals(after.values(), deps.limits);
      // The reply keeps the order of the rows, so a client can match new ids to what it sent. The
      // channels are those kept by checkChannels: a signed-in user's "account" comes back with
      // "account.ID" beside it.
      const answered = rows.map((row) => {
        deps.subscriptions.upsert(conn, row.id, row.channels, row.queries, row.filters);
        return { subscriptionId: row.id, channels: row.channels, queries: row.queries };
      });
      send(conn.socket, {
        type: 'response',
        data: { to: 'subscribe', success: true, subscriptions: answered },
      });
      return;
    }
    case 'unsubscribe': {
      if (!Array.isArray(message.data))
        throw new RealtimeError(FORMAT_INVALID, 'Payload is not valid.');
      // All ids are read before the first removal, so one bad row means that nothing is removed.
      const ids = message.data.map((row) => {
        if (!isObject(row) || typeof row.subscriptionId !== 'string') {
          throw new RealtimeError(
            FORMAT_INVALID,
            'Each unsubscribe payload must name a subscriptionId.',
          );
        }
        return row.subscriptionId;
      });
      for (const id of ids) deps.subscriptions.remove(conn, id);
      send(conn.socket, {
        type: 'response',
        data: {
          to: 'unsubscribe',
          success: true,
          subscriptions: ids.map((subscriptionId) => ({ subscriptionId })),
        },
      });
      return;
    }
    default:
      throw new RealtimeError(FORMAT_INVALID, 'Message type is not valid.');
  }
}

/**
 * Checks one row and turns it into what upsert needs, without changing any state, so the caller
 * can parse all rows first.
 */
function _parseSubscribe(
  row: unknown,
  userId: string | null,
  limits: Limits,
): {
  /**
   * Undefined when the client named none; the caller then makes one.
   */
  subscriptionId?: string;
  channels: string[];
  /**
   * The texts as sent, kept beside their parsed filters because the reply repeats them.
   */
  queries: string[];
  filters: Filter[];
} {
  if (!isObject(row))
    throw new RealtimeError(FORMAT_INVALID, 'Each subscribe payload must be an object.');
  if (!Array.isArray(row.channels))
    throw new RealtimeError(FORMAT_INVALID, 'channels is not a valid array.');
  // Missing or null queries mean no filter.
  const queries = row.queries ?? [];
  if (!Array.isArray(queries) || queries.some((q) => typeof q !== 'string')) {
    throw new RealtimeError(FORMAT_INVALID, 'queries is not a valid array.');
  }
  // Counts the outer queries only and runs before any is parsed. An "or" of 40 is one here but 41
  // in the connection's total.
  if (queries.length > limits.queries) {
    throw new RealtimeError(
      FORMAT_INVALID,
      `A maximum of ${limits.queries} queries is allowed per subscription.`,
    );
  }
  const id = row.subscriptionId;
  // Only a missing id is allowed to be absent: null, a number and an empty text are refused, 64
  // characters pass and 65 do not.
  if (id !== undefined && (typeof id !== 'string' || id.length < 1 || id.length > 64)) {
    throw new RealtimeError(FORMAT_INVALID, 'subscriptionId must be a text of 1 to 64 characters.');
  }
  return {
    subscriptionId: id,
    channels: checkChannels(row.channels, userId, limits),
    queries: queries as string[],
    filters: (queries as string[]).map((q) => parseQuery(q)),
  };
}
