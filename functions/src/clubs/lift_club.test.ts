// Lift clubs on a real local backend: joining, answering, seats under racing approvals, leaving,
// payments, trips, and what one commuter may read of another.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Query } from 'node-appwrite';
import type { Models } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { str } from '../lib/rows.js';
import { saMonth, saToday } from './calendar.js';
import { clubMessages } from './club_form.js';
import { notApproved } from './club.js';
import { joinMessages } from './joining.js';
import { membershipMessages } from './membership.js';
import { T } from './store.js';
import { tripMessages } from './trips.js';
import { openWorld, type Person, type World } from './world.fixture.js';

/**
 * Calls the club actions as drivers, commuters and strangers, then checks the replies, the stored
 * rows and the pushes. Tests share one world opened before them, so each makes its own people and
 * club and narrows most queries to those. Setup goes through the real actions: clubWith asks and
 * approves for every member, so a break in joining also shows up in the payment and trip tests.
 * Where permissions matter, a test uses a person's own tables client instead of an action.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
after(async () => {
  await w?.close();
});

/**
 * Valid arguments for a join request. The extras are spread last, so a test can spoil one field
 * and leave the rest good. The name "ignored" differs from every profile, which lets a test see
 * whose name is stored.
 */
const join = (clubId: string, extra: Record<string, unknown> = {}) => ({
  clubId,
  memberName: 'ignored',
  memberPhone: '082 555 1234',
  pickupArea: 'Soshanguve Crossing',
  pickupLat: -25.5,
  pickupLng: 28.09,
  ...extra,
});

/** A club with these commuters as members. */
async function clubWith(driver: Person, members: Person[], changes: Record<string, unknown> = {}) {
  const clubId = await w.club(driver, changes);
  const memberships: string[] = [];
  // One member at a time, so memberships[0] belongs to members[0] and so on. The club must have a
  // seat for each, or the approval is refused and the setup fails.
  for (const m of members) {
    const { requestId } = await w.ok(m, 'requestJoin', join(clubId));
    await w.ok(driver, 'decideRequest', { requestId, approve: true });
    // decideRequest returns no membership id, so the row is looked up by club and commuter.
    const [row] = await w.rows(T.memberships, [
      Query.equal('clubId', clubId),
      Query.equal('memberId', m.id),
    ]);
    memberships.push(row.$id);
  }
  return { clubId, memberships };
}

describe('creating a club', () => {
  it('is for approved drivers, within the car, with the server’s name and car', async () => {
    const commuter = await w.person('Lerato Dlamini');
    // Empty arguments are sent on purpose: the reply is about approval and not about a missing
    // field, so the caller's standing is judged first.
    assert.deepEqual(await w.run(commuter, 'createClub', {}), { ok: false, error: notApproved });
    const driver = await w.driver('Sipho Nkosi', 3);
    const refused = await w.run(driver, 'createClub', {
      fromArea: 'Soshanguve',
      fromLat: -25.52,
      fromLng: 28.1,
      toArea: 'Pretoria',
      toLat: -25.75,
      toLng: 28.19,
      days: ['mon'],
      morningDeparture: 'none',
      eveningDeparture: null,
      seatsTotal: 3,
      monthlyPrice: 900,
      kind: 'zarworker',
    });
    // One departure was the text "none" and the other null. Both must count as no departure, which
    // leaves the club without a leg to drive.
    assert.deepEqual(refused, { ok: false, error: clubMessages.noLeg });
    // The name and car sent here are false and must not reach the row. The days are sent out of
    // order to show that they are stored in week order.
    const clubId = await w.club(driver, {
      seatsTotal: 3,
      days: ['fri', 'mon'],
      driverName: 'Fake',
      vehicle: 'Bus',
    });
    const club = await w.row(T.clubs, clubId);
    assert.equal(club?.driverName, 'Sipho Nkosi');
    assert.equal(club?.vehicle, 'White Toyota Avanza');
    assert.deepEqual([club?.status, club?.seatsTaken, club?.days], ['open', 0, ['mon', 'fri']]);
    // Any signed-in user finds it.
    const seen = await commuter.tables.getRow({ databaseId: DB, tableId: T.clubs, rowId: clubId });
    assert.equal(seen.$id, clubId);
  });
});

