// The realtime endpoint: WebSocket clients subscribe to channels and hear the row and file changes they may read.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { type ChangeBus, type ChangeEvent, mayRead } from './bus.js';

export interface RealtimeDeps {
  bus: ChangeBus;
  projectId: string;
  /** The signed-in user of the upgrade request (session cookie, fallback cookie, JWT), or null. */
  userFromRequest(req: http.IncomingMessage): string | null;
  /** The user of a session secret sent in an "authentication" message, or null when it is not valid. */
  userFromSession(secret: string): string | null;
}

const PATH = '/v1/realtime';
/** Largest frame a client may send, as on the real server. */
const MAX_MESSAGE_BYTES = 64 * 1024;
/** How often dead sockets are looked for (a missed WebSocket pong means the peer is gone). */
const LIVENESS_MS = 30_000;

// Error codes the SDKs know: a message they cannot use, and a policy violation that ends the connection.
const FORMAT_INVALID = 1003;
const POLICY_VIOLATION = 1008;

class RealtimeError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A parsed realtime query: the few filters a subscription may put on an event's payload. */
type Filter =
  | { method: 'select' }
  | { method: 'and'; filters: Filter[] }
  | { method: 'or'; filters: Filter[] }
  | {
      method:
        'equal' | 'notEqual' | 'lessThan' | 'lessThanEqual' | 'greaterThan' | 'greaterThanEqual';
      attribute: string;
      values: unknown[];
    }
  | { method: 'isNull' | 'isNotNull'; attribute: string };

interface Subscription {
  id: string;
  conn: Connection;
  channels: string[];
  /** The query strings as the client sent them (echoed back in the subscribe response). */
  queries: string[];
  filters: Filter[];
}

interface Connection {
  socket: WebSocket;
  userId: string | null;
  subscriptions: Map<string, Subscription>;
  alive: boolean;
}

