// Who listens where: each connection's subscriptions, indexed by channel, and which of them may hear
// an event (its user may read the row, and its queries accept the payload).
import type { WebSocket } from 'ws';
import { type ChangeEvent, mayRead } from '../bus.js';
import { accepts, type Filter } from './filters.js';

export interface Subscription {
  id: string;
  conn: Connection;
  channels: string[];
  /** The query strings as the client sent them (echoed back in the subscribe response). */
  queries: string[];
  filters: Filter[];
}

export interface Connection {
  socket: WebSocket;
  userId: string | null;
  /** The session the user signed in with; when it ends, the connection goes on as a guest's. */
  sessionId: string | null;
  subscriptions: Map<string, Subscription>;
  alive: boolean;
}

export class Subscriptions {
  /** Channel name -> the subscriptions listening on it, so that an event visits only its listeners. */
  private readonly byChannel = new Map<string, Set<Subscription>>();

  /** True when nobody listens on any channel. */
  get empty(): boolean {
    return this.byChannel.size === 0;
  }

  /** Adds a subscription, or moves the connection's one of the same id to new channels and queries. */
  upsert(conn: Connection, id: string, channels: string[], queries: string[], filters: Filter[]) {
    const old = conn.subscriptions.get(id);
    if (old) this.unindex(old);
    const sub: Subscription = { id, conn, channels, queries, filters };
    conn.subscriptions.set(id, sub);
    this.index(sub);
  }

  /** Drops one subscription of the connection; an id it does not have is no mistake. */
  remove(conn: Connection, id: string): void {
    const sub = conn.subscriptions.get(id);
    if (!sub) return;
    this.unindex(sub);
    conn.subscriptions.delete(id);
  }

  /** Drops every subscription of a connection that has closed. */
  removeAll(conn: Connection): void {
    for (const sub of conn.subscriptions.values()) this.unindex(sub);
    conn.subscriptions.clear();
  }

  clear(): void {
    this.byChannel.clear();
  }

  /**
   * Which subscriptions of which connection hear this event: channel listeners that may read the row
   * and whose queries accept the payload. A connection hears an event once, naming all its matches.
   */
  listeners(event: ChangeEvent): Map<Connection, string[]> {
    const matched = new Map<Connection, string[]>();
    const readable = new Map<string | null, boolean>();
    const seen = new Set<Subscription>();
    // Channels, and also the event names, so that a channel with an action ("...rows.ID.update") hears it.
    for (const name of [...event.channels, ...event.events]) {
      const subs = this.byChannel.get(name);
      if (!subs) continue;
      for (const sub of subs) {
        if (seen.has(sub)) continue;
        seen.add(sub);
        const { userId } = sub.conn;
        let may = readable.get(userId);
        if (may === undefined) readable.set(userId, (may = mayRead(userId, event.readRoles)));
        if (!may || !accepts(sub.filters, event.payload)) continue;
        const ids = matched.get(sub.conn);
        if (ids) ids.push(sub.id);
        else matched.set(sub.conn, [sub.id]);
      }
    }
    return matched;
  }

  private index(sub: Subscription): void {
    for (const channel of sub.channels) {
      let set = this.byChannel.get(channel);
      if (!set) this.byChannel.set(channel, (set = new Set()));
      set.add(sub);
    }
  }

  private unindex(sub: Subscription): void {
    for (const channel of sub.channels) {
      const set = this.byChannel.get(channel);
      set?.delete(sub);
      if (set?.size === 0) this.byChannel.delete(channel);
    }
  }
}
