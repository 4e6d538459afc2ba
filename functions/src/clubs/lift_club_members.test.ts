// Lift-club members on a real local backend: seats under racing approvals, leaving, monthly
// payments, and what one commuter may read of another.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Query } from 'node-appwrite';
import type { Models } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { str } from '../lib/rows.js';
import { saMonth } from './calendar.js';
import { joinMessages } from './joining.js';
import { clubWith, join } from './lift_club.fixture.js';
import { membershipMessages } from './membership.js';
import { T } from './store.js';
import { openWorld, type Person, type World } from './world.fixture.js';

/**
 * The tests share one backend, so their queries are narrowed to the club, member or membership
 * that each test made itself.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
after(async () => {
  await w?.close();
});

describe('seats', () => {
  it('10 approvals racing for a 4-seat club leave exactly 4 members and a full club', async () => {
    const driver = await w.driver('Themba Mahlangu', 7);
    const clubId = await w.club(driver, { seatsTotal: 4 });
    const commuters = await Promise.all(
      Array.from({ length: 10 }, (_, i) => w.person(`Commuter Number${i}`)),
    );
    // A request takes no seat: ten are accepted for a club of four, and seats are given out only
    // on approval.
    const requests = await Promise.all(commuters.map((c) => w.ok(c, 'requestJoin', join(clubId))));
    // The ten approvals start together, so they compete for the same seat count. w.run is used
    // because six of them are expected to fail.
    const answers = await Promise.all(
      requests.map((r) =>
        w.run(driver, 'decideRequest', { requestId: r.requestId, approve: true }),
      ),
    );
    // Which commuters win depends on timing, so the test counts the winners and does not name
    // them.
    assert.equal(answers.filter((a) => a.ok === true).length, 4);
    // The losers must hear that the club is full. An error from two writes colliding would fail
    // here.
    assert.ok(answers.filter((a) => a.ok !== true).every((a) => a.error === joinMessages.full));
    // Appwrite returns a limited page when no limit is given. The explicit limit keeps surplus
    // rows from being cut off and the count from looking right by accident.
    const members = await w.rows(T.memberships, [Query.equal('clubId', clubId), Query.limit(100)]);
    assert.equal(members.length, 4);
    const club = await w.row(T.clubs, clubId);
    // The count on the club must agree with the number of membership rows, and the last seat taken
    // also turns the status to full.
    assert.deepEqual([club?.seatsTaken, club?.status], [4, 'full']);
    const statuses = await w.rows(T.requests, [Query.equal('clubId', clubId), Query.limit(100)]);
    assert.equal(statuses.filter((r) => r.status === 'approved').length, 4);
    // An approval that found no seat leaves its request as it was: 4 approved and 6 still
    // requested, so the driver can accept one of them when a seat opens.
    assert.equal(
      statuses.filter((r) => r.status === 'requested').length,
      6,
      'refused answers can be given again',
    );
    // A full club takes no new requests.
    const late = await w.person('Late Commuter');
    assert.deepEqual(await w.run(late, 'requestJoin', join(clubId)), {
      ok: false,
      error: joinMessages.notOpen,
    });
  });

  it('leaving opens the seat and a full club again; the other side is told', async () => {
    const driver = await w.driver('Sibusiso Khoza');
    const [a, b] = [await w.person('Refilwe Masilo'), await w.person('Tumelo Baloyi')];
    const { clubId, memberships } = await clubWith(w, driver, [a, b], { seatsTotal: 2 });
    assert.equal((await w.row(T.clubs, clubId))?.status, 'full');

    const stranger = await w.person('Someone Else');
    // A stranger gets the same answer as for a membership that does not exist.
    assert.deepEqual(await w.run(stranger, 'leaveClub', { membershipId: memberships[0] }), {
      ok: false,
      error: membershipMessages.noMembership,
    });
    await w.ok(a, 'leaveClub', { membershipId: memberships[0] });
    // Leaving twice must not free two seats. The second call finds no membership, so the count
    // goes from 2 to 1 and not to 0.
    assert.deepEqual(await w.run(a, 'leaveClub', { membershipId: memberships[0] }), {
      ok: false,
      error: membershipMessages.noMembership,
    });
    let club = await w.row(T.clubs, clubId);
    assert.deepEqual([club?.seatsTaken, club?.status], [1, 'open']);
    // The driver uses the same call to remove a member. The caller decides which push goes out:
    // member_left when the member goes, member_removed when the driver ends it.
    await w.ok(driver, 'leaveClub', { membershipId: memberships[1] });
    club = await w.row(T.clubs, clubId);
    assert.deepEqual([club?.seatsTaken, club?.status], [0, 'open']);
    const pushes = JSON.stringify(await w.outbox());
    assert.ok(pushes.includes('member_left') && pushes.includes('member_removed'));
  });
});

describe('payments', () => {
  it('a payment recorded twice for one month counts once, and paidUntil only moves forward', async () => {
    const driver = await w.driver('Kabelo Mabena');
    const member = await w.person('Dineo Radebe');
    const { memberships } = await clubWith(w, driver, [member], { monthlyPrice: 650 });
    const membershipId = memberships[0];
    const month = saMonth(new Date());

    // Two taps at once both succeed, but only one reports the payment as recorded. The other
    // learns that the month was already there.
    const [first, second] = await Promise.all([
      w.run(driver, 'recordPayment', { membershipId, month, amount: 650 }),
      w.run(driver, 'recordPayment', { membershipId, month, amount: 650 }),
    ]);
    assert.deepEqual([first.ok, second.ok], [true, true]);
    // Sorting puts false before true, so the check holds whichever of the two calls came first.
    assert.deepEqual([first.recorded, second.recorded].sort(), [false, true]);
    const rows = await w.rows(T.payments, [Query.equal('membershipId', membershipId)]);
    assert.equal(rows.length, 1);
    assert.deepEqual([rows[0].amount, rows[0].month], [650, month]);
    assert.equal((await w.row(T.memberships, membershipId))?.paidUntil, month);

    // The far month comes first and the old one second. Both are accepted, but paying for 2020-01
    // afterwards must not pull paidUntil back from 2099-12.
    await w.ok(driver, 'recordPayment', { membershipId, month: '2099-12', amount: 650 });
    await w.ok(driver, 'recordPayment', { membershipId, month: '2020-01', amount: 650 });
    assert.equal((await w.row(T.memberships, membershipId))?.paidUntil, '2099-12');
  });

  it('months paid stay with the member and the club across a leave and a new join', async () => {
    const driver = await w.driver('Nkosinathi Zwane');
    const member = await w.person('Lerato Masilo');
    const { clubId, memberships } = await clubWith(w, driver, [member], { monthlyPrice: 700 });
    const month = saMonth(new Date());
    await w.ok(driver, 'recordPayment', { membershipId: memberships[0], month, amount: 700 });
    // The payment is made before the member leaves, so what is checked after the new join can only
    // have been carried over.
    await w.ok(member, 'leaveClub', { membershipId: memberships[0] });
    const { requestId } = await w.ok(member, 'requestJoin', join(clubId));
    await w.ok(driver, 'decideRequest', { requestId, approve: true });
    const [again] = await w.rows(T.memberships, [Query.equal('memberId', member.id)]);
    // The new membership starts with the month already paid, although no payment was recorded
    // since the member came back.
    assert.equal(again.paidUntil, month);
    // The lookup goes by member and not by membership, so it finds the payment whichever
    // membership it was recorded under.
    const paid = await w.rows(T.payments, [Query.equal('memberId', member.id)]);
    assert.deepEqual(
      paid.map((p) => [p.month, p.amount]),
      [[month, 700]],
    );
    // Recording the month again still counts it once.
    const twice = await w.ok(driver, 'recordPayment', {
      membershipId: again.$id,
      month,
      amount: 700,
    });
    // The month is recognised as paid even through the new membership, so the member is not
    // charged for it twice.
    assert.equal(twice.recorded, false);
  });

  it('is recorded by the club’s driver, for a month, as the club’s price', async () => {
    const driver = await w.driver('Nomsa Mthethwa');
    const member = await w.person('Karabo Tau');
    const { memberships } = await clubWith(w, driver, [member], { monthlyPrice: 800 });
    const membershipId = memberships[0];
    // Each case breaks one rule: the caller is the member, the month is 13 or a word, the amount
    // is negative or a text, or the membership is unknown. The member is refused even though the
    // payment is for their own membership.
    const cases: [Person, Record<string, unknown>, string][] = [
      [member, { membershipId, month: '2025-03', amount: 800 }, membershipMessages.notDriver],
      [driver, { membershipId, month: '2025-13', amount: 800 }, membershipMessages.month],
      [driver, { membershipId, month: 'March', amount: 800 }, membershipMessages.month],
      [driver, { membershipId, month: '2025-03', amount: -5 }, membershipMessages.amount],
      [driver, { membershipId, month: '2025-03', amount: '800' }, membershipMessages.amount],
      [
        driver,
        { membershipId: 'gone', month: '2025-03', amount: 800 },
        membershipMessages.noMembership,
      ],
    ];
    for (const [who, args, error] of cases) {
      assert.deepEqual(
        await w.run(who, 'recordPayment', args),
        { ok: false, error },
        JSON.stringify(args),
      );
    }
    assert.equal((await w.rows(T.payments, [Query.equal('membershipId', membershipId)])).length, 0);
    // An amount of 1 passes the form check, but the row gets 800: the price comes from the club
    // and not from what the phone sends.
    await w.ok(driver, 'recordPayment', { membershipId, month: '2025-03', amount: 1 });
    const [row] = await w.rows(T.payments, [Query.equal('membershipId', membershipId)]);
    assert.equal(row.amount, 800);
  });
});

describe('who reads what', () => {
  it('a commuter cannot read another commuter’s membership, request or contacts', async () => {
    const driver = await w.driver('Lebo Phiri');
    const [a, b] = [await w.person('Precious Nkuna'), await w.person('Neo Modise')];
    // The first commuter is a member, while the second has only asked to join. This gives both
    // kinds of row to try reading from the other side.
    const { clubId, memberships } = await clubWith(w, driver, [a]);
    const { requestId } = await w.ok(b, 'requestJoin', join(clubId));

    // Reading goes through the person's own client, and a failure of whatever kind becomes null. A
    // null alone does not tell a refusal from a missing row, so each id is also known to exist
    // from another read or call.
    const read = (who: Person, table: string, id: string) =>
      who.tables.getRow({ databaseId: DB, tableId: table, rowId: id }).then(
        (r) => r.$id,
        () => null,
      );
    assert.equal(await read(a, T.memberships, memberships[0]), memberships[0]);
    assert.equal(await read(driver, T.memberships, memberships[0]), memberships[0]);
    assert.equal(await read(b, T.memberships, memberships[0]), null);
    assert.equal(await read(a, T.requests, requestId as string), null);
    assert.equal(await read(a, T.contacts, b.id), null);
    // A pending request does not open the commuter's contacts to the driver. The row's id is the
    // user's id, and the owner's own read below shows that the row is there.
    assert.equal(await read(driver, T.contacts, b.id), null);
    assert.equal(await read(b, T.contacts, b.id), b.id);
    // A list does not fail on rows the caller may not read, it leaves them out. So the result is
    // empty although the club has a member.
    const listed = await b.tables.listRows({
      databaseId: DB,
      tableId: T.memberships,
      queries: [Query.equal('clubId', clubId)],
    });
    assert.equal(listed.rows.length, 0);
    // Nobody writes memberships directly, not even the member.
    await assert.rejects(
      a.tables.updateRow<Models.DefaultRow>({
        databaseId: DB,
        tableId: T.memberships,
        rowId: memberships[0],
        data: { paidUntil: '2099-12' },
      }),
    );
    // The rejected write is checked on the row as well, since an error alone would not show that
    // nothing was changed.
    assert.equal(str(await w.row(T.memberships, memberships[0]), 'paidUntil'), '');
  });
});
