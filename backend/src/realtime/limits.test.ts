// How much one connection may listen to: the server's limits on subscriptions, channels and
// queries, per subscribe message (a format error) and per connection (the connection ends), and
// the whole backend holding them outside dev mode.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { startTestBackend } from '../testing/harness.js';
import {
  RIDES,
  RawClient,
  connected,
  publishRide,
  useBareRealtime,
} from './bare_server.fixture.js';

useBareRealtime();

/**
 * Builds n subscribe rows with one distinct channel each: rows(41, 60) names r60 to r100. Such a
 * row adds one subscription and one channel to the totals.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ channels: [`${RIDES}.r${from + i}`] }));
/**
 * Queries travel as JSON texts, but the values inside an "or" are objects, which is why this text
 * is parsed again below.
 */
const notNull = JSON.stringify({ method: 'isNotNull', attribute: 'status' });

describe('limits of one connection', () => {
  // Each case holds two messages that fit on their own and add up to 101: 60 + 41 subscriptions,
  // 60 + 41 channels, or 60 queries plus an "or" that counts 1 + 40. In the first case the
  // channels reach 101 too, but subscriptions are checked first, so the error names those.
  const over: Array<[string, unknown[][], RegExp]> = [
    ['subscriptions', [rows(60), rows(41, 60)], /100 subscriptions/],
    [
      'channels',
      [
        [{ channels: Array.from({ length: 60 }, (_, i) => `${RIDES}.a${i}`) }],
        [{ channels: Array.from({ length: 41 }, (_, i) => `${RIDES}.b${i}`) }],
      ],
      /100 channels/,
    ],
    [
      'queries',
      [
        [{ channels: [RIDES], queries: Array(60).fill(notNull) }],
        [
          {
            channels: [RIDES],
            queries: [
              JSON.stringify({ method: 'or', values: Array(40).fill(JSON.parse(notNull)) }),
            ],
          },
        ],
      ],
      /100 queries/,
    ],
  ];
  for (const [what, messages, message] of over) {
    it(`ends a connection that would hold more than 100 ${what}, after taking up to 100`, async () => {
      const client = await connected('secret-ana');
      const [first, second] = messages;
      client.send({ type: 'subscribe', data: first });
      // This reply shows that the first 60 were taken, so the refusal that follows comes from the
      // total.
      assert.equal((await client.next()).type, 'response');
      client.send({ type: 'subscribe', data: second });
      const refused = await client.next();
      assert.equal(refused.type, 'error');
      // A connection total gives 1008 and ends the socket; a limit within one message would give
      // 1003.
      assert.equal(refused.data?.code, 1008);
      assert.match(String(refused.data?.message), message);
      assert.equal(await client.closed(), 1008);
    });
  }

  it('takes exactly 100 subscriptions, and moving one by its id does not count twice', async () => {
    const client = await connected('secret-ana');
    client.send({ type: 'subscribe', data: rows(100) });
    const reply = await client.next();
    assert.equal(reply.type, 'response');
    // The reply lists the subscriptions in the order of the rows, so ids[7] belongs to channel r7.
    const ids = (reply.data?.subscriptions as Array<{ subscriptionId: string }>).map(
      (s) => s.subscriptionId,
    );
    assert.equal(ids.length, 100);
    // Naming ids[0] replaces that subscription, moving it from r0 to r7. The connection still
    // holds 100; counted as a new one, it would be the 101st and the connection would end.
    await client.subscribe([`${RIDES}.r7`], [], ids[0]);
    publishRide('r7', 'update', ['user:ana']);
    const event = await client.next();
    // Both subscriptions now hear r7 and the socket gets one event with both ids; sets are
    // compared because their order does not matter here.
    assert.deepEqual(new Set(event.data?.subscriptions as string[]), new Set([ids[0], ids[7]]));
    client.close();
  });
});

describe('limits of the whole backend', () => {
  it("holds Appwrite's connection limits with and without dev mode", async () => {
    for (const dev of [false, true]) {
      const backend = await startTestBackend({ dev, quiet: true });
      try {
        const ws = new WebSocket(
          `${backend.url.replace(/^http/, 'ws')}/v1/realtime?project=${backend.projectId}`,
        );
        const client = new RawClient(ws);
        assert.equal((await client.next()).type, 'connected');
        client.send({ type: 'subscribe', data: rows(100) });
        assert.equal((await client.next()).type, 'response');
        // One more row, on channel r100, makes 101.
        client.send({ type: 'subscribe', data: rows(1, 100) });
        const reply = await client.next();
        assert.equal(reply.type, 'error', `dev ${dev}`);
        assert.equal(await client.closed(), 1008);
        client.close();
      } finally {
        // Each mode runs its own backend, which is closed before the next one starts.
        await backend.close();
      }
    }
  });
});
