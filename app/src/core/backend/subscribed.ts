// When the server has a realtime subscription in place, so that live rows can read again then: a
// change written before that moment is never sent as an event.
//
// The SDK's subscribe resolves when the socket opens (or at once when another subscribe is under
// way), well before the server has the subscription, and it drops the server's answer to the
// subscribe message. That answer is read here from each socket the SDK opens, the first and every
// one after a reconnect (the SDK subscribes everything again on each). It names the SDK's own
// subscription ids, which lead back to the callback the subscriber gave.
import type { Realtime } from 'react-native-appwrite';

type _Socket = {
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
};

/** The parts of the SDK's realtime handle (react-native-appwrite 0.31) this module reads. */
type _Internals = {
  socket?: _Socket;
  activeSubscriptions?: Map<string, { callback?: unknown }>;
  onOpen?(callback: () => void): void;
};

type _Watch = { confirmed: Map<unknown, () => void>; sockets: WeakSet<_Socket> };

const _watches = new WeakMap<object, _Watch>();

/**
 * Calls `onConfirmed` each time the server confirms the subscription made with `callback` (the very
 * function handed to `subscribe`), on the first socket and after every reconnect. Answers how to
 * stop, or null when this handle does not show its socket (nothing will be confirmed).
 */
export function onSubscribed(
  handle: Realtime,
  callback: unknown,
  onConfirmed: () => void,
): (() => void) | null {
  const watch = _watch(handle as unknown as _Internals);
  if (!watch) return null;
  watch.confirmed.set(callback, onConfirmed);
  return () => {
    if (watch.confirmed.get(callback) === onConfirmed) watch.confirmed.delete(callback);
  };
}

function _watch(rt: _Internals): _Watch | null {
  const known = _watches.get(rt);
  if (known) return known;
  if (typeof rt.onOpen !== 'function' || !(rt.activeSubscriptions instanceof Map)) return null;
  const watch: _Watch = { confirmed: new Map(), sockets: new WeakSet() };
  _watches.set(rt, watch);
  const attach = () => {
    const socket = rt.socket;
    if (!socket || watch.sockets.has(socket)) return;
    watch.sockets.add(socket);
    // A subscription is in place once per socket: an answer that names it again (a server that
    // answers with every subscription of the connection, say) must not make its holder read again.
    const done = new WeakSet<object>();
    socket.addEventListener('message', (event) => {
      for (const id of confirmedSubscriptionIds(event.data)) {
        const callback = rt.activeSubscriptions?.get(id)?.callback;
        if (typeof callback !== 'function' || done.has(callback)) continue;
        const listener = watch.confirmed.get(callback);
        if (!listener) continue;
        done.add(callback);
        listener();
      }
    });
  };
  // The SDK calls these on every socket it opens, before the server's first message.
  rt.onOpen(attach);
  attach(); // a socket opened before anyone watched
  return watch;
}

/** The subscription ids a successful subscribe answer names; none for any other message. */
export function confirmedSubscriptionIds(data: unknown): string[] {
  // Events are most of the traffic: skip them without parsing.
  if (typeof data !== 'string' || !data.includes('"response"')) return [];
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return [];
  }
  const m = message as {
    type?: unknown;
    data?: { to?: unknown; success?: unknown; subscriptions?: unknown };
  };
  if (m?.type !== 'response' || m.data?.to !== 'subscribe' || m.data.success === false) return [];
  if (!Array.isArray(m.data.subscriptions)) return [];
  return m.data.subscriptions
    .map((s: unknown) => (s as { subscriptionId?: unknown })?.subscriptionId)
    .filter((id): id is string => typeof id === 'string');
}
