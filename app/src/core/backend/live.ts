// Live views of backend rows: one row by id (`LiveRow`) or a query (`LiveRows`), shown from the
// copy kept on the phone at once, then loaded, then kept current by realtime events.

import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { Query } from 'react-native-appwrite';

import { db, friendlyError, rowChannel, tableChannel } from '@/core/backend/appwrite';
import { keepCopy, readKept, rowCacheKey, rowsCacheKey } from '@/core/backend/live_cache';
import { Reads, startFollowing } from '@/core/backend/live_follow';
import { Notifier, useFollow } from '@/core/notifier';
import { Perf } from '@/core/perf';
import type { Row } from '@/core/backend/tables';

export { CONFIRM_WAIT_MS } from '@/core/backend/live_follow';
export {
  attachLiveCache,
  forgetLiveCache,
  rowCacheKey,
  rowsCacheKey,
} from '@/core/backend/live_cache';

// ---- The backend calls live rows make ------------------------------------------------------

async function _getRow(table: string, rowId: string): Promise<Row> {
  return (await db().getRow({ tableId: table, rowId })) as Row;
}

async function _listRows(table: string, queries: string[]): Promise<Row[]> {
  const list = await db().listRows({ tableId: table, queries });
  return list.rows as Row[];
}

/** Every list load is capped at this many rows, on top of any smaller limit in the query. */
export const liveRowsCap = 100;