describe('join requests', () => {
  it('refuses what cannot be asked', async () => {
    const driver = await w.driver('Thabo Mokoena');
    const commuter = await w.person('Naledi Khumalo');
    const clubId = await w.club(driver);
    // Each row breaks one thing in an otherwise valid request. " ab " has 4 characters but only 2
    // once trimmed. "no-such-club" is a well-formed id that finds nothing, while "../x" already
    // fails as an id, hence the two different messages.
    const cases: [Person, Record<string, unknown>, string][] = [
      [driver, join(clubId), joinMessages.ownClub],
      [commuter, join(clubId, { memberPhone: '12345' }), joinMessages.phone],
      [commuter, join(clubId, { memberPhone: '' }), joinMessages.phone],
      [commuter, join(clubId, { pickupArea: ' ab ' }), joinMessages.pickup],
      [commuter, join('no-such-club'), 'This lift club is no longer available.'],
      [commuter, join('../x'), 'That lift club is not valid. Please go back and try again.'],
    ];
    for (const [who, args, error] of cases) {
      assert.deepEqual(
        await w.run(who, 'requestJoin', args),
        { ok: false, error },
        JSON.stringify(args),
      );
    }
    // A refusal must leave no request row behind, not merely return an error.
    assert.equal((await w.rows(T.requests, [Query.equal('clubId', clubId)])).length, 0);
  });

  it('keeps one pending request, which the commuter may cancel once', async () => {
    const driver = await w.driver('Bongani Zulu');
    const commuter = await w.person('Zanele Mthembu');
    const other = await w.person('Kagiso Molefe');
    const clubId = await w.club(driver);
    const { requestId } = await w.ok(commuter, 'requestJoin', join(clubId));
    const request = await w.row(T.requests, requestId as string);
    assert.equal(request?.memberName, 'Zanele Mthembu', 'the name comes from the profile');
    // The number was typed as 082 555 1234; the leading 0 gives way to +27 and the spaces go.
    assert.equal(request?.memberPhone, '+27825551234');
    assert.deepEqual(await w.run(commuter, 'requestJoin', join(clubId)), {
      ok: false,
      error: joinMessages.pending,
    });

    // A stranger is told that the request could not be found, not that it belongs to somebody
    // else.
    assert.deepEqual(await w.run(other, 'cancelRequest', { requestId }), {
      ok: false,
      error: joinMessages.noRequest,
    });
    await w.ok(commuter, 'cancelRequest', { requestId });
    assert.equal((await w.row(T.requests, requestId as string))?.status, 'cancelled');
    assert.deepEqual(await w.run(commuter, 'cancelRequest', { requestId }), {
      ok: false,
      error: joinMessages.answered,
    });
    // The driver comes too late here: a cancel settles the request just as a decision does, so
    // approving it afterwards must not create a member.
    assert.deepEqual(await w.run(driver, 'decideRequest', { requestId, approve: true }), {
      ok: false,
      error: joinMessages.answered,
    });
    // Cancelled, the commuter may ask again.
    await w.ok(commuter, 'requestJoin', join(clubId));
  });

  it('is answered by the club’s driver only, once', async () => {
    const driver = await w.driver('Mpho Sithole');
    const stranger = await w.driver('Andile Ndlovu');
    const commuter = await w.person('Palesa Mokoena');
    const clubId = await w.club(driver);
    const { requestId } = await w.ok(commuter, 'requestJoin', join(clubId));
    // These refusals come before the answer is claimed, so the driver's proper answer below still
    // goes through. The text "yes" is refused because approve has to be a real boolean.
    const cases: [Person, Record<string, unknown>, string][] = [
      [stranger, { requestId, approve: true }, joinMessages.notDriver],
      [commuter, { requestId, approve: true }, joinMessages.notDriver],
      [driver, { requestId, approve: 'yes' }, 'Please say yes or no for accepting this commuter.'],
      [driver, { requestId: 'missing', approve: true }, joinMessages.noRequest],
    ];
    for (const [who, args, error] of cases) {
      assert.deepEqual(
        await w.run(who, 'decideRequest', args),
        { ok: false, error },
        JSON.stringify(args),
      );
    }
    await w.ok(driver, 'decideRequest', { requestId, approve: false });
    assert.equal((await w.row(T.requests, requestId as string))?.status, 'declined');
    // An answer is final, so a driver who declined cannot turn it into an approval. The commuter
    // would have to ask again.
    assert.deepEqual(await w.run(driver, 'decideRequest', { requestId, approve: true }), {
      ok: false,
      error: joinMessages.answered,
    });
    assert.equal((await w.row(T.clubs, clubId))?.seatsTaken, 0);
    const pushes = await w.outbox();
    // The push is matched on its JSON text, so one message must hold both the commuter's id and
    // the club path, wherever in the message they stand.
    assert.ok(
      pushes.some(
        (p) => JSON.stringify(p).includes(commuter.id) && JSON.stringify(p).includes('/lift-club'),
      ),
    );
  });

  it('approval makes a membership with the driver’s phone and refuses a member asking again', async () => {
    const driver = await w.driver('Lwazi Dube');
    const commuter = await w.person('Ayanda Shabalala');
    const { clubId, memberships } = await clubWith(driver, [commuter]);
    const m = await w.row(T.memberships, memberships[0]);
    // driverPhone comes from the driver's contacts row and memberPhone from the request. An unset
    // paidUntil is folded to null, so a missing value and a null compare alike.
    assert.deepEqual(
      [m?.status, m?.driverPhone, m?.memberPhone, m?.pickupArea, m?.paidUntil ?? null],
      ['active', '+27721234567', '+27825551234', 'Soshanguve Crossing', null],
    );
    assert.equal((await w.row(T.clubs, clubId))?.seatsTaken, 1);
    // Approval gave the pending claim back, so this refusal comes from the membership check and
    // its message differs from the one for a waiting request.
    assert.deepEqual(await w.run(commuter, 'requestJoin', join(clubId)), {
      ok: false,
      error: joinMessages.member,
    });
  });
});

