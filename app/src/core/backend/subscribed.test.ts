// Which realtime messages confirm subscriptions: only the server's successful answer to a subscribe.
import type { Realtime } from 'react-native-appwrite';

import { confirmedSubscriptionIds, onSubscribed } from '@/core/backend/subscribed';

/**
 * Wraps data as the server's answer. The text contains "response" in quotes, which the quick check
 * before parsing looks for.
 */
const answer = (data: object) => JSON.stringify({ type: 'response', data });

// The cut-off JSON still contains "response" in quotes, so it passes the quick check and reaches
// the catch around JSON.parse. The event lacks that word and is dropped unparsed.
test.each([
  [
    'a subscribe answer',
    answer({
      to: 'subscribe',
      success: true,
      subscriptions: [
        { subscriptionId: 'a1', channels: ['rides'], queries: [] },
        { subscriptionId: 'b2', channels: ['files'], queries: [] },
      ],
    }),
    ['a1', 'b2'],
  ],
  ['a failed subscribe', answer({ to: 'subscribe', success: false, subscriptions: [] }), []],
  [
    'an unsubscribe answer',
    answer({ to: 'unsubscribe', success: true, subscriptions: [{ subscriptionId: 'a1' }] }),
    [],
  ],
  ['the sign-in answer', answer({ to: 'authentication', success: true, user: null }), []],
  [
    'an event naming subscriptions',
    JSON.stringify({ type: 'event', data: { events: ['x'], subscriptions: ['a1'] } }),
    [],
  ],
  ['text that is not JSON', '{"type":"response"', []],
  ['a binary frame', new ArrayBuffer(4), []],
])('%s', (_name, data, ids) => {
  expect(confirmedSubscriptionIds(data)).toEqual(ids);
});

/** The parts of the SDK's realtime handle that the watcher reads, with sockets a test can open. */
function handle() {
  type Listener = (event: { data?: unknown }) => void;
  const opens: (() => void)[] = [];
  // activeSubscriptions has to be a real Map and onOpen a function, or onSubscribed answers null
  // and watches nothing.
  const rt = {
    socket: undefined as { addEventListener(t: 'message', l: Listener): void } | undefined,
    activeSubscriptions: new Map<string, { callback?: unknown }>(),
    onOpen: (cb: () => void) => void opens.push(cb),
  };
  let listeners: Listener[] = [];
  return {
    rt,
    /** A new socket, as the SDK opens on a reconnect. */
    open() {
      // Old listeners go with the old socket. The new socket is in place before the callbacks run,
      // because the watcher reads rt.socket inside them.
      listeners = [];
      rt.socket = { addEventListener: (_t, l) => void listeners.push(l) };
      opens.forEach((cb) => cb());
    },
    answer(...ids: string[]) {
      const data = answer({
        to: 'subscribe',
        success: true,
        subscriptions: ids.map((subscriptionId) => ({ subscriptionId })),
      });
      listeners.forEach((l) => l({ data }));
    },
  };
}

test('a subscription counts as in place once per socket, however often an answer names it', () => {
  const h = handle();
  // Opened before anyone watches, so this socket is picked up by the watcher's direct attach, not
  // through onOpen.
  h.open();
  // Two separate functions, since a confirmation is matched by the callback's identity.
  const [mine, other] = [() => {}, () => {}];
  h.rt.activeSubscriptions.set('a1', { callback: mine });
  h.rt.activeSubscriptions.set('b2', { callback: other });
  const confirmed = jest.fn();
  onSubscribed(h.rt as unknown as Realtime, mine, confirmed);
  h.answer('a1');
  // a1 is already done on this socket and b2 has no watcher, so neither adds to the count of one.
  h.answer('a1', 'b2');
  h.answer('b2');
  expect(confirmed).toHaveBeenCalledTimes(1);
  // A reconnect: the SDK subscribes everything again on the new socket.
  h.open();
  // The new socket starts with an empty done set, so a1 counts again and the total becomes two.
  h.answer('a1', 'b2');
  expect(confirmed).toHaveBeenCalledTimes(2);
});
