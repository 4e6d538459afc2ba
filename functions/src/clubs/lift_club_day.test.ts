// A lift club's everyday on a real local backend: a member not riding on a trip, the driver's
// notice that a trip runs late or not at all, and the push that the car is at a pick-up.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Query } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { clubWith } from './lift_club.fixture.js';
import { T } from './store.js';
import { dayMessages, notHereYet } from './trip_day.js';
import { tripMessages } from './trips.js';
import { openWorld, type Person, type World } from './world.fixture.js';

/**
 * One world serves the whole file, so rows and pushes from earlier tests are still there. Each
 * test therefore makes its own people and club, and narrows its checks by club id or user id.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
after(async () => {
  // The optional call matters when openWorld throws: w is then still unset, and a plain call here
  // would add a second error on top of the real one.
  await w?.close();
});

/** South African wall-clock time on the handlers' clock; 2026-03-03 is a Tuesday. */
const at = (sa: string) => {
  // The fixed offset keeps the result independent of the machine's own time zone:
  // '2026-03-03T06:10' becomes 04:10 UTC wherever the tests run.
  w.clock.at = new Date(`${sa}+02:00`);
};

/** Pushes of a type to a user, by title, oldest first (the outbox lists the newest first). */
const told = async (userId: string, type: string) =>
  (await w.outbox())
    .filter((m) => (m.users as string[]).includes(userId) && JSON.stringify(m).includes(type))
    .map((m) => String((m.data as { title?: string }).title))
    .reverse();

const evening = { date: '2026-03-03', leg: 'evening' };

describe('not riding a trip', () => {
  it('records one skip for two quick taps, tells the driver, and is taken back', async () => {
    // Ten past six lies between the two legs: the 06:00 one has left, and the 17:00 one can still
    // be skipped.
    at('2026-03-03T06:10');
    const driver = await w.driver('Thabo Sithole');
    const [naledi, sipho] = [await w.person('Naledi Dube'), await w.person('Sipho Shabalala')];
    const { clubId, memberships } = await clubWith(w, driver, [naledi, sipho]);
    const skip = { membershipId: memberships[0], ...evening, skip: true };
    // Both calls start before either is awaited, so they overlap as two quick taps do. w.run hands
    // back the answer even when it is a refusal, which lets the next check print both errors.
    const [a, b] = await Promise.all([
      w.run(naledi, 'skipTrip', skip),
      w.run(naledi, 'skipTrip', skip),
    ]);
    assert.equal(a.ok && b.ok, true, `${a.error} ${b.error}`);
    // The exact list proves that the second tap added no row of its own, although it was answered
    // with ok.
    const rows = await w.rows(T.skips, [Query.equal('clubId', clubId)]);
    assert.deepEqual(
      rows.map((r) => [r.memberId, r.date, r.leg, r.skipping]),
      [[naledi.id, '2026-03-03', 'evening', true]],
    );
    assert.deepEqual(await told(driver.id, 'trip_skipped'), ['Naledi is not riding on Tue 17:00']);
    // The driver and the member read it; the other member does not.
    const id = rows[0].$id;
    // These reads go through each person's own client, so the row's permissions decide. A refused
    // read throws and fails the test.
    await driver.tables.getRow({ databaseId: DB, tableId: T.skips, rowId: id });
    await naledi.tables.getRow({ databaseId: DB, tableId: T.skips, rowId: id });
    await assert.rejects(sipho.tables.getRow({ databaseId: DB, tableId: T.skips, rowId: id }));

    // The state goes from skipping to riding, riding again, then skipping. The repeated take-back
    // changes nothing, so these three calls add two pushes to the first one, which gives the three
    // titles checked below.
    await w.ok(naledi, 'skipTrip', { ...skip, skip: false });
    await w.ok(naledi, 'skipTrip', { ...skip, skip: false });
    await w.ok(naledi, 'skipTrip', skip);
    // The id was read before the take-back, so this also shows that skipping again reuses the same
    // row.
    assert.equal((await w.row(T.skips, id))?.skipping, true);
    // Deleting the account takes the member's skips with it.
    await w.ok(naledi, 'deleteAccount', { confirm: 'DELETE' });
    assert.equal(await w.row(T.skips, id), null);
    assert.deepEqual(await told(driver.id, 'trip_skipped'), [
      'Naledi is not riding on Tue 17:00',
      'Naledi is riding on Tue 17:00 after all',
      'Naledi is not riding on Tue 17:00',
    ]);
  });

  it("refuses someone else's seat, a trip that is not the club's, and one under way", async () => {
    at('2026-03-03T06:10');
    const driver = await w.driver('Mandla Khumalo');
    const [a, b] = [await w.person('Palesa Moloi'), await w.person('Tumi Radebe')];
    const { clubId, memberships } = await clubWith(w, driver, [a, b]);
    // These arguments are valid for the first member. The cases below change the caller or one
    // field at a time, so each message can be traced to that one change.
    const mine = { membershipId: memberships[0], ...evening, skip: true };
    // The dates are chosen against Tuesday 3 March: the 30th of February does not exist, the 7th
    // is a Saturday on which the club does not drive, and the 13th is a Friday but ten days ahead.
    const cases: [Person, Record<string, unknown>, string][] = [
      [b, mine, dayMessages.notYours],
      [driver, mine, dayMessages.notYours],
      [
        a,
        { ...mine, membershipId: 'no-such-row' },
        'This membership could not be found. It may have ended already.',
      ],
      [a, { ...mine, skip: 'yes' }, 'Please say yes or no for not riding.'],
      [a, { ...mine, date: '2026-02-30' }, dayMessages.date],
      [a, { ...mine, leg: 'noon' }, tripMessages.leg],
      [a, { ...mine, date: '2026-03-07' }, dayMessages.notOnDay],
      [a, { ...mine, date: '2026-03-13' }, dayMessages.tooFar],
      // This morning's leg left at 06:00 and nobody started it.
      [a, { ...mine, leg: 'morning' }, dayMessages.left],
    ];
    for (const [who, args, error] of cases)
      assert.deepEqual(
        await w.run(who, 'skipTrip', args),
        { ok: false, error },
        JSON.stringify(args),
      );

    // Half an hour before the 17:00 departure the leg has not left by the clock, so the refusal
    // below can only come from the trip that was started.
    at('2026-03-03T16:30');
    await w.ok(driver, 'startTrip', { clubId, leg: 'evening' });
    assert.deepEqual(await w.run(a, 'skipTrip', mine), { ok: false, error: dayMessages.underWay });
    // Neither the refused cases nor the last attempt may leave a row behind or reach the driver.
    assert.deepEqual(await w.rows(T.skips, [Query.equal('clubId', clubId)]), []);
    assert.deepEqual(await told(driver.id, 'trip_skipped'), []);
  });
});