describe('seats', () => {
  it('10 approvals racing for a 4-seat club leave exactly 4 members and a full club', async () => {
    const driver = await w.driver('Themba Mahlangu', 7);
    const clubId = await w.club(driver, { seatsTotal: 4 });
    const commuters = await Promise.all(
      Array.from({ length: 10 }, (_, i) => w.person(`Commuter Number${i}`)),
    );
    // Asking takes no seat, so 10 requests can wait on a club of 4. Seats are counted only when
    // the driver approves.
    const requests = await Promise.all(commuters.map((c) => w.ok(c, 'requestJoin', join(clubId))));
    const answers = await Promise.all(
      requests.map((r) =>
        w.run(driver, 'decideRequest', { requestId: r.requestId, approve: true }),
      ),
    );
    // The approvals run at the same time, so which 4 win is open and only the number is checked.
    assert.equal(answers.filter((a) => a.ok === true).length, 4);
    // The 6 others must be refused because the club is full. Another message here would mean that
    // the race had shown up as a failure.
    assert.ok(answers.filter((a) => a.ok !== true).every((a) => a.error === joinMessages.full));
    // The limit is far above 4, so members beyond the seats would be listed and counted.
    const members = await w.rows(T.memberships, [Query.equal('clubId', clubId), Query.limit(100)]);
    assert.equal(members.length, 4);
    const club = await w.row(T.clubs, clubId);
    assert.deepEqual([club?.seatsTaken, club?.status], [4, 'full']);
    const statuses = await w.rows(T.requests, [Query.equal('clubId', clubId), Query.limit(100)]);
    assert.equal(statuses.filter((r) => r.status === 'approved').length, 4);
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
    // Two members in 2 seats make the club full, which the departure below has to undo.
    const { clubId, memberships } = await clubWith(driver, [a, b], { seatsTotal: 2 });
    assert.equal((await w.row(T.clubs, clubId))?.status, 'full');

    const stranger = await w.person('Someone Else');
    // A stranger gets the same reply as for a membership that does not exist.
    assert.deepEqual(await w.run(stranger, 'leaveClub', { membershipId: memberships[0] }), {
      ok: false,
      error: membershipMessages.noMembership,
    });
    await w.ok(a, 'leaveClub', { membershipId: memberships[0] });
    // The row went with the first departure, so leaving again finds nothing and cannot lower the
    // seat count twice.
    assert.deepEqual(await w.run(a, 'leaveClub', { membershipId: memberships[0] }), {
      ok: false,
      error: membershipMessages.noMembership,
    });
    let club = await w.row(T.clubs, clubId);
    assert.deepEqual([club?.seatsTaken, club?.status], [1, 'open']);
    // The same action also serves the driver. Here it removes the member, who is told with
    // member_removed, whereas the first departure told the driver with member_left.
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
    const { memberships } = await clubWith(driver, [member], { monthlyPrice: 650 });
    const membershipId = memberships[0];
    const month = saMonth(new Date());

    // Both calls are sent together to race for the same month. Both must succeed, since the
    // payment is on record either way.
    const [first, second] = await Promise.all([
      w.run(driver, 'recordPayment', { membershipId, month, amount: 650 }),
      w.run(driver, 'recordPayment', { membershipId, month, amount: 650 }),
    ]);
    assert.deepEqual([first.ok, second.ok], [true, true]);
    // Either call may have written the row, so the replies are sorted before comparing: exactly
    // one says it recorded the payment.
    assert.deepEqual([first.recorded, second.recorded].sort(), [false, true]);
    const rows = await w.rows(T.payments, [Query.equal('membershipId', membershipId)]);
    assert.equal(rows.length, 1);
    assert.deepEqual([rows[0].amount, rows[0].month], [650, month]);
    assert.equal((await w.row(T.memberships, membershipId))?.paidUntil, month);

    await w.ok(driver, 'recordPayment', { membershipId, month: '2099-12', amount: 650 });
    await w.ok(driver, 'recordPayment', { membershipId, month: '2020-01', amount: 650 });
    // December 2099 was recorded first and January 2020 after it. The older month is accepted as a
    // payment but must not pull paidUntil back.
    assert.equal((await w.row(T.memberships, membershipId))?.paidUntil, '2099-12');
  });

  it('is recorded by the club’s driver, for a month, as the club’s price', async () => {
    const driver = await w.driver('Nomsa Mthethwa');
    const member = await w.person('Karabo Tau');
    const { memberships } = await clubWith(driver, [member], { monthlyPrice: 800 });
    const membershipId = memberships[0];
    // The month has to exist, so "2025-13" fails although its shape is right. The amount has to be
    // a number, so the text "800" is refused along with -5.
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
    // No row so far means that the single row read below comes from the one accepted payment.
    assert.equal((await w.rows(T.payments, [Query.equal('membershipId', membershipId)])).length, 0);
    await w.ok(driver, 'recordPayment', { membershipId, month: '2025-03', amount: 1 });
    const [row] = await w.rows(T.payments, [Query.equal('membershipId', membershipId)]);
    // An amount of 1 was sent, yet the row holds 800, the club's monthly price. The caller's
    // figure is checked but not stored.
    assert.equal(row.amount, 800);
  });
});