/** The row count a query's condition limits to, or null for any other condition. */
function _limitOf(query: string): number | null {
  if (!query.includes('"limit"')) return null;
  try {
    const q = JSON.parse(query) as { method?: unknown; values?: unknown };
    const n = Array.isArray(q.values) ? q.values[0] : undefined;
    return q.method === 'limit' && typeof n === 'number' && Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/**
 * A list's conditions as a load sends them: with exactly one limit, the query's own when it is
 * smaller than the cap, else the cap. A server need not honour the first of two.
 */
export function loadQueries(queries: readonly string[]): string[] {
  let limit = liveRowsCap;
  const rest: string[] = [];
  for (const q of queries) {
    const n = _limitOf(q);
    if (n === null) rest.push(q);
    else limit = Math.min(limit, n);
  }
  return [...rest, Query.limit(limit)];
}

// ---- Observable holders --------------------------------------------------------------------

/** `idle`: made without reading or subscribing, until `start()` (a view calls it once shown). */
export type HolderOptions = { idle?: boolean };

function _isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _isDelete(events: readonly string[]): boolean {
  return events.some((e) => e.endsWith('.delete'));
}

function _isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 404;
}

/** The later of two versions of a row by `$updatedAt`; false when either is missing. */
function _newer(a: Row | null | undefined, b: Row | null | undefined): boolean {
  if (!a || !b) return false;
  const [ta, tb] = [Date.parse(String(a.$updatedAt)), Date.parse(String(b.$updatedAt))];
  return Number.isFinite(ta) && Number.isFinite(tb) && ta > tb;
}

/** Whether an answer shows exactly what is shown already (rows are plain JSON). */
function _same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

// ---- One row ---------------------------------------------------------------------------------

export class LiveRow extends Notifier {
  readonly table: string;
  readonly rowId: string | null;
  row: Row | null = null;
  loaded = false;
  disposed = false;
  private _started = false;
  private readonly _readFirst: boolean;
  private readonly _reads = new Reads(() => this._fetch());
  private _unfollow: (() => void) | null = null;
  /** Reads asked so far, and the one whose answer is shown: a late answer of an earlier read is dropped. */
  private _asked = 0;
  private _shown = 0;
  /** `_asked` when the last event was taken: a read asked before it may answer an older row. */
  private _eventAt = 0;

  /**
   * `fresh` is the row as the caller has just read it (null: it has just found none): it is shown
   * at once and not read again until the subscription stands.
   */
  constructor(
    table: string,
    rowId: string | null | undefined,
    fresh?: Row | null,
    options: HolderOptions = {},
  ) {
    super();
    this.table = table;
    this.rowId = rowId || null;
    this._readFirst = fresh === undefined;
    if (!this.rowId) return;
    if (fresh !== undefined) {
      this._take(fresh);
      this.loaded = true;
    } else {
      const kept = readKept(rowCacheKey(table, this.rowId));
      if (_isRow(kept)) {
        this.row = kept;
        this.loaded = true;
      }
    }
    if (!options.idle) this.start();
  }

  /** Subscribes and reads; once only, and never for a holder without an id or one disposed. */
  start(): void {
    if (this._started || this.disposed || !this.rowId) return;
    this._started = true;
    this._unfollow = startFollowing(
      this,
      rowChannel(this.table, this.rowId),
      this._reads,
      (events, payload) => {
        if (_isDelete(events)) this._take(null);
        else if (_isRow(payload)) this._take(payload);
        else return; // a message without a row tells nothing
        this._eventAt = this._asked;
        this.loaded = true;
        this.notify();
      },
      this._readFirst,
    );
  }

  /**
   * Fetches the row again (for a screen that comes back into view). A read still waiting for the
   * subscription is joined, not doubled.
   */
  reload(): Promise<void> {
    if (!this.rowId || this.disposed) return Promise.resolve();
    return this._started && !this._reads.waiting ? this._reads.now() : this._reads.later();
  }

  private async _fetch(): Promise<void> {
    const rowId = this.rowId;
    if (!rowId || this.disposed) return;
    const asked = ++this._asked;
    let next: Row | null = this.row;
    let changed = false;
    try {
      next = await _getRow(this.table, rowId);
      changed = true;
    } catch (e) {
      // Only "no such row" clears what is shown; anything else keeps the kept copy.
      if (_isNotFound(e)) {
        next = null;
        changed = true;
      }
    }
    if (this.disposed || asked < this._shown) return;
    this._shown = asked;
    // An event taken while this read was out wins unless the answer is newer still.
    if (changed && this._eventAt >= asked && !_newer(next, this.row)) changed = false;
    // The same row again is no change: the view keeps what it has and is not redrawn.
    if (this.loaded && (!changed || _same(next, this.row))) return;
    if (changed) this._take(next);
    this.loaded = true;
    this.notify();
  }

  private _take(row: Row | null): void {
    this.row = row;
    keepCopy(rowCacheKey(this.table, this.rowId!), row);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._reads.end();
    this._unfollow?.();
    this._unfollow = null;
    this.releaseListeners();
  }
}

// ---- A query ---------------------------------------------------------------------------------

export class LiveRows extends Notifier {
  readonly table: string;
  readonly queries: readonly string[] | null;
  rows: Row[] = [];
  loaded = false;
  error = '';
  disposed = false;
  private _started = false;
  private readonly _reads = new Reads(() => this._load());
  private _unfollow: (() => void) | null = null;
  /** Loads asked so far, and the one whose answer is shown: a late answer of an earlier load is dropped. */
  private _asked = 0;
  private _shown = 0;
  /** Listed rows changed by events, with `_asked` at the time: loads asked before may miss them. */
  private _patched = new Map<string, { at: number; row: Row | null }>();

  constructor(
    table: string,
    queries: readonly string[] | null | undefined,
    options: HolderOptions = {},
  ) {
    super();
    this.table = table;
    this.queries = queries ?? null;
    if (!this.queries) return;
    const kept = readKept(rowsCacheKey(table, this.queries));
    if (Array.isArray(kept)) {
      this.rows = kept.filter(_isRow);
      this.loaded = true;
    }
    if (!options.idle) this.start();
  }

  /** Subscribes and loads; once only, and never for a holder without a query or one disposed. */
  start(): void {
    if (this._started || this.disposed || !this.queries) return;
    this._started = true;
    this._unfollow = startFollowing(
      this,
      tableChannel(this.table),
      this._reads,
      (events, payload) => this._onMessage(events, payload),
      true,
    );
  }

  /**
   * Loads the list again. Loads may overlap: the answer of the last one asked stands. A load still
   * waiting for the subscription is joined, not doubled.
   */
  load(): Promise<void> {
    if (!this.queries || this.disposed) return Promise.resolve();
    return this._started && !this._reads.waiting ? this._reads.now() : this._reads.later();
  }

  private async _load(): Promise<void> {
    const queries = this.queries;
    if (!queries || this.disposed) return;
    const asked = Perf.elapsed();
    const seq = ++this._asked;
    let changed = !this.loaded;
    try {
      const rows = await _listRows(this.table, loadQueries(queries));
      if (this.disposed || seq < this._shown) return;
      this._shown = seq;
      const next = this._withPatches(rows, seq);
      // The same rows again keep their identity: a view that depends on the list is not redrawn.
      if (this.error !== '' || !_same(next, this.rows)) {
        this.rows = next;
        changed = true;
        keepCopy(rowsCacheKey(this.table, queries), this.rows);
      }
      this.error = '';
      Perf.print(`rows ${this.table} asked=${asked}ms took=${Perf.elapsed() - asked}ms`);
    } catch (e) {
      if (this.disposed || seq < this._shown) return;
      this._shown = seq;
      const error = friendlyError(e);
      if (error !== this.error) changed = true;
      this.error = error;
    }
    this.loaded = true;
    if (changed) this.notify();
  }

  private _onMessage(events: string[], payload: unknown): void {
    const id = _isRow(payload) && typeof payload.$id === 'string' ? payload.$id : null;
    const deleted = _isDelete(events);
    if (id !== null && this.rows.some((r) => r.$id === id)) {
      // A listed row changed: patch it where it stands; the next load re-sorts and re-filters.
      this.rows = deleted
        ? this.rows.filter((r) => r.$id !== id)
        : this.rows.map((r) => (r.$id === id ? (payload as Row) : r));
      this._patched.set(id, { at: this._asked, row: deleted ? null : (payload as Row) });
      keepCopy(rowsCacheKey(this.table, this.queries!), this.rows);
      this.loaded = true;
      this.notify();
      return;
    }
    // Not listed: a new or newly matching row comes in through a load, in the server's order.
    if (!deleted) void this.load();
  }

  /** A load's answer with the event changes it may have missed (those taken after it was asked). */
  private _withPatches(rows: Row[], seq: number): Row[] {
    let out = rows;
    for (const [id, p] of this._patched) {
      if (p.at >= seq) {
        out = p.row
          ? out.map((r) => (r.$id === id && !_newer(r, p.row) ? p.row! : r))
          : out.filter((r) => r.$id !== id);
      }
      if (p.at <= seq) this._patched.delete(id); // no load still to be shown can miss it
    }
    return out;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._reads.end();
    this._unfollow?.();
    this._unfollow = null;
    this.releaseListeners();
  }
}

// ---- View elements ---------------------------------------------------------------------------

type _Holder = Notifier & { disposed: boolean; start(): void; dispose(): void };

/**
 * Owns one holder for as long as `key` stays the same: made idle on the first render (so a kept
 * copy shows in the first frame), started once the view is shown, replaced when the key changes,
 * disposed on unmount. Rendering reads and subscribes nothing, since React may render a view many
 * times over before it shows one, or none at all; such renders leave nothing running behind.
 */
export function useHolder<T extends _Holder>(key: string, create: () => T): T {
  const ref = useRef<{ key: string; holder: T } | null>(null);
  // A holder disposed by a development double-mount is made again rather than shown dead.
  if (ref.current === null || ref.current.key !== key || ref.current.holder.disposed) {
    ref.current = { key, holder: create() };
  }
  const holder = ref.current.holder;
  // Not a follow: a render again, when the holder shown was disposed, makes a fresh one.
  const [, remake] = useReducer((n: number) => n + 1, 0);
  useFollow(holder);
  useEffect(() => {
    if (holder.disposed) {
      remake();
      return;
    }
    holder.start();
    return () => holder.dispose();
  }, [holder]);
  return holder;
}

/** The live row of a table by id, for a component that renders it. */
export function useLiveRow(table: string, rowId: string | null | undefined): LiveRow {
  return useHolder(
    `${rowId ?? ''}|${table}`,
    () => new LiveRow(table, rowId, undefined, { idle: true }),
  );
}

/** The live list of a query, for a component that renders it. */
export function useLiveRows(
  table: string,
  queries: readonly string[] | null | undefined,
): LiveRows {
  const key = `${table}|${queries ? JSON.stringify(queries) : ''}`;
  return useHolder(key, () => new LiveRows(table, queries, { idle: true }));
}

export function RowBuilder(props: {
  table: string;
  rowId: string | null | undefined;
  builder: (row: Row | null) => ReactNode;
}): ReactNode {
  const live = useLiveRow(props.table, props.rowId);
  return props.builder(live.row);
}

export function RowsBuilder(props: {
  table: string;
  queries: readonly string[] | null | undefined;
  builder: (live: LiveRows) => ReactNode;
}): ReactNode {
  const live = useLiveRows(props.table, props.queries);
  return props.builder(live);
}
