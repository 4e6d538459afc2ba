// The official web SDK's realtime, unchanged, against the whole local backend: it hears the rows its
// user may read, in both of its subscribe styles, and no others.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, Realtime } from 'appwrite';
import { Client as ServerClient, Permission, Role, TablesDB } from 'node-appwrite';
import { startTestBackend } from '../testing/harness.js';
import {
  type Event,
  type Inbox,
  inbox,
  sessionFromFallback as fallbackSession,
  signIn as signInWith,
  storage,
  untilHeard,
} from './web_sdk.fixture.js';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;

/**
 * Reads backend when it is called, not when it is defined, so it can stand here before the before
 * hook has set it.
 */
const signIn = (client: Client, email: string) => signInWith(backend, client, email);

/**
 * Every write passed in must set the ride's fare to its round: round 3 is heard only as a fare of
 * 3, and a late event with a fare of 2 is dropped.
 */
async function untilSubscribed(inboxes: Inbox[], write: (round: number) => Promise<unknown>) {
  await untilHeard(inboxes, write, (e, round) => e.payload.fare === round);
}

describe('web SDK realtime against the local backend', () => {
  before(async () => {
    backend = await startTestBackend({ quiet: true });
  });

  after(async () => {
    await backend?.close();
  });

  it('hears rows its user may read, from the service and from another user, and no others', async () => {
    const web = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
    // Ben signs in first; his session then goes to a server-side client, and Ana takes the browser.
    const benId = await signIn(web, 'ben@example.com');
    // Must be read before Ana signs in: both sessions go under the same project key in the
    // fallback cookie, so hers would take the place of his.
    const benSecret = fallbackSession(backend.projectId);
    storage.clear();
    const anaId = await signIn(web, 'ana@example.com');

    const service = new TablesDB(
      new ServerClient()
        .setEndpoint(backend.endpoint)
        .setProject(backend.projectId)
        .setKey(backend.apiKey),
    );
    const asBen = new TablesDB(
      new ServerClient()
        .setEndpoint(backend.endpoint)
        .setProject(backend.projectId)
        .setSession(benSecret),
    );
    // Update is granted as well as read because Ben later changes these rows with his own session,
    // not with the server key.
    const own = (userId: string) => [
      Permission.read(Role.user(userId)),
      Permission.update(Role.user(userId)),
    ];
    // Ben's two rows are made before Ana subscribes, so that she starts with the rows as they are
    // and the test is about their later updates.
    await service.createRow({
      databaseId: 'zuvo',
      tableId: 'profiles',
      rowId: benId,
      data: { name: 'Ben' },
      permissions: own(benId),
    });
    await service.createRow({
      databaseId: 'zuvo',
      tableId: 'driver_status',
      rowId: benId,
      data: { online: false },
      permissions: own(benId),
    });

    // The two subscribe styles get an inbox each: Realtime takes a list of channels for one
    // callback, while the client's own subscribe listens to the rides alone and returns its stop
    // function directly.
    const realtime = new Realtime(web);
    const heard = inbox();
    const legacy = inbox();
    const sub = await realtime.subscribe(
      [
        'databases.zuvo.tables.rides.rows',
        'databases.zuvo.tables.profiles.rows',
        'databases.zuvo.tables.driver_status.rows',
      ],
      (e) => heard.push(e),
    );
    const stopLegacy = web.subscribe('databases.zuvo.tables.rides.rows', (e) =>
      legacy.push(e as Event),
    );
    try {
      const ride = (rowId: string, riderId: string, fare = 85) =>
        service.createRow({
          databaseId: 'zuvo',
          tableId: 'rides',
          rowId,
          data: {
            riderId,
            status: 'searching',
            rideType: 'go',
            pickupArea: 'Rosebank',
            dropArea: 'Sandton',
            pickupLat: -26.14,
            pickupLng: 28.04,
            dropLat: -26.1,
            dropLng: 28.05,
            fare,
            distanceKm: 6.4,
            durationMin: 14,
          },
          permissions: [Permission.read(Role.user(riderId))],
        });
      // Round 1 creates the probe ride with a fare of 1 and later rounds update that same row,
      // since its id can be created only once. Ana may read it, so both of her inboxes can hear
      // it.
      await untilSubscribed([heard, legacy], async (round) => {
        if (round === 1) await ride('probe', anaId, round);
        else
          await service.updateRow({
            databaseId: 'zuvo',
            tableId: 'rides',
            rowId: 'probe',
            data: { fare: round },
          });
      });
      // Ben's ride is written first on purpose of order: if Ana could hear it, it would reach her
      // inbox ahead of her own and fail the check on the first event.
      await ride('ride-ben', benId);
      await ride('ride-ana', anaId);
      const first = await heard.next();
      assert.equal(first.payload.$id, 'ride-ana');
      assert.ok(first.events.includes('databases.zuvo.tables.rides.rows.ride-ana.create'));
      assert.ok(first.channels.includes('databases.zuvo.tables.rides.rows'));
      assert.equal((await legacy.next()).payload.$id, 'ride-ana');

      // Ben's own status row is his alone; his profile is for every signed-in user.
      await asBen.updateRow({
        databaseId: 'zuvo',
        tableId: 'driver_status',
        rowId: benId,
        data: { online: true },
      });
      // Comes after the status update for the same reason: a status event that reached Ana would
      // be read first, where the profile is expected.
      await asBen.updateRow({
        databaseId: 'zuvo',
        tableId: 'profiles',
        rowId: benId,
        data: { name: 'Ben M' },
      });
      const second = await heard.next();
      assert.equal(second.payload.$id, benId);
      // The name is what tells the rows apart, because Ben's profile and his status row both have
      // his user id as their row id.
      assert.equal(second.payload.name, 'Ben M');
      assert.ok(second.events.some((e) => e.endsWith('.update')));

      await service.deleteRow({ databaseId: 'zuvo', tableId: 'rides', rowId: 'ride-ana' });
      const gone = await heard.next();
      assert.equal(gone.payload.$id, 'ride-ana');
      // A delete must not also carry a create or update name, or a listener that looks at the
      // ending could bring the removed row back.
      assert.ok(!gone.events.some((e) => /\.(create|update)$/.test(e)));
      assert.ok(gone.events.some((e) => e.endsWith('.delete')));
    } finally {
      stopLegacy();
      await sub.close();
      await realtime.disconnect();
    }
  });
});