export function attachRealtime(server: http.Server, deps: RealtimeDeps): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();
  /** Channel name -> the subscriptions listening on it, so that an event visits only its listeners. */
  const byChannel = new Map<string, Set<Subscription>>();

  const index = (sub: Subscription) => {
    for (const channel of sub.channels) {
      let set = byChannel.get(channel);
      if (!set) byChannel.set(channel, (set = new Set()));
      set.add(sub);
    }
  };
  const unindex = (sub: Subscription) => {
    for (const channel of sub.channels) {
      const set = byChannel.get(channel);
      set?.delete(sub);
      if (set?.size === 0) byChannel.delete(channel);
    }
  };

  const send = (conn: Connection, message: unknown) => {
    if (conn.socket.readyState === WebSocket.OPEN) conn.socket.send(JSON.stringify(message));
  };

  const upsert = (
    conn: Connection,
    id: string,
    channels: string[],
    queries: string[],
    filters: Filter[],
  ) => {
    const old = conn.subscriptions.get(id);
    if (old) unindex(old);
    const sub: Subscription = { id, conn, channels, queries, filters };
    conn.subscriptions.set(id, sub);
    index(sub);
  };

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (_pathOf(req.url) !== PATH) return; // other upgrades belong to someone else
    wss.handleUpgrade(req, socket, head, (ws) => open(ws, req));
  };

  const open = (socket: WebSocket, req: http.IncomingMessage) => {
    socket.on('error', () => socket.terminate());
    const url = new URL(req.url ?? '/', 'http://localhost');
    const project = url.searchParams.get('project');
    if (!project || project !== deps.projectId) {
      socket.send(JSON.stringify(_error(POLICY_VIOLATION, 'Missing or unknown project ID')));
      socket.close(POLICY_VIOLATION, 'Missing or unknown project ID');
      return;
    }
    // A page of another site must not open a socket with this user's cookies and read their rows.
    if (!_originAllowed(req)) {
      socket.send(
        JSON.stringify(
          _error(
            POLICY_VIOLATION,
            'Invalid Origin: realtime accepts pages served from this server only.',
          ),
        ),
      );
      socket.close(POLICY_VIOLATION, 'Invalid Origin');
      return;
    }
    let userId: string | null;
    try {
      userId = deps.userFromRequest(req);
    } catch {
      userId = null;
    }
    const conn: Connection = { socket, userId, subscriptions: new Map(), alive: true };

    // Older clients put their channels in the URL; they become one subscription with an id of ours.
    const urlChannels = [
      ...url.searchParams.getAll('channels[]'),
      ...url.searchParams.getAll('channels'),
    ];
    const mapping: string[] = [];
    try {
      if (urlChannels.length > 0) {
        const id = _newId();
        upsert(conn, id, _checkChannels(urlChannels), [], []);
        mapping.push(id);
      }
    } catch (err) {
      const e =
        err instanceof RealtimeError ? err : new RealtimeError(POLICY_VIOLATION, String(err));
      socket.send(JSON.stringify(_error(POLICY_VIOLATION, e.message)));
      socket.close(POLICY_VIOLATION, 'Unknown channel');
      return;
    }

    connections.add(conn);
    socket.on('pong', () => (conn.alive = true));
    socket.on('close', () => {
      connections.delete(conn);
      for (const sub of conn.subscriptions.values()) unindex(sub);
      conn.subscriptions.clear();
    });
    socket.on('message', (data, isBinary) => {
      try {
        handle(conn, data, isBinary);
      } catch (err) {
        const e =
          err instanceof RealtimeError
            ? err
            : new RealtimeError(FORMAT_INVALID, 'Message format is not valid.');
        send(conn, _error(e.code, e.message));
        if (e.code === POLICY_VIOLATION) socket.close(POLICY_VIOLATION);
      }
    });
    send(conn, {
      type: 'connected',
      data: { channels: urlChannels, subscriptions: mapping, user: _account(conn.userId) },
    });
  };

  const handle = (conn: Connection, data: RawData, isBinary: boolean) => {
    if (isBinary) throw new RealtimeError(FORMAT_INVALID, 'Message format is not valid.');
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      throw new RealtimeError(FORMAT_INVALID, 'Message format is not valid.');
    }
    if (!_isObject(message) || typeof message.type !== 'string') {
      throw new RealtimeError(FORMAT_INVALID, 'Message format is not valid.');
    }
    switch (message.type) {
      case 'ping':
        send(conn, { type: 'pong' });
        return;
      case 'authentication': {
        const secret = _isObject(message.data) ? message.data.session : undefined;
        if (typeof secret !== 'string' || secret === '')
          throw new RealtimeError(FORMAT_INVALID, 'Payload is not valid.');
        let userId: string | null = null;
        try {
          userId = deps.userFromSession(secret);
        } catch {
          userId = null;
        }
        if (!userId) throw new RealtimeError(FORMAT_INVALID, 'Session is not valid.');
        // Read rights are checked per event against the connection's user, so the switch takes effect at once.
        conn.userId = userId;
        send(conn, {
          type: 'response',
          data: { to: 'authentication', success: true, user: _account(userId) },
        });
        return;
      }
      case 'subscribe': {
        if (!Array.isArray(message.data))
          throw new RealtimeError(FORMAT_INVALID, 'Payload is not valid.');
        // Validate every row before changing anything, so that a bad row leaves the others as they were.
        const rows = message.data.map((row) => _parseSubscribe(row));
        const answered = rows.map((row) => {
          const id = row.subscriptionId ?? _newId();
          upsert(conn, id, row.channels, row.queries, row.filters);
          return { subscriptionId: id, channels: row.channels, queries: row.queries };
        });
        send(conn, {
          type: 'response',
          data: { to: 'subscribe', success: true, subscriptions: answered },
        });
        return;
      }
      case 'unsubscribe': {
        if (!Array.isArray(message.data))
          throw new RealtimeError(FORMAT_INVALID, 'Payload is not valid.');
        const ids = message.data.map((row) => {
          if (!_isObject(row) || typeof row.subscriptionId !== 'string') {
            throw new RealtimeError(
              FORMAT_INVALID,
              'Each unsubscribe payload must name a subscriptionId.',
            );
          }
          return row.subscriptionId;
        });
        for (const id of ids) {
          const sub = conn.subscriptions.get(id);
          if (!sub) continue;
          unindex(sub);
          conn.subscriptions.delete(id);
        }
        send(conn, {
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
  };

  const deliver = (event: ChangeEvent, head: string) => {
    // Which subscriptions of which connection hear this event: channel listeners that may read the row
    // and whose queries accept the payload. A connection hears an event once, naming all its matches.
    const matched = new Map<Connection, string[]>();
    const readable = new Map<string | null, boolean>();
    const seen = new Set<Subscription>();
    // Channels, and also the event names, so that a channel with an action ("...rows.ID.update") hears it.
    for (const name of [...event.channels, ...event.events]) {
      const subs = byChannel.get(name);
      if (!subs) continue;
      for (const sub of subs) {
        if (seen.has(sub)) continue;
        seen.add(sub);
        const { userId } = sub.conn;
        let may = readable.get(userId);
        if (may === undefined) readable.set(userId, (may = mayRead(userId, event.readRoles)));
        if (!may || !_accepts(sub.filters, event.payload)) continue;
        const ids = matched.get(sub.conn);
        if (ids) ids.push(sub.id);
        else matched.set(sub.conn, [sub.id]);
      }
    }
    if (matched.size === 0) return;
    // Subscription ids are per connection, so the rest differs per socket and is a short suffix.
    for (const [conn, ids] of matched) {
      if (conn.socket.readyState === WebSocket.OPEN)
        conn.socket.send(`${head},"subscriptions":${JSON.stringify(ids)}}}`);
    }
  };

  // Fan-out runs after the writer's request has been answered, in publish order: a write is not held
  // up by a thousand sockets. The event is serialised at once, as the row was when it changed, and
  // only once: each connection adds just its subscription ids.
  const queue: Array<{ event: ChangeEvent; head: string }> = [];
  let draining = false;
  const drain = () => {
    draining = false;
    for (const item of queue.splice(0)) {
      try {
        deliver(item.event, item.head);
      } catch (err) {
        // A bad event must not take the server down; the writer's change is already stored.
        console.error('realtime: could not deliver an event:', err);
      }
    }
  };
  const stopBus = deps.bus.subscribe((event) => {
    if (byChannel.size === 0) return; // nobody listens: most writes of a quiet server
    let head: string;
    try {
      const { events, channels, timestamp, payload } = event;
      head = JSON.stringify({
        type: 'event',
        data: { events, channels, timestamp, payload },
      }).slice(0, -2);
    } catch (err) {
      console.error('realtime: could not serialise an event:', err);
      return;
    }
    queue.push({ event, head });
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  });

  const liveness = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }, LIVENESS_MS);
  liveness.unref();

  server.on('upgrade', onUpgrade);

  return {
    close() {
      stopBus();
      queue.length = 0;
      clearInterval(liveness);
      server.off('upgrade', onUpgrade);
      for (const conn of connections) conn.socket.terminate();
      connections.clear();
      byChannel.clear();
      wss.close();
    },
  };
}

