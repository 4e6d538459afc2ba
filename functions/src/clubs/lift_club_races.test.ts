// Lift clubs under racing answers and members who go: the seats, the status, the month paid up to,
// and what a former member can still read.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { pausedBefore } from '../lib/crash.fixture.js';
import { runAction } from '../lib/entry.js';
import { clubsService } from '../clubs.js';
import { numOf, str } from '../lib/rows.js';
import { clubWith, join } from './lift_club.fixture.js';
import { T } from './store.js';
import { openWorld, type World } from './world.fixture.js';

/**
 * One world serves the tests below, so each makes its own drivers, people and clubs and looks up
 * rows by their ids, never by a count over a whole table.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
after(() => w?.close());

test('an approval overlapping a leave leaves the club "full" exactly when its seats are taken', async () => {
  const driver = await w.driver('Thabo Molefe');
  const people = [];
  for (let i = 0; i < 4; i++) people.push(await w.person(`Commuter ${i}`));
  // Three of the four people are seated and the fourth stays outside with a request, so the
  // approval and the leave pull the seat count in opposite directions.
  const { clubId, memberships } = await clubWith(w, driver, people.slice(0, 3));
  const { requestId } = await w.ok(people[3], 'requestJoin', join(clubId));
  // The approval takes the last seat and stops before it writes the club; a member leaves meanwhile.
  const slow = pausedBefore(
    driver.ctx,
    (method, p) => method === 'updateRow' && p.tableId === T.clubs,
  );
  // Not awaited here: the approval hangs until resume() is called further down, so waiting for it
  // now would never end.
  const approval = runAction(
    clubsService,
    slow.ctx,
    'decideRequest',
    { requestId, approve: true },
    () => {},
  );
  await slow.reached;
  const leave = w.run(people[0], 'leaveClub', { membershipId: memberships[0] });
  // The leave is given 300 ms to run into the half-done approval. Awaiting it instead could hang,
  // should it be waiting for the approval to finish.
  await new Promise((r) => setTimeout(r, 300));
  slow.resume();
  assert.deepEqual([(await approval).ok, (await leave).ok], [true, true]);
  const club = await w.row(T.clubs, clubId);
  const active = await w.rows(T.memberships, [
    Query.equal('clubId', clubId),
    Query.equal('status', 'active'),
  ]);
  // Three members, plus one approved, less one gone, makes 3. The status must follow that count,
  // not the moment when the fourth seat was taken.
  assert.deepEqual([numOf(club, 'seatsTaken'), str(club, 'status'), active.length], [3, 'open', 3]);
});

test('two months recorded at once end on the later month', async () => {
  const driver = await w.driver('Palesa Dlamini');
  const members = [];
  for (let i = 0; i < 4; i++) members.push(await w.person(`Member ${i}`));
  const { memberships } = await clubWith(w, driver, members);
  for (let trial = 0; trial < 12; trial++) {
    // Twelve trials over four memberships use each one three times. The first gets 2030, 2034 and
    // 2038, so both months are always later than what it holds and paidUntil has to move.
    const id = memberships[trial % 4];
    const year = 2030 + trial;
    // April is sent first and March second, so a recorder that merely stored its own month could
    // finish on March.
    await Promise.all(
      [`${year}-04`, `${year}-03`].map((month) =>
        w.run(driver, 'recordPayment', { membershipId: id, month, amount: 1200 }),
      ),
    );
    assert.equal((await w.row(T.memberships, id))?.paidUntil, `${year}-04`, `trial ${trial}`);
  }
});

test('requests racing for two clubs leave the commuter waiting on one of them', async () => {
  const [d1, d2] = [await w.driver('Mandla Sithole'), await w.driver('Refilwe Moloi')];
  const commuter = await w.person('Khanyisile Ntuli');
  const clubs = [await w.club(d1), await w.club(d2, { toArea: 'Centurion' })];
  const replies = await Promise.all(clubs.map((id) => w.run(commuter, 'requestJoin', join(id))));
  // Either club may win. Sorting puts false before true, so the check holds for both outcomes.
  assert.deepEqual(replies.map((r) => r.ok).sort(), [false, true], JSON.stringify(replies));
  const waiting = await w.rows(T.requests, [Query.equal('memberId', commuter.id)]);
  assert.equal(waiting.length, 1);
  const lost = replies.find((r) => !r.ok);
  // The pattern stops before the place name, which leaves open which club was asked first.
  assert.match(String(lost?.error), /^You've already asked to join the lift club from /);
});

test("a member who leaves, or is removed, no longer reads today's trip or the car on it", async () => {
  // A Tuesday, as the morning leg leaves.
  w.clock.at = new Date('2026-03-03T06:00+02:00');
  const driver = await w.driver('Sibusiso Khoza');
  const [stays, leaves, removed] = [
    await w.person('Ama'),
    await w.person('Lwazi'),
    await w.person('Dineo'),
  ];
  const { clubId, memberships } = await clubWith(w, driver, [stays, leaves, removed]);
  const { tripId } = await w.ok(driver, 'startTrip', {
    clubId,
    leg: 'morning',
    lat: -25.52,
    lng: 28.1,
  });
  // Reads with the person's own client, so the row's permissions decide. A failure of whatever
  // kind counts as false, hence the check below that all three can read before anyone goes. The
  // trip and its live row share one id.
  const reads = (p: typeof stays, table: string) =>
    p.tables.getRow({ databaseId: DB, tableId: table, rowId: String(tripId) }).then(
      () => true,
      () => false,
    );
  for (const p of [stays, leaves, removed]) assert.ok(await reads(p, T.live));
  await w.ok(leaves, 'leaveClub', { membershipId: memberships[1] });
  // The same action serves a removal: leaveClub sees that the caller is the membership's driver
  // and not its member.
  await w.ok(driver, 'leaveClub', { membershipId: memberships[2] });
  for (const p of [leaves, removed])
    assert.deepEqual([await reads(p, T.trips), await reads(p, T.live)], [false, false], p.name);
  assert.deepEqual([await reads(stays, T.trips), await reads(stays, T.live)], [true, true]);
  assert.deepEqual((await w.row(T.trips, String(tripId)))?.memberIds, [stays.id]);
  // The driver still moves the car for those who ride.
  await driver.tables.updateRow({
    databaseId: DB,
    tableId: T.live,
    rowId: String(tripId),
    data: { lat: -25.53 } as Record<string, unknown>,
  });
});