describe('club trips', () => {
  it('a second start returns the running trip', async () => {
    const driver = await w.driver('Vusi Mahlaba');
    const [a, b] = [await w.person('Lindiwe Ngcobo'), await w.person('Musa Cele')];
    const { clubId } = await clubWith(driver, [a, b]);
    const first = await w.ok(driver, 'startTrip', {
      clubId,
      leg: 'morning',
      lat: -25.52,
      lng: 28.1,
    });
    // Sent without a position, as if the app had restarted and knew only the club and the leg.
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
    // The member ids are sorted on both sides, because their order in the trip carries no meaning.
    // Nobody counts as picked up at the start.
    assert.deepEqual(
      [trip.status, trip.leg, trip.date, trip.pickedUp, [...(trip.memberIds as string[])].sort()],
      ['started', 'morning', saToday(new Date()), [], [a.id, b.id].sort()],
    );
    // The members see the trip and the car; the driver moves both.
    const seen = await a.tables.getRow({ databaseId: DB, tableId: T.live, rowId: trip.$id });
    // The live row has the trip's own id and still holds the latitude of the first start, so the
    // second start, sent with null, did not wipe the position.
    assert.equal(seen.lat, -25.52);
    // Written through the driver's own client, not an action, so this passes only if the row's
    // permissions let the driver update it. The live row below is tried the same way.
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
    // Members may read the car's position but not write it, so the same kind of update has to be
    // rejected for them.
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
    // A completed trip is neither returned as the running one nor started anew, so each leg runs
    // once a day.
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
    const pushes = (await w.outbox()).filter((p) => JSON.stringify(p).includes('trip_started'));
    // Two trips were started, morning and evening, each with one message addressed to its members;
    // the repeated morning start added none. The filter is not narrowed to this club, so an
    // earlier test that starts a trip could change the count.
    assert.equal(pushes.length, 2, 'members are told once per started trip');
  });

  it('refuses a wrong caller, leg or club', async () => {
    const driver = await w.driver('Jabu Mkhize');
    const other = await w.driver('Sizwe Zwane');
    const member = await w.person('Thando Mabaso');
    // Two clubs of the same driver: this one has no members, and the next has a member but no
    // evening departure. Each gives the table below a refusal of its own.
    const empty = await w.club(driver, { eveningDeparture: null });
    const { clubId } = await clubWith(driver, [member], { eveningDeparture: null });
    // "noon" is not a leg at all, whereas "evening" is a valid leg that this club does not offer,
    // so the messages differ. The last position lies in Europe, outside the area served.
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
    // Paused by a direct write as admin, and only after the table above, so that those cases ran
    // with a driver in good standing. The call that follows has valid arguments, which leaves the
    // pause as the reason for refusal.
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
    // Counted by driver, which covers both clubs at once.
    assert.equal((await w.rows(T.trips, [Query.equal('driverId', driver.id)])).length, 0);
  });
});

