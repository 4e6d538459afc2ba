// What the service hands Appwrite Messaging for each event: the push as it goes out, and on a real
// local backend exactly one message per event in the outbox, for the right user's device, with the
// page to open and the channel to show it on.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Query } from 'node-appwrite';
import { saMonth } from '../clubs/calendar.js';
import { T as ClubTables } from '../clubs/store.js';
import { openWorld as openClubs, type World as Clubs } from '../clubs/world.fixture.js';
import { T as RideTables } from '../rides/rules.js';
import {
  openWorld as openRides,
  type Person as Rider,
  type World as Rides,
} from '../rides/world.fixture.js';
import { pushSend } from './push.js';

// These cases call pushSend directly, with no backend. The strict deepEqual also fails on an extra
// key, so they fix which fields must be absent as well as those present.
describe('pushSend', () => {
  // Title and text travel inside data, the text under "message", and no title or body stands at
  // the top level. The channel appears twice, as "channel" and as "channelId".
  it('sends an offer as a high-priority data message that names its channel', () => {
    assert.deepEqual(
      pushSend({
        title: 'New ride request',
        body: 'Carlton Centre to Rosebank · R85 cash',
        type: 'ride_offer',
        url: '/home',
        channel: 'ride-requests',
      }),
      {
        data: {
          type: 'ride_offer',
          url: '/home',
          channel: 'ride-requests',
          title: 'New ride request',
          message: 'Carlton Centre to Rosebank · R85 cash',
          channelId: 'ride-requests',
        },
        priority: 'high',
      },
    );
  });

  it('sends everything else with its notification part, on "updates"', () => {
    // A missing channel must give the same result as naming "updates".
    for (const channel of ['updates', undefined] as const) {
      assert.deepEqual(
        pushSend({
          title: 'Driver found',
          body: 'Sipho',
          type: 'driver_found',
          url: '/x',
          channel,
        }),
        {
          title: 'Driver found',
          body: 'Sipho',
          data: { type: 'driver_found', url: '/x', channel: 'updates' },
        },
      );
    }
  });
});

/**
 * A message as the outbox lists it. The outer data is the whole payload; the data inside it holds
 * the key-value pairs the app receives, among them the type that theOne filters on.
 */
type Sent = {
  users: string[];
  data: { title: string; body: string; data: Record<string, string>; priority: string | null };
  recipients: { userId: string; identifier: string }[];
};

/** The one message of `type` in the outbox; fails unless there is exactly one. */
async function theOne(outbox: () => Promise<unknown[]>, type: string): Promise<Sent> {
  // Reads the whole outbox of the world, not just what the last step added. A second event of the
  // same type in the same describe block would make the count 2 and fail here. The outbox function
  // is passed on its own, so it must work without its world as "this".
  const all = (await outbox()) as Sent[];
  const sent = all.filter((m) => m.data.data.type === type);
  assert.equal(sent.length, 1, `${type}: ${JSON.stringify(sent)}`);
  return sent[0];
}

/** The message went to this user only, on this user's registered device. */
function toOnly(m: Sent, userId: string, token: string) {
  // Checks both the addressed users and the resolved devices; comparing whole lists means one
  // extra recipient fails too.
  assert.deepEqual(m.users, [userId]);
  assert.deepEqual(
    m.recipients.map((r) => [r.userId, r.identifier]),
    [[userId, token]],
  );
}