describe("the driver's notice", () => {
  it('tells members once that the trip runs late, and a cancelled leg cannot start until taken back', async () => {
    at('2026-03-03T05:20');
    const driver = await w.driver('Thabo Mokoena');
    const [a, b] = [await w.person('Lindi Mthembu'), await w.person('Karabo Nkosi')];
    const { clubId } = await clubWith(w, driver, [a, b]);
    const morning = { clubId, date: '2026-03-03', leg: 'morning' };
    const late = { ...morning, notice: 'late', minutes: 10 };
    // The same notice sent twice at once must succeed both times, yet each member gets a single
    // push.
    await Promise.all([w.ok(driver, 'tellMembers', late), w.ok(driver, 'tellMembers', late)]);
    for (const m of [a, b])
      assert.deepEqual(await told(m.id, 'trip_notice'), ['Thabo is running about 10 min late']);
    const [notice] = await w.rows(T.notices, [Query.equal('clubId', clubId)]);
    assert.deepEqual([notice.kind, notice.minutes], ['late', 10]);
    await a.tables.getRow({ databaseId: DB, tableId: T.notices, rowId: notice.$id });

    // A second notice for the same leg replaces the late one. The slice drops the first push,
    // already checked above, and the exact list shows that just one more followed.
    await w.ok(driver, 'tellMembers', { ...morning, notice: 'cancelled' });
    assert.deepEqual((await told(a.id, 'trip_notice')).slice(1), [
      'No trip today: Thabo cancelled the 06:00 trip',
    ]);
    assert.deepEqual(await w.run(driver, 'startTrip', { clubId, leg: 'morning' }), {
      ok: false,
      error: tripMessages.cancelled,
    });
    // The kind 'none' takes the cancellation back. Since told lists the oldest first, at(-1) is
    // the newest push.
    await w.ok(driver, 'tellMembers', { ...morning, notice: 'none' });
    assert.equal(
      (await told(b.id, 'trip_notice')).at(-1),
      'Thabo is driving the 06:00 trip after all',
    );
    // The same call was refused a moment ago, so its success shows that the take-back really
    // lifted the block. From here on the leg is under way and can no longer be cancelled.
    await w.ok(driver, 'startTrip', { clubId, leg: 'morning' });
    assert.deepEqual(await w.run(driver, 'tellMembers', { ...morning, notice: 'cancelled' }), {
      ok: false,
      error: dayMessages.cancelStarted,
    });
  });

  it('refuses a notice from anyone but the driver, odd minutes, and a late take-back', async () => {
    at('2026-03-03T05:20');
    const driver = await w.driver('Bheki Zulu');
    const other = await w.driver('Sizwe Dlamini');
    const member = await w.person('Ntombi Mahlangu');
    const { clubId } = await clubWith(w, driver, [member]);
    const late = { clubId, date: '2026-03-03', leg: 'morning', notice: 'late', minutes: 10 };
    // Being a driver is not enough, it must be this club's driver. Minutes must be a number from
    // the accepted choices: 10 passes in the test above, while 7 and the text '10' do not. The 8th
    // is a Sunday.
    const cases: [Person, Record<string, unknown>, string][] = [
      [member, late, dayMessages.notDriver],
      [other, late, dayMessages.notDriver],
      [driver, { ...late, minutes: 7 }, dayMessages.minutes],
      [driver, { ...late, minutes: '10' }, dayMessages.minutes],
      [driver, { ...late, notice: 'early' }, 'Please choose a valid message for your members.'],
      [driver, { ...late, date: '2026-03-08' }, dayMessages.notOnDay],
    ];
    for (const [who, args, error] of cases)
      assert.deepEqual(
        await w.run(who, 'tellMembers', args),
        { ok: false, error },
        JSON.stringify(args),
      );
    assert.deepEqual(await w.rows(T.notices, [Query.equal('clubId', clubId)]), []);

    await w.ok(driver, 'tellMembers', { ...late, notice: 'cancelled' });
    // Five minutes after departure members have already made other plans or missed the trip, so a
    // take-back that worked at 05:20 in the test above is refused now.
    at('2026-03-03T06:05');
    assert.deepEqual(await w.run(driver, 'tellMembers', { ...late, notice: 'none' }), {
      ok: false,
      error: dayMessages.takeBackLate,
    });
    // The refused take-back must leave the notice as cancelled and send no second push.
    const [notice] = await w.rows(T.notices, [Query.equal('clubId', clubId)]);
    assert.equal(notice.kind, 'cancelled');
    assert.deepEqual(await told(member.id, 'trip_notice'), [
      'No trip today: Bheki cancelled the 06:00 trip',
    ]);
  });
});

