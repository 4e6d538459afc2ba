// Who listens where: each connection's subscriptions, indexed by channel and by the roles of the
// connection's user, so that an event visits only the subscriptions of users who may read it.
import type { WebSocket } from 'ws';
import { type ChangeEvent, rolesOf } from '../bus.js';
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
  /** Channel name -> role -> the subscriptions on it of connections whose user holds that role. */
  private readonly byChannel = new Map<string, Map<string, Set<Subscription>>>();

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

  /**
   * Changes whose connection this is (a sign-in over the socket, a session that ended): its
   * subscriptions move to the new user's roles, so the change holds from the next event on.
   */
  setUser(conn: Connection, user: { userId: string; sessionId: string | null } | null): void {
    const subs = [...conn.subscriptions.values()];
    for (const sub of subs) this.unindex(sub);
    conn.userId = user?.userId ?? null;
    conn.sessionId = user?.sessionId ?? null;
    for (const sub of subs) this.index(sub);
  }

  clear(): void {
    this.byChannel.clear();
  }

  /**
   * Which subscriptions of which connection hear this event: those on one of its channels whose
   * user holds one of its read roles and whose queries accept the payload. A connection hears an
   * event once, naming all its matches.
   */
  listeners(event: ChangeEvent): Map<Connection, string[]> {
    const matched = new Map<Connection, string[]>();
    const seen = new Set<Subscription>();
    for (const name of event.heardOn) {
      const byRole = this.byChannel.get(name);
      if (!byRole) continue;
      for (const role of event.readRoles) {
        const subs = byRole.get(role);
        if (!subs) continue;
        for (const sub of subs) {
          if (seen.has(sub)) continue;
          seen.add(sub);
          if (!accepts(sub.filters, event.payload)) continue;
          const ids = matched.get(sub.conn);
          if (ids) ids.push(sub.id);
          else matched.set(sub.conn, [sub.id]);
        }
      }
    }
    return matched;
  }

  private index(sub: Subscription): void {
    const roles = rolesOf(sub.conn.userId);
    for (const channel of sub.channels) {
      let byRole = this.byChannel.get(channel);
      if (!byRole) this.byChannel.set(channel, (byRole = new Map()));
      for (const role of roles) {
        let set = byRole.get(role);
        if (!set) byRole.set(role, (set = new Set()));
        set.add(sub);
      }
    }
  }

  private unindex(sub: Subscription): void {
    const roles = rolesOf(sub.conn.userId);
    for (const channel of sub.channels) {
      const byRole = this.byChannel.get(channel);
      if (!byRole) continue;
      for (const role of roles) {
        const set = byRole.get(role);
        set?.delete(sub);
        if (set?.size === 0) byRole.delete(role);
      }
      if (byRole.size === 0) this.byChannel.delete(channel);
    }
  }
}
