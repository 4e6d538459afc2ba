// Which realtime messages confirm subscriptions: only the server's successful answer to a subscribe.
import { _confirmedIds } from '@/core/backend/subscribed';

/**
 * Compact JSON keeps the quoted word response in the text, which _confirmedIds looks for before it
 * parses anything.
 */
const answer = (data: object) => JSON.stringify({ type: 'response', data });

// The rows stop at different checks. The binary frame fails the string test, the event lacks the
// quoted word response, and the cut-off JSON contains it, so that row alone reaches the catch
// around JSON.parse.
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
  // toEqual compares order too, so ids must come out as the answer lists them.
  expect(_confirmedIds(data)).toEqual(ids);
});
