// Lift-club trips on a real local backend: starting a leg once a day, what members see of the car,
// and who may start one.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Query } from 'node-appwrite';
import type { Models } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { clubWith } from './lift_club.fixture.js';
import { T } from './store.js';
import { notDueYet, tripMessages } from './trips.js';
import { openWorld, type Person, type World } from './world.fixture.js';

/**
 * The world and its clock are shared by the tests below. The clock stays where the last call of
 * at() put it, so a test sets the time before it starts a trip.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
after(async () => {
  await w?.close();
});

/** South African wall-clock time on the handlers' clock; 2026-03-03 is a Tuesday. */
const at = (sa: string) => {
  // The offset is written out, so the machine's own time zone plays no part: 06:10 here is 04:10
  // UTC.
  w.clock.at = new Date(`${sa}+02:00`);
};

describe('club trips', () => {
  it('a second start returns the running trip', async () => {
    const driver = await w.driver('Vusi Mahlaba');
    const [a, b] = [await w.person('Lindiwe Ngcobo'), await w.person('Musa Cele')];
    const { clubId } = await clubWith(w, driver, [a, b]);
    at('2026-03-03T06:10');
    const first = await w.ok(driver, 'startTrip', {
      clubId,
      leg: 'morning',
      lat: -25.52,
      lng: 28.1,
    });
    // The repeated start carries no position, as from a phone that has none to give.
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
    // Member ids are sorted on both sides because their order in the row is not part of the
    // promise.
    assert.deepEqual(
      [trip.status, trip.leg, trip.date, trip.pickedUp, [...(trip.memberIds as string[])].sort()],
      ['started', 'morning', '2026-03-03', [], [a.id, b.id].sort()],
    );
    // The members see the trip and the car; the driver moves both.
    const seen = await a.tables.getRow({ databaseId: DB, tableId: T.live, rowId: trip.$id });
    // Still the latitude of the first start: the second one, sent with null, has not wiped it.
    assert.equal(seen.lat, -25.52);
    // The driver writes to the rows directly, without an action, so this rests on the permissions
    // the trip was created with.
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
    // A member may read the live row but not write it.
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
    // The clock still says 06:10, when this leg could start before, so it is the completed trip
    // that refuses it and not the hour.
    assert.deepEqual(
      await w.run(driver, 'startTrip', { clubId, leg: 'morning', lat: null, lng: null }),
      {
        ok: false,
        error: tripMessages.done,
      },
    );
    at('2026-03-03T16:30');
    const evening = await w.ok(driver, 'startTrip', {
      clubId,
      leg: 'evening',
      lat: null,
      lng: null,
    });
    assert.notEqual(evening.tripId, first.tripId);
    const pushes = (await w.outbox()).filter((p) => JSON.stringify(p).includes('trip_started'));
    // Four calls of startTrip made two trips. One push per trip reaches both members, and neither
    // the repeated start nor the refused one adds another.
    assert.equal(pushes.length, 2, 'members are told once per started trip');
  });

  it('starts a leg from an hour before it leaves, dated by the day it leaves', async () => {
    const driver = await w.driver('Sbu Ndlovu');
    const [a, b] = [await w.person('Zodwa Khoza'), await w.person('Kagiso Molefe')];
    // The evening leg leaves a quarter of an hour before midnight, so that its trip can be started
    // on the next calendar day.
    const { clubId, memberships } = await clubWith(w, driver, [a, b], {
      morningDeparture: '07:00',
      eveningDeparture: '23:45',
    });
    const start = (leg: string) => w.run(driver, 'startTrip', { clubId, leg });
    // 05:59 is 61 minutes before departure, one too many. 10:01 is three hours and a minute after
    // it, and gets the same message as a start that is too early. 21:00 is still 2 hours 45
    // minutes ahead of 23:45.
    for (const [when, leg, time] of [
      ['2026-03-03T05:59', 'morning', '07:00'],
      ['2026-03-03T10:01', 'morning', '07:00'],
      // Saturday is not one of the club's days.
      ['2026-03-07T06:30', 'morning', '07:00'],
      ['2026-03-03T21:00', 'evening', '23:45'],
    ]) {
      at(when);
      assert.deepEqual(await start(leg), { ok: false, error: notDueYet(leg, time) }, when);
    }
    // A refused start must leave no row behind, or a later start that day could take it for a
    // running trip.
    assert.equal((await w.rows(T.trips, [Query.equal('clubId', clubId)])).length, 0);

    // Friday's 23:45 leg started after midnight is Friday's trip, met again by a second start.
    at('2026-03-07T00:10');
    // 00:10 on Saturday is 25 minutes after Friday's departure. Saturday is no club day, yet the
    // start counts, since the day the leg leaves is what matters.
    const late = await start('evening');
    assert.equal(late.ok, true, String(late.error));
    const trip = await w.row(T.trips, String(late.tripId));
    assert.deepEqual([trip?.date, trip?.leg], ['2026-03-06', 'evening']);
    assert.equal((await start('evening')).tripId, late.tripId);
    // A member who leaves now stops riding on it, and no longer sees it.
    await w.ok(a, 'leaveClub', { membershipId: memberships[0] });
    // The trip is dated 6 March while the clock says 7 March, so a leave after midnight must still
    // reach yesterday's trip.
    assert.deepEqual((await w.row(T.trips, String(late.tripId)))?.memberIds, [b.id]);
    await assert.rejects(
      a.tables.getRow({ databaseId: DB, tableId: T.trips, rowId: String(late.tripId) }),
    );
  });

  it('refuses a wrong caller, leg or club', async () => {
    at('2026-03-03T06:10');
    const driver = await w.driver('Jabu Mkhize');
    const other = await w.driver('Sizwe Zwane');
    const member = await w.person('Thando Mabaso');
    // One driver has two clubs: this one without members, the next with one. Neither has an
    // evening leg.
    const empty = await w.club(driver, { eveningDeparture: null, monthlyPrice: 900 });
    const { clubId } = await clubWith(w, driver, [member], { eveningDeparture: null });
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
    // The whole reply is compared, so a refusal may carry nothing besides its message.
    for (const [who, args, error] of cases) {
      assert.deepEqual(
        await w.run(who, 'startTrip', args),
        { ok: false, error },
        JSON.stringify(args),
      );
    }
    // Pausing comes last, because the driver's cases above must be refused for their own reasons
    // and not for the status.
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
    // Looked up by driver and not by club, which covers both of the clubs at once.
    assert.equal((await w.rows(T.trips, [Query.equal('driverId', driver.id)])).length, 0);
  });
});