function _pathOf(url: string | undefined): string {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  return (q < 0 ? raw : raw.slice(0, q)).replace(/\/+$/, '');
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Apps send no Origin or their own scheme ("appwrite-android://..."); a browser sends its page's
 * origin, which must be this server's own host or a page served from this machine (the dev build).
 */
function _originAllowed(req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return url.protocol.startsWith('appwrite-');
  return url.host === req.headers.host || LOOPBACK.has(url.hostname);
}

function _newId(): string {
  return randomBytes(10).toString('hex');
}

function _error(code: number, message: string) {
  return { type: 'error', data: { code, message } };
}

/** The account as the connection knows it: the id is all the SDKs read from it here. */
function _account(userId: string | null) {
  return userId ? { $id: userId } : null;
}

function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// An id segment of a channel: no dots; "*" stands for any id.
const ID = '[A-Za-z0-9_\\-*]{1,64}';
const ACTION = '(?:\\.(?:create|update|delete|upsert))?';
const CHANNEL_PATTERNS = [
  /^(?:account|rows|documents|files|executions|teams|memberships)$/,
  new RegExp(`^(?:databases|tablesdb)\\.${ID}\\.tables\\.${ID}\\.rows(?:\\.${ID}${ACTION})?$`),
  new RegExp(`^databases\\.${ID}\\.collections\\.${ID}\\.documents(?:\\.${ID}${ACTION})?$`),
  new RegExp(`^buckets\\.${ID}\\.files(?:\\.${ID}${ACTION})?$`),
  new RegExp(`^(?:executions|functions|teams|memberships)\\.${ID}$`),
];

/** Channel names must be ones the server knows; a typo would otherwise wait forever in silence. */
function _checkChannels(channels: unknown[]): string[] {
  if (channels.length === 0) throw new RealtimeError(FORMAT_INVALID, 'channels must not be empty.');
  return [
    ...new Set(
      channels.map((c) => {
        if (typeof c !== 'string')
          throw new RealtimeError(FORMAT_INVALID, 'channels is not a valid array.');
        if (!CHANNEL_PATTERNS.some((p) => p.test(c)))
          throw new RealtimeError(FORMAT_INVALID, `Unknown channel: ${c.slice(0, 200)}`);
        return c;
      }),
    ),
  ];
}

function _parseSubscribe(row: unknown): {
  subscriptionId?: string;
  channels: string[];
  queries: string[];
  filters: Filter[];
} {
  if (!_isObject(row))
    throw new RealtimeError(FORMAT_INVALID, 'Each subscribe payload must be an object.');
  if (!Array.isArray(row.channels))
    throw new RealtimeError(FORMAT_INVALID, 'channels is not a valid array.');
  const queries = row.queries ?? [];
  if (!Array.isArray(queries) || queries.some((q) => typeof q !== 'string')) {
    throw new RealtimeError(FORMAT_INVALID, 'queries is not a valid array.');
  }
  const id = row.subscriptionId;
  if (id !== undefined && (typeof id !== 'string' || id.length < 1 || id.length > 64)) {
    throw new RealtimeError(FORMAT_INVALID, 'subscriptionId must be a text of 1 to 64 characters.');
  }
  return {
    subscriptionId: id,
    channels: _checkChannels(row.channels),
    queries: queries as string[],
    filters: (queries as string[]).map((q) => _parseQuery(q)),
  };
}

const COMPARE = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
]);

