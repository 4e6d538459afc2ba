// A club's cash book on a real local backend: what a payment keeps, who may read it, and the one
// reminder to pay on the first trip day of a month.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Query } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { clubWith } from './lift_club.fixture.js';
import { paymentId } from './membership.js';
import { T } from './store.js';
import { sweepClubs } from './sweep.js';
import { openWorld, type World } from './world.fixture.js';

let w: World;
before(async () => {
  w = await openWorld();
});
after(async () => {
  await w?.close();
});

const dues = async (userId: string) =>
  (await w.outbox()).filter(
    (m) => (m.users as string[]).includes(userId) && JSON.stringify(m).includes('"payment_due"'),
  );

describe('payments', () => {
  it('keep the names of both sides, and are read by the member and the driver alone', async () => {
    w.clock.at = null;
    const driver = await w.driver('Thabo Nkosi');
    const [a, b] = [await w.person('Ayanda Zulu'), await w.person('Bongani Dube')];
    const { clubId, memberships } = await clubWith(w, driver, [a, b], { monthlyPrice: 850 });
    await w.ok(driver, 'recordPayment', {
      membershipId: memberships[0],
      month: '2026-12',
      amount: 1,
    });
    const id = paymentId(memberships[0], '2026-12');
    const row = await w.row(T.payments, id);
    assert.deepEqual(
      [row?.amount, row?.memberName, row?.driverName],
      [850, 'Ayanda Zulu', 'Thabo Nkosi'],
    );

    const read = (who: typeof a) =>
      who.tables.getRow({ databaseId: DB, tableId: T.payments, rowId: id }).then(
        (r) => r.$id,
        () => null,
      );
    assert.equal(await read(a), id);
    assert.equal(await read(driver), id);
    assert.equal(await read(b), null, "another member's receipt is not theirs to read");
    const listed = await b.tables.listRows({
      databaseId: DB,
      tableId: T.payments,
      queries: [Query.equal('clubId', clubId)],
    });
    assert.equal(listed.rows.length, 0, "a member does not read the club's statement");
  });
});

describe('the reminder to pay', () => {
  it('goes once to each unpaid member on the first trip day, however often the sweep runs', async () => {
    // Saturdays only: 1 August 2026 is a Saturday, the club's first trip day of the month.
    const driver = await w.driver('Thabo Nkosi');
    const [a, b, c] = [
      await w.person('Ayanda Zulu'),
      await w.person('Bongani Dube'),
      await w.person('Carol Mokoena'),
    ];
    const { memberships } = await clubWith(w, driver, [a, b, c], {
      days: ['sat'],
      morningDeparture: '07:00',
      eveningDeparture: null,
      monthlyPrice: 850,
    });
    await w.ok(driver, 'recordPayment', {
      membershipId: memberships[2],
      month: '2026-08',
      amount: 850,
    });

    // The day before, and on the day until an hour before the trip: nobody is told yet.
    for (const at of ['2026-07-31T07:00+02:00', '2026-08-01T05:55+02:00']) {
      w.clock.at = new Date(at);
      await sweepClubs(w.admin);
      assert.equal((await dues(a.id)).length, 0, at);
    }
    w.clock.at = new Date('2026-08-01T06:05+02:00');
    await Promise.all([sweepClubs(w.admin), sweepClubs(w.admin)]);
    await sweepClubs(w.admin);
    const told = await dues(a.id);
    assert.equal(told.length, 1);
    assert.match(JSON.stringify(told[0]), /R850 for August is due to Thabo/);
    assert.equal((await dues(b.id)).length, 1);
    assert.equal((await dues(c.id)).length, 0, 'who paid is not told');

    // Later trip days of the month tell nobody, not even a member who joined since.
    const late = await w.person('Dumisani Khoza');
    const { memberships: later } = await clubWith(w, driver, [late], {
      days: ['sat'],
      morningDeparture: '07:00',
      eveningDeparture: null,
    });
    assert.ok(later.length);
    w.clock.at = new Date('2026-08-08T06:30+02:00');
    await sweepClubs(w.admin);
    assert.equal((await dues(late.id)).length, 0);
    assert.equal((await dues(a.id)).length, 1);
  });

  it('skips a paused club and a club whose first trip day is not today', async () => {
    const driver = await w.driver('Lindiwe Mahlangu');
    const m = await w.person('Refilwe Masilo');
    const { clubId } = await clubWith(w, driver, [m], { days: ['sat', 'sun'] });
    // Sunday 2 August: the club drove on Saturday the 1st already.
    w.clock.at = new Date('2026-08-02T09:00+02:00');
    await sweepClubs(w.admin);
    assert.equal((await dues(m.id)).length, 0);
    await w.admin.db.updateRow({
      databaseId: DB,
      tableId: T.clubs,
      rowId: clubId,
      data: { status: 'paused' },
    });
    w.clock.at = new Date('2026-09-05T09:00+02:00'); // Saturday 5 September
    await sweepClubs(w.admin);
    assert.equal((await dues(m.id)).length, 0);
  });
});
