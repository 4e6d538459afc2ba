// Realtime events against a bare server: who hears a change, under which names and subscriptions,
// filtered by read rights and by the subscription's queries.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rowChangeEvent } from '../bus.js';
import { RIDES, bus, connected, publishRide, useBareRealtime } from './bare_server.fixture.js';

// Each test connects one or more users, subscribes them, publishes row changes and reads what
// arrives. Silence is hard to test directly, so a change that must not arrive is usually published
// before one that must: events go out in publish order, and if the first message read is the later
// change, the earlier one was held back. This spares the tests timeouts, but it makes the order of
// the publish calls part of what they check.
useBareRealtime();

describe('events', () => {
  it('delivers a row change to a reader, with its names, channels, payload and subscription id', async () => {
    const ana = await connected('secret-ana');
    const id = await ana.subscribe([RIDES]);
    publishRide('r1', 'create', ['user:ana'], { status: 'searching' });
    const event = await ana.next();
    assert.equal(event.type, 'event');
    assert.deepEqual(event.data?.subscriptions, [id]);
    // The payload holds the row's id under $id beside the given fields, and deepEqual also rules
    // out extra ones such as the read roles.
    assert.deepEqual(event.data?.payload, { $id: 'r1', status: 'searching' });
    assert.ok(event.data?.events?.includes('databases.zuvo.tables.rides.rows.r1.create'));
    assert.ok(event.data?.channels?.includes(`${RIDES}.r1`));
    assert.equal(typeof event.data?.timestamp, 'string');
    ana.close();
  });

  it('keeps a row from users who may not read it', async () => {
    const ana = await connected('secret-ana');
    const ben = await connected('secret-ben');
    const guest = await connected();
    for (const c of [ana, ben, guest]) await c.subscribe([RIDES]);
    // Ben's ride first, then one everybody signed in may read: Ana and the guest must skip the first.
    publishRide('r-ben', 'create', ['user:ben']);
    // The role 'users' covers Ana and Ben but not the guest, who has no user and must pass over
    // this change as well as Ben's.
    publishRide('r-users', 'update', ['users']);
    publishRide('r-any', 'update', ['any']);
    assert.equal((await ana.next()).data?.payload?.$id, 'r-users');
    assert.equal((await ben.next()).data?.payload?.$id, 'r-ben');
    // Ben may read both rows, so he gets both, in the order they were published.
    assert.equal((await ben.next()).data?.payload?.$id, 'r-users');
    assert.equal((await guest.next()).data?.payload?.$id, 'r-any');
    for (const c of [ana, ben, guest]) c.close();
  });

  it('names a deletion with ".delete" and reaches one row\'s channel only for that row', async () => {
    const ana = await connected('secret-ana');
    const id = await ana.subscribe([`${RIDES}.r2`]);
    // Ana may read r3 too, so only the channel can keep it from her. If a row's channel also heard
    // its neighbours, r3 would be the first message.
    publishRide('r3', 'delete', ['user:ana']);
    publishRide('r2', 'delete', ['user:ana']);
    const event = await ana.next();
    assert.equal(event.data?.payload?.$id, 'r2');
    assert.deepEqual(event.data?.subscriptions, [id]);
    const events = event.data?.events ?? [];
    assert.ok(events.length > 0);
    assert.ok(events.some((e) => e.endsWith('.delete')));
    assert.ok(!events.some((e) => e.endsWith('.create') || e.endsWith('.update')));
    ana.close();
  });

  it('sends one message naming every matching subscription of a connection', async () => {
    const ana = await connected('secret-ana');
    const a = await ana.subscribe([RIDES]);
    // The second subscription hears r4 through both of its channels but r5 through 'rows' alone,
    // so the two events try different matches for the same pair of ids.
    const b = await ana.subscribe([`${RIDES}.r4`, 'rows']);
    publishRide('r4', 'update', ['user:ana']);
    publishRide('r5', 'update', ['user:ana']);
    const first = await ana.next();
    // Compared as sets, because the order of the ids within a message is not part of what is
    // checked.
    assert.deepEqual(new Set(first.data?.subscriptions as string[]), new Set([a, b]));
    // Had the server sent one message per subscription, this read would return r4 again instead of
    // r5.
    const second = await ana.next();
    assert.equal(second.data?.payload?.$id, 'r5');
    assert.deepEqual(new Set(second.data?.subscriptions as string[]), new Set([a, b]));
    ana.close();
  });

  it('hears tables rows under the tablesdb prefix and the older documents spelling', async () => {
    const ana = await connected('secret-ana');
    // Three ways to hear the same update: the whole table under tablesdb, one row under the
    // collections and documents names, and one row narrowed to a single action. One message must
    // name all three ids.
    const ids = [
      await ana.subscribe(['tablesdb.zuvo.tables.rides.rows']),
      await ana.subscribe(['databases.zuvo.collections.rides.documents.r6']),
      await ana.subscribe([`${RIDES}.r6.update`]),
    ];
    publishRide('r6', 'update', ['user:ana']);
    assert.deepEqual(new Set((await ana.next()).data?.subscriptions as string[]), new Set(ids));
    ana.close();
  });

  it("filters by the subscription's queries", async () => {
    const ben = await connected('secret-ben');
    const offered = JSON.stringify({ method: 'equal', attribute: 'status', values: ['offered'] });
    const near = JSON.stringify({ method: 'lessThan', attribute: 'pickupKm', values: [5] });
    // Queries in one subscription are joined by "and": an offer needs the status 'offered' and a
    // pickupKm below 5.
    await ben.subscribe(['databases.zuvo.tables.ride_offers.rows'], [offered, near]);
    const offer = (rowId: string, payload: Record<string, unknown>) =>
      bus.publish(
        rowChangeEvent({
          databaseId: 'zuvo',
          tableId: 'ride_offers',
          rowId,
          kind: 'update',
          payload: { $id: rowId, ...payload },
          readRoles: ['user:ben'],
        }),
      );
    // Traced through the filters: o1 has the wrong status, o2 fails because 9 is not less than 5,
    // and o3 has no pickupKm, which fails the comparison instead of skipping it. Only o4 passes,
    // with 2 below 5.
    offer('o1', { status: 'declined', pickupKm: 1 });
    offer('o2', { status: 'offered', pickupKm: 9 });
    offer('o3', { status: 'offered' });
    offer('o4', { status: 'offered', pickupKm: 2 });
    assert.equal((await ben.next()).data?.payload?.$id, 'o4');
    ben.close();
  });

  it('stops on unsubscribe, and moves a subscription when its id is sent again with new channels', async () => {
    const ana = await connected('secret-ana');
    const moved = await ana.subscribe([`${RIDES}.r7`]);
    const dropped = await ana.subscribe([RIDES]);
    // Sending the id again replaces the channels instead of adding to them: the subscription
    // leaves r7 for r8 and keeps its id.
    assert.equal(await ana.subscribe([`${RIDES}.r8`], [], moved), moved);
    ana.send({ type: 'unsubscribe', data: [{ subscriptionId: dropped }] });
    // The reply is read before anything is published, so the unsubscribe has already taken effect
    // and the next message can only be an event.
    const reply = await ana.next();
    assert.equal(reply.type, 'response');
    assert.equal(reply.data?.to, 'unsubscribe');
    // No subscription should hear r7 now. If the move had kept the old channel, or the dropped
    // subscription were still there, r7 would arrive before r8.
    publishRide('r7', 'update', ['user:ana']);
    publishRide('r8', 'update', ['user:ana']);
    const event = await ana.next();
    assert.equal(event.data?.payload?.$id, 'r8');
    // The dropped subscription covered the whole table, so its id would show up here if it still
    // matched r8.
    assert.deepEqual(event.data?.subscriptions, [moved]);
    ana.close();
  });

  it('stops delivering to a closed connection', async () => {
    const ana = await connected('secret-ana');
    await ana.subscribe([RIDES]);
    ana.close();
    await ana.closed();
    const ben = await connected('secret-ben');
    await ben.subscribe([RIDES]);
    // Ana is among the readers, so her silence is due to the closed connection and not to read
    // rights.
    publishRide('r9', 'update', ['user:ana', 'user:ben']);
    // Ben's copy proves that the fan-out has run; looking at Ana's messages any earlier would
    // prove nothing.
    assert.equal((await ben.next()).data?.payload?.$id, 'r9');
    assert.equal(ana.messages.length, 0);
    ben.close();
  });
});