function _parseQuery(text: string): Filter {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new RealtimeError(FORMAT_INVALID, 'Invalid query: not a query string.');
  }
  return _toFilter(raw, 0);
}

function _toFilter(raw: unknown, depth: number): Filter {
  if (!_isObject(raw) || typeof raw.method !== 'string')
    throw new RealtimeError(FORMAT_INVALID, 'Invalid query: not a query string.');
  if (depth > 8) throw new RealtimeError(FORMAT_INVALID, 'Invalid query: nested too deeply.');
  const { method, attribute } = raw;
  const values = Array.isArray(raw.values) ? raw.values : [];
  if (method === 'select') {
    if (values.length !== 1 || values[0] !== '*') {
      throw new RealtimeError(
        FORMAT_INVALID,
        'Invalid query: only select("*") is allowed in realtime queries.',
      );
    }
    return { method };
  }
  if (method === 'and' || method === 'or')
    return { method, filters: values.map((v) => _toFilter(v, depth + 1)) } as Filter;
  if (typeof attribute !== 'string' || attribute === '')
    throw new RealtimeError(FORMAT_INVALID, `Invalid query: ${method} needs an attribute.`);
  if (method === 'isNull' || method === 'isNotNull') return { method, attribute };
  if (COMPARE.has(method)) return { method, attribute, values } as Filter;
  throw new RealtimeError(
    FORMAT_INVALID,
    `Invalid query: '${method.slice(0, 40)}' is not supported in realtime queries. Allowed: equal, notEqual, lessThan, lessThanEqual, greaterThan, greaterThanEqual, isNull, isNotNull, and, or, select.`,
  );
}

/** All filters must pass; select("*") alone passes everything. */
function _accepts(filters: Filter[], payload: Record<string, unknown>): boolean {
  if (filters.length === 0 || filters.some((f) => f.method === 'select')) return true;
  return filters.every((f) => _passes(f, payload));
}

function _passes(f: Filter, payload: Record<string, unknown>): boolean {
  if (f.method === 'select') return true;
  if (f.method === 'and') return f.filters.every((g) => _passes(g, payload));
  if (f.method === 'or') return f.filters.some((g) => _passes(g, payload));
  if (!Object.prototype.hasOwnProperty.call(payload, f.attribute)) return false;
  const v = payload[f.attribute];
  switch (f.method) {
    case 'isNull':
      return v === null;
    case 'isNotNull':
      return v !== null;
    case 'equal':
      return f.values.some((x) => x === v);
    case 'notEqual':
      return !f.values.some((x) => x === v);
    default:
      return f.values.some((x) => _compare(f.method, v, x));
  }
}

function _compare(method: string, a: unknown, b: unknown): boolean {
  // Only like with like: numbers with numbers, texts (dates included) with texts.
  if (!(
    (typeof a === 'number' && typeof b === 'number') ||
    (typeof a === 'string' && typeof b === 'string')
  ))
    return false;
  switch (method) {
    case 'lessThan':
      return a < b;
    case 'lessThanEqual':
      return a <= b;
    case 'greaterThan':
      return a > b;
    default:
      return a >= b;
  }
}
