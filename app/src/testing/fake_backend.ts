// An in-memory stand-in for the tables and realtime handles, with the same call shapes as the
// SDK's, for tests of logic that the real backend cannot be made to show on cue (late answers,
// failures other than "not found").

import type { Row } from '@/core/backend/tables';

type Message = { events: string[]; channels: string[]; timestamp: number; payload: unknown };

export class FakeError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** A deferred failure or a held answer for the next call. */
type Next = { fail?: FakeError; hold?: Promise<void> };

export class FakeBackend {
  readonly tables = new Map<string, Map<string, Row>>();
  readonly subscribers = new Map<string, Set<(m: Message) => void>>();
  calls: string[] = [];
  closed = 0;
  private _next: Next[] = [];

  put(table: string, row: Row): void {
    if (!this.tables.has(table)) this.tables.set(table, new Map());
    this.tables.get(table)!.set(String(row.$id), row);
  }

  /** The next backend call fails, or waits for `hold` before answering. */
  next(n: Next): void {
    this._next.push(n);
  }

  private async _gate(): Promise<void> {
    const n = this._next.shift();
    if (n?.hold) await n.hold;
    if (n?.fail) throw n.fail;
  }

  readonly db = {
    getRow: async (p: { tableId: string; rowId: string }): Promise<Row> => {
      this.calls.push(`get ${p.tableId}.${p.rowId}`);
      await this._gate();
      const row = this.tables.get(p.tableId)?.get(p.rowId);
      if (!row) throw new FakeError('Row with the requested ID could not be found.', 404);
      return { ...row };
    },
    listRows: async (p: { tableId: string; queries: string[] }) => {
      this.calls.push(`list ${p.tableId}`);
      await this._gate();
      let rows = [...(this.tables.get(p.tableId)?.values() ?? [])];
      let limit: number | null = null;
      for (const q of p.queries.map((t) => JSON.parse(t))) {
        if (q.method === 'equal') rows = rows.filter((r) => q.values.includes(r[q.attribute]));
        if (q.method === 'limit' && limit === null) limit = q.values[0];
      }
      if (limit !== null) rows = rows.slice(0, limit);
      return { total: rows.length, rows: rows.map((r) => ({ ...r })) };
    },
  };

  readonly realtime = {
    subscribe: async (channel: string, cb: (m: Message) => void) => {
      if (!this.subscribers.has(channel)) this.subscribers.set(channel, new Set());
      this.subscribers.get(channel)!.add(cb);
      return {
        close: async () => {
          this.closed++;
          this.subscribers.get(channel)?.delete(cb);
        },
      };
    },
  };

  /** Delivers a realtime message on a channel. */
  emit(channel: string, event: 'create' | 'update' | 'delete', payload: unknown): void {
    const events = [`${channel}.${event}`];
    for (const cb of this.subscribers.get(channel) ?? []) {
      cb({ events, channels: [channel], timestamp: Date.now(), payload });
    }
  }

  listening(channel: string): number {
    return this.subscribers.get(channel)?.size ?? 0;
  }
}