describe('the car at a pick-up', () => {
  it("tells the member once, only where the car's shared position is at their pick-up", async () => {
    at('2026-03-03T06:10');
    const driver = await w.driver('Thabo Ntuli');
    const [a, b] = [await w.person('Zanele Mkhize'), await w.person('Lwazi Cele')];
    const { clubId } = await clubWith(w, driver, [a, b]);
    const { tripId } = await w.ok(driver, 'startTrip', {
      clubId,
      leg: 'morning',
      lat: -25.52,
      lng: 28.1,
    });
    const here = { tripId, memberId: a.id };
    // The join fixture's pick-up is at -25.5, 28.09: the start is about 2.4 km away.
    assert.deepEqual(await w.run(driver, 'driverHere', here), {
      ok: false,
      error: notHereYet('Soshanguve Crossing'),
    });
    // The second member asks on behalf of the first, and is turned away for not being the driver,
    // whatever the position.
    assert.deepEqual(await w.run(b, 'driverHere', here), {
      ok: false,
      error: dayMessages.notHereDriver,
    });
    // The driver's own client writes the live row, whose id is the trip's id. The new point is
    // about 75 m from the pick-up: 0.0005 degrees is some 56 m north to south and 50 m east to
    // west.
    await driver.tables.updateRow({
      databaseId: DB,
      tableId: T.live,
      rowId: String(tripId),
      data: { lat: -25.5005, lng: 28.0905 },
    });
    await Promise.all([w.ok(driver, 'driverHere', here), w.ok(driver, 'driverHere', here)]);
    assert.deepEqual(await told(a.id, 'driver_here'), ['Your driver is here']);
    // Both members joined with the same pick-up point, so this silence shows that the push follows
    // the memberId and not merely the place.
    assert.deepEqual(await told(b.id, 'driver_here'), []);
    // The car still stands at this member's pick-up too, so the refusal that follows comes from
    // the pickedUp list and not from the distance.
    await driver.tables.updateRow({
      databaseId: DB,
      tableId: T.trips,
      rowId: String(tripId),
      data: { pickedUp: [b.id] },
    });
    assert.deepEqual(await w.run(driver, 'driverHere', { tripId, memberId: b.id }), {
      ok: false,
      error: dayMessages.notWaiting,
    });
  });
});