describe('club events in the outbox', () => {
  let w: Clubs;
  before(async () => {
    w = await openClubs();
  });
  after(async () => {
    // If opening the world failed, w is still unset; the optional call keeps this hook from adding
    // a second error on top of the real one.
    await w?.close();
  });

  // Follows one club from request to payment. The order matters: the approval needs the request's
  // id, and the payment needs the membership read after the approval.
  it('a join request tells the driver; a recorded payment tells the member, once', async () => {
    const driver = await w.driver('Mpho Sithole');
    const commuter = await w.person('Palesa Mokoena');
    // Both devices are registered before any event, because toOnly expects each message to have
    // been resolved to the token.
    await w.ok(driver, 'registerDevice', { token: 'fcm-driver', platform: 'android' });
    await w.ok(commuter, 'registerDevice', { token: 'fcm-commuter', platform: 'android' });
    const clubId = await w.club(driver);

    const { requestId } = await w.ok(commuter, 'requestJoin', {
      clubId,
      memberName: 'ignored',
      memberPhone: '082 555 1234',
      pickupArea: 'Soshanguve Crossing',
      pickupLat: -25.5,
      pickupLng: 28.09,
    });
    const request = await theOne(w.outbox, 'join_request');
    toOnly(request, driver.id, 'fcm-driver');
    assert.deepEqual(request.data.data, {
      type: 'join_request',
      url: '/lift-club',
      channel: 'updates',
    });
    assert.equal(request.data.title, 'New join request');

    await w.ok(driver, 'decideRequest', { requestId, approve: true });
    // The club is new and has one approved commuter, so the first row is that commuter's
    // membership. Its id is needed for recordPayment.
    const [membership] = await w.rows(ClubTables.memberships, [Query.equal('clubId', clubId)]);
    const payment = { membershipId: membership.$id, month: saMonth(new Date()), amount: 1200 };
    await w.ok(driver, 'recordPayment', payment);
    // The same month again counts once, and tells nobody again.
    await w.ok(driver, 'recordPayment', payment);
    // Asking for exactly one message after two identical recordPayment calls is what shows that
    // the repeat sent nothing.
    const paid = await theOne(w.outbox, 'payment_recorded');
    toOnly(paid, commuter.id, 'fcm-commuter');
    assert.deepEqual(paid.data.data, {
      type: 'payment_recorded',
      url: '/lift-club',
      channel: 'updates',
    });
    assert.equal(paid.data.title, 'Payment received');
  });
});

describe('ride events in the outbox', () => {
  let w: Rides;
  before(async () => {
    w = await openRides();
  });
  after(async () => {
    await w?.close();
  });

  /** Registers a device the way the phone does: an execution of "clubs" by the person's client. */
  async function registerDevice(who: Rider, token: string) {
    // With async false the call waits for the execution to finish, so the response body can be
    // parsed straight away and the device is registered before the test goes on.
    const run = await who.functions.createExecution({
      functionId: 'clubs',
      body: JSON.stringify({ action: 'registerDevice', token, platform: 'android' }),
      async: false,
    });
    assert.deepEqual(JSON.parse(run.responseBody), { ok: true });
  }

  // Walks one ride through both pushes: the request sends the offer to the driver, and accepting
  // that offer sends "driver_found" to the rider.
  it('an offer reaches the driver on "ride-requests"; the accepted ride tells the rider', async () => {
    const rider = await w.rider('Thandi Mokoena');
    const driver = await w.driver(1.5, { name: 'Sipho Dube' });
    await registerDevice(rider, 'fcm-rider');
    await registerDevice(driver, 'fcm-ride-driver');

    const rideId = await w.request(rider);
    const offer = await theOne(w.outbox, 'ride_offer');
    // The visible title and body are empty here because pushSend puts an offer's texts inside
    // data; they are checked there below.
    toOnly(offer, driver.id, 'fcm-ride-driver');
    // A data message: the phone shows it on the channel it names, even in the background.
    assert.deepEqual([offer.data.title, offer.data.body, offer.data.priority], ['', '', 'high']);
    // The fare's digits are masked before comparing, so "R85" becomes "R…" and a change in pricing
    // does not break a test about delivery.
    assert.deepEqual(
      {
        ...offer.data.data,
        message: offer.data.data.message.replace(/R\d+/, 'R…'),
      },
      {
        type: 'ride_offer',
        url: '/home',
        channel: 'ride-requests',
        channelId: 'ride-requests',
        title: 'New ride request',
        message: 'Town centre to North-east · R… cash',
      },
    );

    // The request returns only the ride's id, so the offer is looked up by it; acceptOffer wants
    // the id of the offer row, not that of the ride.
    const [row] = await w.rows(RideTables.offers, [Query.equal('rideId', rideId)]);
    await w.ok(driver, 'acceptOffer', { offerId: row.$id });
    const found = await theOne(w.outbox, 'driver_found');
    toOnly(found, rider.id, 'fcm-rider');
    // Unlike the offer's fixed "/home", this link carries the ride id, so the page opens on the
    // ride just accepted.
    assert.deepEqual(found.data.data, {
      type: 'driver_found',
      url: `/screens/ride?rideId=${rideId}`,
      channel: 'updates',
    });
    assert.equal(found.data.title, 'Driver found');
  });
});