describe('who reads what', () => {
  it('a commuter cannot read another commuter’s membership, request or contacts', async () => {
    const driver = await w.driver('Lebo Phiri');
    const [a, b] = [await w.person('Precious Nkuna'), await w.person('Neo Modise')];
    const { clubId, memberships } = await clubWith(driver, [a]);
    const { requestId } = await w.ok(b, 'requestJoin', join(clubId));

    // Reads as the person themselves and turns a rejected read into null, so allowed and refused
    // reads can be compared in one line each.
    const read = (who: Person, table: string, id: string) =>
      who.tables.getRow({ databaseId: DB, tableId: table, rowId: id }).then(
        (r) => r.$id,
        () => null,
      );
    assert.equal(await read(a, T.memberships, memberships[0]), memberships[0]);
    assert.equal(await read(driver, T.memberships, memberships[0]), memberships[0]);
    // The second commuter has a request waiting in the same club, which gives no right to see who
    // its members are.
    assert.equal(await read(b, T.memberships, memberships[0]), null);
    assert.equal(await read(a, T.requests, requestId as string), null);
    assert.equal(await read(a, T.contacts, b.id), null);
    // Even the driver being asked cannot open the commuter's contacts row. The phone number a
    // driver needs is carried by the request instead.
    assert.equal(await read(driver, T.contacts, b.id), null);
    assert.equal(await read(b, T.contacts, b.id), b.id);
    const listed = await b.tables.listRows({
      databaseId: DB,
      tableId: T.memberships,
      queries: [Query.equal('clubId', clubId)],
    });
    // Listing does not fail as a direct read does: rows the caller may not read are left out, so
    // the result is simply empty.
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
    // Reads the row back to show that the rejected update changed nothing: no month has been
    // marked as paid.
    assert.equal(str(await w.row(T.memberships, memberships[0]), 'paidUntil'), '');
  });
});
