// Lift-club trips on a real local backend: starting a leg once a day, what members see of the car,
// and who may start one.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Query } from 'node-appwrite';
import type { Models } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { saToday } from './calendar.js';
import { clubWith } from './lift_club.fixture.js';
import { T } from './store.js';
import { tripMessages } from './trips.js';
import { openWorld, type Person, type World } from './world.fixture.js';

/**
 * Both tests share this one world and its outbox, so each makes its own drivers and clubs and
 * looks up trip rows by club or driver id.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
// When openWorld fails, w is still undefined; the optional call keeps the teardown from throwing a
// second error over the first.
after(async () => {
  await w?.close();
});

describe('club trips', () => {
  it('a second start returns the running trip', async () => {
    const driver = await w.driver('Vusi Mahlaba');
    const [a, b] = [await w.person('Lindiwe Ngcobo'), await w.person('Musa Cele')];
    const { clubId } = await clubWith(w, driver, [a, b]);
    const first = await w.ok(driver, 'startTrip', {
      clubId,
      leg: 'morning',
      lat: -25.52,
      lng: 28.1,
    });
    // The trip's row id is built from club, day and leg, so this create meets a conflict and
    // startTrip returns the row already there. The live row conflicts too, so the null position
    // overwrites nothing.
    const second = await w.ok(driver, 'startTrip', {
      clubId,
      leg: 'morning',
      lat: null,
      lng: null,
    });
    assert.equal(second.tripId, first.tripId);
    const trips = await w.rows(T.trips, [Query.equal('clubId', clubId)]);
    assert.equal(trips.length, 1);
    const trip = trips[0];
    // Member ids are sorted on both sides because the memberships are listed without a set order.
    assert.deepEqual(
      [trip.status, trip.leg, trip.date, trip.pickedUp, [...(trip.memberIds as string[])].sort()],
      ['started', 'morning', saToday(new Date()), [], [a.id, b.id].sort()],
    );
    // The members see the trip and the car; the driver moves both.
    const seen = await a.tables.getRow({ databaseId: DB, tableId: T.live, rowId: trip.$id });
    assert.equal(seen.lat, -25.52);
    // Written through the driver's own session, not through startTrip, so it passes only by the
    // write permission the trip row was created with.
    await driver.tables.updateRow({
      databaseId: DB,
      tableId: T.trips,
      rowId: trip.$id,
      data: { pickedUp: [a.id] },
    });
    await driver.tables.updateRow({
      databaseId: DB,
      tableId: T.live,
      rowId: trip.$id,
      data: { lat: -25.6 },
    });
    await assert.rejects(
      a.tables.updateRow<Models.DefaultRow>({
        databaseId: DB,
        tableId: T.live,
        rowId: trip.$id,
        data: { lat: 0 },
      }),
    );

    // Once ended, the leg is done for the day; the other leg still starts.
    await driver.tables.updateRow({
      databaseId: DB,
      tableId: T.trips,
      rowId: trip.$id,
      data: { status: 'completed' },
    });
    // A completed trip still holds the row id for the day. The create conflicts, isRunning is
    // false, and the start is refused instead of handing back the ended trip.
    assert.deepEqual(
      await w.run(driver, 'startTrip', { clubId, leg: 'morning', lat: null, lng: null }),
      {
        ok: false,
        error: tripMessages.done,
      },
    );
    const evening = await w.ok(driver, 'startTrip', {
      clubId,
      leg: 'evening',
      lat: null,
      lng: null,
    });
    assert.notEqual(evening.tripId, first.tripId);
    // Two successful morning starts share the key "trip:<id>" and give one push, the evening gives
    // the other, and the refused start stops before telling. The count covers the whole outbox, so
    // another test that starts a trip earlier in this world would change it.
    const pushes = (await w.outbox()).filter((p) => JSON.stringify(p).includes('trip_started'));
    assert.equal(pushes.length, 2, 'members are told once per started trip');
  });

  it('refuses a wrong caller, leg or club', async () => {
    const driver = await w.driver('Jabu Mkhize');
    const other = await w.driver('Sizwe Zwane');
    const member = await w.person('Thando Mabaso');
    const empty = await w.club(driver, { eveningDeparture: null });
    const { clubId } = await clubWith(w, driver, [member], { eveningDeparture: null });
    // Each case must pass the checks that come before its own: leg and position first, then the
    // club's driver, approval, departure and members. The member is no approved driver either, yet
    // meets notDriver first.
    const cases: [Person, Record<string, unknown>, string][] = [
      [driver, { clubId: empty, leg: 'morning' }, tripMessages.noMembers],
      [other, { clubId, leg: 'morning' }, tripMessages.notDriver],
      [member, { clubId, leg: 'morning' }, tripMessages.notDriver],
      [driver, { clubId, leg: 'noon' }, tripMessages.leg],
      [driver, { clubId, leg: 'evening' }, 'This lift club has no evening trip.'],
      [
        driver,
        { clubId, leg: 'morning', lat: 51.5, lng: -0.1 },
        'Your position is outside our service area. Zuvo works in South Africa.',
      ],
    ];
    for (const [who, args, error] of cases) {
      assert.deepEqual(
        await w.run(who, 'startTrip', args),
        { ok: false, error },
        JSON.stringify(args),
      );
    }
    // Paused only after the table has run: approval is checked before departure and members, so an
    // earlier pause would hide those two messages.
    await w.admin.db.updateRow({
      databaseId: DB,
      tableId: T.drivers,
      rowId: driver.id,
      data: { status: 'paused' },
    });
    assert.deepEqual(await w.run(driver, 'startTrip', { clubId, leg: 'morning' }), {
      ok: false,
      error: tripMessages.paused,
    });
    // Every refusal comes before the trip row is created, so neither of the driver's clubs may
    // have one.
    assert.equal((await w.rows(T.trips, [Query.equal('driverId', driver.id)])).length, 0);
  });
});
