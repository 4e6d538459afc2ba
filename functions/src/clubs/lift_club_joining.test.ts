// Lift clubs on a real local backend: opening a club, and join requests asked, cancelled and
// answered by the club's driver.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Query } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { clubMessages } from './club_form.js';
import { notApproved } from './club.js';
import { joinMessages } from './joining.js';
import { clubWith, join } from './lift_club.fixture.js';
import { T } from './store.js';
import { openWorld, type Person, type World } from './world.fixture.js';

/**
 * The tests share this backend and leave their rows in it, so each one opens its own club and
 * looks up rows by that club's id or by the request it made.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
after(async () => {
  await w?.close();
});

describe('creating a club', () => {
  it('is for approved drivers, within the car, with the server’s name and car', async () => {
    const commuter = await w.person('Lerato Dlamini');
    // The form is empty, yet the answer is about approval: whether the caller may open a club is
    // settled before the form is looked at.
    assert.deepEqual(await w.run(commuter, 'createClub', {}), { ok: false, error: notApproved });
    const driver = await w.driver('Sipho Nkosi', 3);
    // Neither leg has a usable time here, as 'none' is no time of day and null means no trip. A
    // club needs at least one leg, so the form is refused.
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
    assert.deepEqual(refused, { ok: false, error: clubMessages.noLeg });
    // The name and the car sent here are false on purpose, and the days are out of order. The row
    // must hold the driver's own details instead.
    const clubId = await w.club(driver, {
      seatsTotal: 3,
      days: ['fri', 'mon'],
      driverName: 'Fake',
      vehicle: 'Bus',
    });
    const club = await w.row(T.clubs, clubId);
    assert.equal(club?.driverName, 'Sipho Nkosi');
    assert.equal(club?.vehicle, 'White Toyota Avanza');
    // The days come back in week order, ['mon', 'fri'], although they were sent as ['fri', 'mon'].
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
    // Each case spoils one thing in a valid request. The pick-up ' ab ' has four characters
    // counting its spaces, but is still too short. An id that is well formed but unknown gets a
    // different message from '../x', which is no id at all.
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
    // A refusal must come before anything is written, so the club has no requests after these
    // cases.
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
    // The fixture sends '082 555 1234'. It is stored in international form: the spaces go, and the
    // leading 0 becomes +27.
    assert.equal(request?.memberPhone, '+27825551234');
    assert.deepEqual(await w.run(commuter, 'requestJoin', join(clubId)), {
      ok: false,
      error: joinMessages.pending,
    });

    // Someone else's request is answered like one that does not exist, with the same message that
    // the unknown id gets in the decideRequest test below.
    assert.deepEqual(await w.run(other, 'cancelRequest', { requestId }), {
      ok: false,
      error: joinMessages.noRequest,
    });
    // Cancelling keeps the row and changes its status. That is why the second cancel and the
    // driver's approval are both told that it was answered, not that it is missing.
    await w.ok(commuter, 'cancelRequest', { requestId });
    assert.equal((await w.row(T.requests, requestId as string))?.status, 'cancelled');
    assert.deepEqual(await w.run(commuter, 'cancelRequest', { requestId }), {
      ok: false,
      error: joinMessages.answered,
    });
    assert.deepEqual(await w.run(driver, 'decideRequest', { requestId, approve: true }), {
      ok: false,
      error: joinMessages.answered,
    });
    // Cancelled, the commuter may ask again.
    await w.ok(commuter, 'requestJoin', join(clubId));
  });

  it('measures how far the pick-up lies off the club’s road, whatever the phone says', async () => {
    const driver = await w.driver('Karabo Masilela');
    const clubId = await w.club(driver);
    // The club drives Soshanguve (-25.52, 28.1) to Pretoria (-25.75, 28.19).
    const cases: [string, Record<string, unknown>, number | null, number][] = [
      ['on the way', { pickupLat: -25.635, pickupLng: 28.145 }, 0, 0.1],
      ['beside the road', { pickupLat: -25.635, pickupLng: 28.195, pickupOffKm: 0 }, 4.6, 0.3],
      ['in Cape Town', { pickupLat: -33.92, pickupLng: 18.42, pickupOffKm: 1 }, 1290, 30],
      ['no point: the club’s start', { pickupLat: null, pickupLng: null, pickupOffKm: 9 }, null, 0],
    ];
    // The first point is the exact middle of the road, so 0 km. The second lies 0.05 degrees,
    // about 5 km, east of it, but the road runs at a slant and its nearest point is some 4.7 km
    // away, within 4.6 give or take 0.3.
    for (const [name, extra, km, within] of cases) {
      // A new commuter for each case is needed, because one commuter may have just one pending
      // request at a club.
      const commuter = await w.person(`Commuter ${name}`);
      const { requestId } = await w.ok(commuter, 'requestJoin', join(clubId, extra));
      const got = (await w.row(T.requests, requestId as string))?.pickupOffKm ?? null;
      // Without a point there is nothing to measure, so the phone's 9 must not be stored either,
      // and the field has to be empty rather than 0.
      if (km === null) assert.equal(got, null, name);
      else assert.ok(typeof got === 'number' && Math.abs(got - km) <= within, `${name}: ${got}`);
    }
  });

  it('is answered by the club’s driver only, once', async () => {
    const driver = await w.driver('Mpho Sithole');
    const stranger = await w.driver('Andile Ndlovu');
    const commuter = await w.person('Palesa Mokoena');
    const clubId = await w.club(driver);
    const { requestId } = await w.ok(commuter, 'requestJoin', join(clubId));
    // The caller must be this club's driver: another driver and the commuter who asked are both
    // refused. The text 'yes' is not taken as true.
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
    // A refusal by the driver is final for this request. A later approval must not turn it into a
    // membership, and the club's seat count stays at 0.
    await w.ok(driver, 'decideRequest', { requestId, approve: false });
    assert.equal((await w.row(T.requests, requestId as string))?.status, 'declined');
    assert.deepEqual(await w.run(driver, 'decideRequest', { requestId, approve: true }), {
      ok: false,
      error: joinMessages.answered,
    });
    assert.equal((await w.row(T.clubs, clubId))?.seatsTaken, 0);
    const pushes = await w.outbox();
    // The push is found by the commuter's id and the link's path anywhere in its JSON, so the
    // check does not depend on the wording.
    assert.ok(
      pushes.some(
        (p) => JSON.stringify(p).includes(commuter.id) && JSON.stringify(p).includes('/lift-club'),
      ),
    );
  });

  it('approval makes a membership with the driver’s phone and refuses a member asking again', async () => {
    const driver = await w.driver('Lwazi Dube');
    const commuter = await w.person('Ayanda Shabalala');
    const { clubId, memberships } = await clubWith(w, driver, [commuter]);
    const m = await w.row(T.memberships, memberships[0]);
    // Approval copies the contact details each side needs onto the membership. Nothing has been
    // paid yet, and the ?? null lets a missing paidUntil compare as null.
    assert.deepEqual(
      [m?.status, m?.driverPhone, m?.memberPhone, m?.pickupArea, m?.paidUntil ?? null],
      ['active', '+27721234567', '+27825551234', 'Soshanguve Crossing', null],
    );
    assert.equal((await w.row(T.clubs, clubId))?.seatsTaken, 1);
    // The request was approved, so it is no longer pending. The refusal now comes from the
    // membership itself, with its own message.
    assert.deepEqual(await w.run(commuter, 'requestJoin', join(clubId)), {
      ok: false,
      error: joinMessages.member,
    });
  });
});
