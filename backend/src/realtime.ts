// The realtime endpoint: WebSocket clients subscribe to channels and hear the row and file changes they may read.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ChangeBus } from './bus.js';
import { ConnectsPerMinute } from './realtime/abuse.js';
import { APPWRITE_LIMITS, type Limits } from './realtime/channels.js';
import { fanOut } from './realtime/fan_out.js';
import { handshake, pathOf, type RealtimeUser } from './realtime/handshake.js';
import { watchLiveness } from './realtime/liveness.js';
import { answerMessage } from './realtime/messages.js';
import { Subscriptions, type Connection } from './realtime/subscriptions.js';
import { send } from './realtime/wire.js';

export interface RealtimeDeps {
  bus: ChangeBus;
  projectId: string;
  /** The signed-in user of the upgrade request (session cookie, fallback cookie, JWT), or null. */
  userFromRequest(req: http.IncomingMessage): RealtimeUser | null;
  /** The user of a session secret sent in an "authentication" message, or null when it is not valid. */
  userFromSession(secret: string): RealtimeUser | null;
  /** Calls back when sessions end (sign-out, a deleted user); answers how to stop listening. */
  onSessionsEnded?(
    listener: (ended: { sessionId: string } | { userId: string }) => void,
  ): () => void;
  /**
   * Sockets one address may open a minute (the server's abuse limit, 128); tools that open
   * thousands from one machine on purpose (benchmarks, test suites) raise it.
   */
  connectsPerMinutePerAddress?: number;
  /** What a subscribe message and a connection may hold, where not the server's own (100 each). */
  limits?: Partial<Limits>;
}

const PATH = '/v1/realtime';
/** Sockets an address may open a minute, as on the real server. */
const CONNECTS_PER_MINUTE = 128;
/** Largest frame a client may send, as on the real server. */
const MAX_MESSAGE_BYTES = 64 * 1024;

export function attachRealtime(server: http.Server, deps: RealtimeDeps): { close(): void } {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    // permessage-deflate, keeping each connection's window across messages: an event repeats the
    // channel and event names of the ones before it, which then cost a few bytes each.
    perMessageDeflate: { threshold: 128, zlibDeflateOptions: { level: 6, memLevel: 7 } },
  });
  const connections = new Set<Connection>();
  const subscriptions = new Subscriptions();
  const limits = { ...APPWRITE_LIMITS, ...deps.limits };
  const messageDeps = { subscriptions, limits, userFromSession: deps.userFromSession };
  const connects = new ConnectsPerMinute(deps.connectsPerMinutePerAddress ?? CONNECTS_PER_MINUTE);
  const handshakeDeps = {
    projectId: deps.projectId,
    userFromRequest: deps.userFromRequest,
    admitAddress: (address: string) => connects.admit(address),
    limits,
  };

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(req.url) !== PATH) return; // other upgrades belong to someone else
    wss.handleUpgrade(req, socket, head, (ws) => open(ws, req));
  };

  const open = (socket: WebSocket, req: http.IncomingMessage) => {
    socket.on('error', () => socket.terminate());
    const shaken = handshake(socket, req, handshakeDeps, subscriptions);
    if (!shaken) return;
    const { conn, hello } = shaken;
    connections.add(conn);
    socket.on('pong', () => (conn.alive = true));
    socket.on('close', () => {
      connections.delete(conn);
      subscriptions.removeAll(conn);
    });
    socket.on('message', (data, isBinary) => answerMessage(conn, data, isBinary, messageDeps));
    send(socket, hello);
  };

  // A socket opened with a session must not go on hearing that user's rows once it has ended: it
  // carries on as a guest's (the SDK signs in again over the same socket).
  const stopEnded = deps.onSessionsEnded?.((ended) => {
    for (const conn of connections) {
      if ('sessionId' in ended ? conn.sessionId === ended.sessionId : conn.userId === ended.userId)
        subscriptions.setUser(conn, null);
    }
  });

  const fanout = fanOut(deps.bus, subscriptions);
  const stopLiveness = watchLiveness(connections);

  server.on('upgrade', onUpgrade);

  return {
    close() {
      fanout.stop();
      stopEnded?.();
      stopLiveness();
      server.off('upgrade', onUpgrade);
      for (const conn of connections) conn.socket.terminate();
      connections.clear();
      subscriptions.clear();
      wss.close();
    },
  };
}
