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

/** The event for one row change, with the channel spellings of both the tables and the older collections API. */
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
    `databases.${d}.tables.${t}.rows.${r}.${kind}`,
    `databases.${d}.tables.${t}.rows.${r}`,
    `databases.${d}.tables.${t}.rows.*.${kind}`,
    `databases.${d}.tables.${t}.rows.*`,
    `databases.${d}.tables.*.rows.*.${kind}`,
    `databases.*.tables.*.rows.*.${kind}`,
    `databases.${d}.collections.${t}.documents.${r}.${kind}`,
    `databases.${d}.collections.${t}.documents.${r}`,
    `databases.${d}.collections.${t}.documents.*.${kind}`,
    `databases.${d}.collections.${t}.documents.*`,
    `databases.*.collections.*.documents.*.${kind}`,
  ];
  const channels = [
    'rows',
    `databases.${d}.tables.${t}.rows`,
    `databases.${d}.tables.${t}.rows.${r}`,
    'documents',
    `databases.${d}.collections.${t}.documents`,
    `databases.${d}.collections.${t}.documents.${r}`,
  ];
  return { events, channels, payload: args.payload, readRoles: args.readRoles, timestamp: new Date().toISOString() };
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
    events: [`buckets.${b}.files.${f}.${kind}`, `buckets.${b}.files.${f}`, `buckets.${b}.files.*.${kind}`, `buckets.*.files.*.${kind}`],
    channels: ['files', `buckets.${b}.files`, `buckets.${b}.files.${f}`],
    payload: args.payload,
    readRoles: args.readRoles,
    timestamp: new Date().toISOString(),
  };
}
