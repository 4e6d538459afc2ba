// The handshake: a socket of this project only, from an app or a page of this server, with the user
// of the upgrade request; older SDKs name their channels in the URL and get one subscription for them.
import type http from 'node:http';
import type { WebSocket } from 'ws';
import { checkChannels, checkConnectionTotals, type Limits } from './channels.js';
import type { Connection, Subscriptions } from './subscriptions.js';
import { POLICY_VIOLATION, RealtimeError, TOO_MANY, account, errorMessage, newId } from './wire.js';

export interface HandshakeDeps {
  projectId: string;
  /** Counts a connection from this address; false once the address has opened too many of late. */
  admitAddress(address: string): boolean;
  limits: Limits;
  /** The signed-in user of the upgrade request (session cookie, fallback cookie, JWT), or null. */
  userFromRequest(req: http.IncomingMessage): RealtimeUser | null;
}

/**
 * The user of a socket and the session it came with; a bare user id (tools that feed realtime
 * straight from a bus) has no session to end.
 */
export type RealtimeUser = { userId: string; sessionId: string } | string;

export function userOf(
  u: RealtimeUser | null,
): { userId: string; sessionId: string | null } | null {
  if (u === null) return null;
  return typeof u === 'string' ? { userId: u, sessionId: null } : u;
}

/** The path of a request URL without its query and trailing slashes. */
export function pathOf(url: string | undefined): string {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  return (q < 0 ? raw : raw.slice(0, q)).replace(/\/+$/, '');
}

/**
 * Checks a new socket and makes its connection, with the "connected" greeting to send once it is
 * listened to; null when the socket was refused (told why, and closed).
 */
export function handshake(
  socket: WebSocket,
  req: http.IncomingMessage,
  deps: HandshakeDeps,
  subscriptions: Subscriptions,
): { conn: Connection; hello: unknown } | null {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const project = url.searchParams.get('project');
  if (!project || project !== deps.projectId) {
    socket.send(JSON.stringify(errorMessage(POLICY_VIOLATION, 'Missing or unknown project ID')));
    socket.close(POLICY_VIOLATION, 'Missing or unknown project ID');
    return null;
  }
  if (!deps.admitAddress(req.socket.remoteAddress ?? '')) {
    socket.send(JSON.stringify(errorMessage(TOO_MANY, 'Too many requests')));
    socket.close(TOO_MANY, 'Too many requests');
    return null;
  }
  // A page of another site must not open a socket with this user's cookies and read their rows.
  if (!_originAllowed(req)) {
    socket.send(
      JSON.stringify(
        errorMessage(
          POLICY_VIOLATION,
          'Invalid Origin: realtime accepts pages served from this server only.',
        ),
      ),
    );
    socket.close(POLICY_VIOLATION, 'Invalid Origin');
    return null;
  }
  let user: ReturnType<typeof userOf>;
  try {
    user = userOf(deps.userFromRequest(req));
  } catch {
    user = null;
  }
  const conn: Connection = {
    socket,
    userId: user?.userId ?? null,
    sessionId: user?.sessionId ?? null,
    subscriptions: new Map(),
    alive: true,
  };

  // Older clients put their channels in the URL; they become one subscription with an id of ours.
  const urlChannels = [
    ...url.searchParams.getAll('channels[]'),
    ...url.searchParams.getAll('channels'),
  ];
  const mapping: string[] = [];
  let channels: string[] = [];
  try {
    if (urlChannels.length > 0) {
      const id = newId();
      channels = checkChannels(urlChannels, conn.userId, deps.limits);
      checkConnectionTotals([{ channels, filters: [] }], deps.limits);
      subscriptions.upsert(conn, id, channels, [], []);
      mapping.push(id);
    }
  } catch (err) {
    const e = err instanceof RealtimeError ? err : new RealtimeError(POLICY_VIOLATION, String(err));
    socket.send(JSON.stringify(errorMessage(POLICY_VIOLATION, e.message)));
    socket.close(POLICY_VIOLATION, 'Invalid channels');
    return null;
  }
  const hello = {
    type: 'connected',
    data: { channels, subscriptions: mapping, user: account(conn.userId) },
  };
  return { conn, hello };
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
