// The change feed between the store and realtime: every row or file change is published here once.
import { EventEmitter } from 'node:events';

/** One realtime event, already in the shape clients receive (less the per-subscriber channel filter). */
export interface ChangeEvent {
  /** Appwrite event names, e.g. "databases.zuvo.tables.rides.rows.abc.update" and its wildcard forms. */
  events: string[];
  /** Every channel name this change belongs to, in all the spellings the SDKs subscribe with. */
  channels: string[];
  /** The row (or file) exactly as a read of it answers. */
  payload: Record<string, unknown>;
  /**
   * Roles allowed to read the payload: table read roles when row security is off,
   * table read roles plus the row's own read roles when it is on. Role strings as Appwrite writes
   * them: "any", "users", "guests", "user:ID", "label:X".
   */
  readRoles: string[];
  /** ISO time of the change. */
  timestamp: string;
}

export class ChangeBus {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  publish(event: ChangeEvent): void {
    this.emitter.emit('change', event);
  }

  subscribe(listener: (event: ChangeEvent) => void): () => void {
    this.emitter.on('change', listener);
    return () => this.emitter.off('change', listener);
  }
}

/** The roles a caller holds, for matching against `readRoles`. */
export function rolesOf(userId: string | null): string[] {
  return userId ? ['any', 'users', `user:${userId}`] : ['any', 'guests'];
}

export function mayRead(userId: string | null, readRoles: string[]): boolean {
  const held = rolesOf(userId);
  return readRoles.some((role) => held.includes(role));
}

export type ChangeKind = 'create' | 'update' | 'delete';

/**
 * Every name an event is known by: each id in turn replaced by "*", with and without the action,
 * and the shorter names of the parents (e.g. "databases.zuvo.tables.*"), as the server spells them.
 */
function eventNames(segments: Array<string | { id: string }>, kind: ChangeKind): string[] {
  const ids = segments.flatMap((s, i) => (typeof s === 'string' ? [] : [i]));
  const names: string[] = [];
  // Longest form first, then the parents: "a.A.b.B.c.C.kind", "a.A.b.B.c.C", "a.A.b.B", "a.A".
  const forms: Array<{ upTo: number; withKind: boolean }> = [
    { upTo: segments.length, withKind: true },
  ];
  for (let n = ids.length; n >= 1; n--) forms.push({ upTo: ids[n - 1] + 1, withKind: false });
  for (const { upTo, withKind } of forms) {
    const used = ids.filter((i) => i < upTo);
    // Masks in the order exact, all wildcards, then the mixes.
    const all = (1 << used.length) - 1;
    const masks = [
      0,
      all,
      ...Array.from({ length: all + 1 }, (_, m) => m).filter((m) => m !== 0 && m !== all),
    ];
    for (const mask of masks) {
      const parts = segments.slice(0, upTo).map((s, i) => {
        if (typeof s === 'string') return s;
        return mask & (1 << used.indexOf(i)) ? '*' : s.id;
      });
      if (withKind) parts.push(kind);
      names.push(parts.join('.'));
    }
  }
  return [...new Set(names)];
}

/**
 * The event for one row change. Names and channels come in the tables spelling and in the older
 * collections spelling, and channels also under the "tablesdb." prefix, so that every SDK generation
 * hears it.
 */
export function rowChangeEvent(args: {
  databaseId: string;
  tableId: string;
  rowId: string;
  kind: ChangeKind;
  payload: Record<string, unknown>;
  readRoles: string[];
}): ChangeEvent {
  const { databaseId: d, tableId: t, rowId: r, kind } = args;
  const events = [
    ...eventNames(['databases', { id: d }, 'tables', { id: t }, 'rows', { id: r }], kind),
    ...eventNames(['databases', { id: d }, 'collections', { id: t }, 'documents', { id: r }], kind),
  ];
  const channels = [
    'documents',
    `databases.${d}.collections.${t}.documents`,
    `databases.${d}.collections.${t}.documents.${r}`,
    'rows',
    `databases.${d}.tables.${t}.rows`,
    `databases.${d}.tables.${t}.rows.${r}`,
    `tablesdb.${d}.tables.${t}.rows`,
    `tablesdb.${d}.tables.${t}.rows.${r}`,
  ];
  return {
    events,
    channels,
    payload: args.payload,
    readRoles: args.readRoles,
    timestamp: new Date().toISOString().replace('Z', '+00:00'),
  };
}

/** The event for one stored file change. */
export function fileChangeEvent(args: {
  bucketId: string;
  fileId: string;
  kind: ChangeKind;
  payload: Record<string, unknown>;
  readRoles: string[];
}): ChangeEvent {
  const { bucketId: b, fileId: f, kind } = args;
  return {
    events: eventNames(['buckets', { id: b }, 'files', { id: f }], kind),
    channels: ['files', `buckets.${b}.files`, `buckets.${b}.files.${f}`],
    payload: args.payload,
    readRoles: args.readRoles,
    timestamp: new Date().toISOString().replace('Z', '+00:00'),
  };
}
