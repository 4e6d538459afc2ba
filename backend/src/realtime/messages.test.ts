// The messages of an open realtime socket against a bare server: ping, authentication, and every
// malformed message answered with a format error that leaves the connection standing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RIDES, connected, publishRide, useBareRealtime } from './bare_server.fixture.js';

useBareRealtime();

describe('messages', () => {
  it('answers ping with pong', async () => {
    const guest = await connected();
    await guest.roundTrip();
    guest.close();
  });

  // The client subscribes as a guest and does not subscribe again after signing in, so the
  // delivery shows that existing subscriptions take on the new user.
  it("signs a guest connection in with a session secret, and then delivers that user's rows", async () => {
    const client = await connected();
    await client.subscribe([RIDES]);
    client.send({ type: 'authentication', data: { session: 'secret-ben' } });
    const reply = await client.next();
    assert.deepEqual(reply, {
      type: 'response',
      data: { to: 'authentication', success: true, user: { $id: 'ben' } },
    });
    // Only ben may read this row; a connection still treated as a guest would never hear of it.
    publishRide('r10', 'create', ['user:ben']);
    assert.equal((await client.next()).data?.payload?.$id, 'r10');
    client.close();
  });

  it('refuses a session secret that is not valid and stays a guest', async () => {
    const client = await connected();
    await client.subscribe([RIDES]);
    client.send({ type: 'authentication', data: { session: 'forged' } });
    const reply = await client.next();
    assert.equal(reply.type, 'error');
    // The refusal carries 1003, which leaves the socket open and its subscription in place.
    assert.equal(reply.data?.code, 1003);
    // A guest may not read r11 but may read r12. Events arrive in publish order, so getting r12 as
    // the next message proves that r11 was held back, without waiting for a timeout.
    publishRide('r11', 'create', ['user:ana']);
    publishRide('r12', 'create', ['any']);
    assert.equal((await client.next()).data?.payload?.$id, 'r12');
    client.close();
  });

  // The cases on size go just one past the limit: 4097 characters against 4096, and 101 channels,
  // queries or subscriptions against 100. They break the limits of a single message or
  // subscription, which are checked before the connection's totals; otherwise the code would be
  // 1008 and the socket would close.
  const bad: Array<[string, unknown]> = [
    ['text that is not JSON', '{"type":'],
    ['a JSON list', '[1,2]'],
    ['no type', { data: {} }],
    ['an unknown type', { type: 'shout', data: {} }],
    ['authentication without a session', { type: 'authentication', data: {} }],
    ['subscribe without a list', { type: 'subscribe', data: { channels: [RIDES] } }],
    ['a subscribe row that is not an object', { type: 'subscribe', data: ['rows'] }],
    ['channels that are not a list', { type: 'subscribe', data: [{ channels: RIDES }] }],
    ['no channels', { type: 'subscribe', data: [{ channels: [] }] }],
    ['a channel that is not text', { type: 'subscribe', data: [{ channels: [7] }] }],
    [
      'a channel longer than the server takes',
      { type: 'subscribe', data: [{ channels: ['r'.repeat(4097)] }] },
    ],
    [
      'more channels than one subscription may have',
      {
        type: 'subscribe',
        data: [{ channels: Array.from({ length: 101 }, (_, i) => `${RIDES}.r${i}`) }],
      },
    ],
    [
      'more queries than one subscription may have',
      {
        type: 'subscribe',
        data: [
          { channels: [RIDES], queries: Array(101).fill('{"method":"isNotNull","attribute":"a"}') },
        ],
      },
    ],
    [
      'more subscriptions than one message may hold',
      { type: 'subscribe', data: Array(101).fill({ channels: [RIDES] }) },
    ],
    [
      'queries that are not texts',
      { type: 'subscribe', data: [{ channels: [RIDES], queries: [{}] }] },
    ],
    [
      'a query that is not JSON',
      { type: 'subscribe', data: [{ channels: [RIDES], queries: ['status=1'] }] },
    ],
    [
      'an unsupported query',
      {
        type: 'subscribe',
        data: [
          { channels: [RIDES], queries: ['{"method":"search","attribute":"a","values":["x"]}'] },
        ],
      },
    ],
    [
      'a select of columns',
      {
        type: 'subscribe',
        data: [{ channels: [RIDES], queries: ['{"method":"select","values":["name"]}'] }],
      },
    ],
    [
      'a subscription id that is not text',
      { type: 'subscribe', data: [{ channels: [RIDES], subscriptionId: 5 }] },
    ],
    ['unsubscribe without ids', { type: 'unsubscribe', data: [{}] }],
  ];
  // All cases share one connection, so a message that closed it or drew a second reply would upset
  // the cases after it. The case's name is given to each assertion to tell which one failed.
  it('answers each malformed message with a format error and keeps the connection', async () => {
    const client = await connected('secret-ana');
    for (const [name, message] of bad) {
      client.send(message);
      const reply = await client.next();
      assert.equal(reply.type, 'error', name);
      assert.equal(reply.data?.code, 1003, name);
      assert.ok(String(reply.data?.message).length > 0, name);
    }
    // A binary frame is refused by its kind, before its bytes are parsed.
    client.ws.send(Buffer.from([0xff, 0x00]), { binary: true });
    assert.equal((await client.next()).data?.code, 1003);
    // A last ping and pong show that the socket still works after all the errors.
    await client.roundTrip();
    client.close();
  });

  // The first row is valid and the second is not. Rows are validated before the first one is
  // stored, so neither may take effect.
  it('changes nothing when one row of a subscribe message is bad', async () => {
    const client = await connected('secret-ana');
    client.send({ type: 'subscribe', data: [{ channels: [RIDES] }, { channels: [7] }] });
    assert.equal((await client.next()).type, 'error');
    // This subscription hears r14 alone. Had the refused message left its first row behind, r13
    // would arrive first, and r14 would carry two ids.
    const id = await client.subscribe([`${RIDES}.r14`]);
    publishRide('r13', 'create', ['user:ana']);
    publishRide('r14', 'create', ['user:ana']);
    const event = await client.next();
    assert.equal(event.data?.payload?.$id, 'r14');
    // Exactly one id shows that no other subscription of this connection matched.
    assert.deepEqual(event.data?.subscriptions, [id]);
    client.close();
  });
});
