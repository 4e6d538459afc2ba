// The event fan-out: each change on the bus goes to the sockets whose subscriptions hear it.
import { WebSocket } from 'ws';
import type { ChangeBus, ChangeEvent } from '../bus.js';
import type { Subscriptions } from './subscriptions.js';

/**
 * Fan-out runs after the writer's request has been answered, in publish order: a write is not held
 * up by a thousand sockets. The event is serialised at once, as the row was when it changed, and
 * only once: each connection adds just its subscription ids.
 */
export function fanOut(bus: ChangeBus, subscriptions: Subscriptions): { stop(): void } {
  const deliver = (event: ChangeEvent, head: string) => {
    const matched = subscriptions.listeners(event);
    if (matched.size === 0) return;
    // Subscription ids are per connection, so the rest differs per socket and is a short suffix.
    for (const [conn, ids] of matched) {
      if (conn.socket.readyState === WebSocket.OPEN)
        conn.socket.send(`${head},"subscriptions":${JSON.stringify(ids)}}}`);
    }
  };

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
  const stopBus = bus.subscribe((event) => {
    if (subscriptions.empty) return; // nobody listens: most writes of a quiet server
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

  return {
    stop() {
      stopBus();
      queue.length = 0;
    },
  };
}
