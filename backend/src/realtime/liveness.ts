// Heartbeats: every socket is pinged now and then; one that missed the last pong is ended.
import type { Connection } from './subscriptions.js';

/** How often dead sockets are looked for (a missed WebSocket pong means the peer is gone). */
const LIVENESS_MS = 30_000;

/** Watches the open connections until the returned function is called. */
export function watchLiveness(connections: ReadonlySet<Connection>): () => void {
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
  return () => clearInterval(liveness);
}
