// The change feed between the store and realtime: every row, file, execution or account change is published here once.
import { EventEmitter } from 'node:events';

/** One realtime event, already in the shape clients receive (less the per-subscriber channel filter). */
export interface ChangeEvent {
  /** Appwrite event names, e.g. "tablesdb.zuvo.tables.rides.rows.abc.update" and its wildcard forms. */
  events: string[];
  /** The channels the event is sent on, as the server lists them in the message. */
  channels: string[];
  /**
   * Every channel name a subscription may have named to hear this event: the channels, and those of
   * a resource with the action appended ("tablesdb.zuvo.tables.rides.rows.create"), which is what
   * the SDKs' `Channel` helper builds with `.create()`, `.update()` and `.delete()`.
   */
  heardOn: string[];
  /** The row (or file, execution, account) exactly as a read of it answers. */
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

export type ChangeKind = 'create' | 'update' | 'delete' | 'upsert';

type Segment = string | { id: string };

/**
 * Every name an event is known by, as the server spells them: the full name with its action (and
 * attribute, as in "users.ID.update.name"), the resource without the action, and the shorter names
 * of the parents, each with every mix of its ids replaced by "*".
 */
function eventNames(segments: Segment[], action: string, attribute?: string): string[] {
  const ids = segments.flatMap((s, i) => (typeof s === 'string' ? [] : [i]));
  const forms: Array<{ upTo: number; suffix: string[] }> = [];
  if (ids.length > 1) {
    if (attribute) forms.push({ upTo: segments.length, suffix: [action, attribute] });
    forms.push({ upTo: segments.length, suffix: [action] });
  } else {
    forms.push({ upTo: segments.length, suffix: [action] });
    if (attribute) forms.push({ upTo: segments.length, suffix: [action, attribute] });
  }
  // Longest form first, then the parents: "a.A.b.B.c.C", "a.A.b.B", "a.A".
  for (let n = ids.length; n >= 1; n--) forms.push({ upTo: ids[n - 1] + 1, suffix: [] });
  const names: string[] = [];
  for (const { upTo, suffix } of forms) {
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
      names.push([...parts, ...suffix].join('.'));
    }
  }
  return [...new Set(names)];
}

function _timestamp(): string {
  return new Date().toISOString().replace('Z', '+00:00');
}

/**
 * The event for one row change, as the server sends a change made through TablesDB: its names in
 * the tablesdb, tables and collections spellings, on the channels of all three (the "databases."
 * ones so that older clients still hear it).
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
    ...eventNames(['databases', { id: d }, 'collections', { id: t }, 'documents', { id: r }], kind),
    ...eventNames(['databases', { id: d }, 'tables', { id: t }, 'rows', { id: r }], kind),
    ...eventNames(['tablesdb', { id: d }, 'tables', { id: t }, 'rows', { id: r }], kind),
  ];
  const resources = [
    `databases.${d}.collections.${t}.documents`,
    `databases.${d}.collections.${t}.documents.${r}`,
    `databases.${d}.tables.${t}.rows`,
    `databases.${d}.tables.${t}.rows.${r}`,
    `tablesdb.${d}.tables.${t}.rows`,
    `tablesdb.${d}.tables.${t}.rows.${r}`,
  ];
  const channels = [
    'documents',
    resources[0],
    resources[1],
    'rows',
    resources[2],
    resources[3],
    resources[4],
    resources[5],
  ];
  return {
    events: [...new Set(events)],
    channels,
    heardOn: [...channels, ...resources.map((c) => `${c}.${kind}`)],
    payload: args.payload,
    readRoles: args.readRoles,
    timestamp: _timestamp(),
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
  const resources = [`buckets.${b}.files`, `buckets.${b}.files.${f}`];
  const channels = ['files', ...resources];
  return {
    events: eventNames(['buckets', { id: b }, 'files', { id: f }], kind),
    channels,
    heardOn: [...channels, ...resources.map((c) => `${c}.${kind}`)],
    payload: args.payload,
    readRoles: args.readRoles,
    timestamp: _timestamp(),
  };
}

/**
 * The event for an execution created or finished: only its readers hear it (the user who ran it);
 * an execution nobody may read (a key's, the schedule's) is not sent at all, so this answers null.
 */
export function executionChangeEvent(args: {
  projectId: string;
  execution: Record<string, unknown>;
  kind: 'create' | 'update';
}): ChangeEvent | null {
  const { execution: e, kind } = args;
  const readRoles = ((e.$permissions as string[] | undefined) ?? []).flatMap((p) => {
    const m = /^read\("(.+)"\)$/.exec(p);
    return m ? [m[1]] : [];
  });
  if (readRoles.length === 0) return null;
  const id = String(e.$id);
  const fn = String(e.functionId);
  const channels = [
    'console',
    `projects.${args.projectId}`,
    'executions',
    `executions.${id}`,
    `functions.${fn}`,
  ];
  return {
    events: eventNames(['functions', { id: fn }, 'executions', { id }], kind),
    channels,
    heardOn: channels,
    payload: e,
    readRoles,
    timestamp: _timestamp(),
  };
}

/**
 * The event for a change to a user's own account, heard on the "account" channel by that user
 * alone. `action` is the server's name for it after the user id: "update.name", "delete",
 * "sessions.ID.create", "sessions.ID.delete".
 */
export function accountChangeEvent(args: {
  userId: string;
  action:
    | { kind: 'create' | 'delete' }
    | { kind: 'update'; attribute: string }
    | { kind: 'create' | 'delete'; sessionId: string };
  payload: Record<string, unknown>;
}): ChangeEvent {
  const { userId: u, action } = args;
  const events =
    'sessionId' in action
      ? eventNames(['users', { id: u }, 'sessions', { id: action.sessionId }], action.kind)
      : eventNames(
          ['users', { id: u }],
          action.kind,
          'attribute' in action ? action.attribute : undefined,
        );
  const channels = ['account', `account.${u}`];
  return {
    events,
    channels,
    heardOn: channels,
    payload: args.payload,
    readRoles: [`user:${u}`],
    timestamp: _timestamp(),
  };
}
