// The caller's own records on a real local backend: profile, phone, devices, the driver
// application, and deleting an account (also after a run that stopped half way).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ID, Permission, Query, Role } from 'node-appwrite';
import type { Models } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { accountMessages, TRUSTED_MAX, trustedMessages } from './account.js';
import { alreadyApproved } from './application.js';
import { applicationMessages } from '../shared/application_form.js';
import { unreadablePhone } from '../shared/phone.js';
import { confirmMessage, deletionSteps } from './delete_account.js';
import { T } from './store.js';
import { openWorld, type Person, type World } from './world.fixture.js';

/**
 * One world serves all the suites below, so people, clubs, the outbox and the clock carry over
 * from test to test. Tests stay apart by creating their own people and looking rows up by those
 * ids.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
// The optional call matters when openWorld fails: w is then still undefined, and a plain call
// would throw a second error on top of the real one.
after(async () => {
  await w?.close();
});

/**
 * Grants reading to this one person and nothing else. The same list serves private uploads and
 * rows that tests plant directly.
 */
const mine = (who: Person) => [Permission.read(Role.user(who.id))];
const everyone = [Permission.read(Role.users())];
/** A profile photo as the app uploads it: seen by everyone signed in, naming its owner. */
const ownPhoto = (who: Person) => [
  Permission.read(Role.users()),
  Permission.delete(Role.user(who.id)),
];

describe('the function', () => {
  it('answers the envelope through an execution, and refuses one without a caller', async () => {
    const a = await w.person('Kea Motaung', '');
    // The leading 0 gives way to the country code and the spaces go, so 072 123 4567 comes back as
    // +27721234567.
    assert.deepEqual(await w.execute(a, 'setPhone', { phone: '072 123 4567' }), {
      ok: true,
      phone: '+27721234567',
    });
    assert.deepEqual(await w.execute(a, 'setPhone', { phone: '123' }), {
      ok: false,
      error: accountMessages.phone,
    });
    // No action named fly is registered in the service, so the caller gets a readable reply in the
    // envelope and not a failed execution.
    assert.deepEqual(await w.execute(a, 'fly', {}), {
      ok: false,
      error: 'This action is not available. Please update the app.',
    });
    // The confirmation word is correct here, so the missing caller is the only thing left to
    // refuse.
    assert.deepEqual(await w.execute(null, 'deleteAccount', { confirm: 'DELETE' }), {
      ok: false,
      error: 'Please sign in again.',
    });
    // The row still holds the number from the first call, which shows that the refused 123 did not
    // overwrite it.
    assert.equal((await w.row(T.contacts, a.id))?.phone, '+27721234567');
  });
});

describe('profile and phone', () => {
  it('saves a profile others can read and only the owner can change', async () => {
    const a = await w.person('Lerato Dlamini');
    const b = await w.person('Sipho Nkosi');
    const photo = await w.upload(a, ownPhoto(a));
    const bDoc = await w.upload(b, mine(b));
    const bPhoto = await w.upload(b, ownPhoto(b));
    // Seen by everyone but naming nobody: whoever uploaded it, it is not shown as someone's own.
    const bUnnamed = await w.upload(b, everyone);
    // The photo is accepted for its owner first. When the same id is refused for the other person
    // below, the cause is therefore whose photo it is and not the file itself.
    await w.ok(b, 'saveProfile', { name: 'Sipho Nkosi', role: 'driver', photoId: bPhoto });
    // A complete set of acceptable arguments. Each case below overrides a single field, so its
    // refusal can be traced to that field.
    const base = {
      name: 'Lerato Dlamini',
      role: 'commuter',
      photoId: null,
      homeArea: null,
      workArea: null,
    };
    // The name ' L ' is three characters long but counts as one after trimming. A file that does
    // not exist and a file of somebody else give the same message, so the reply does not tell the
    // caller which ids exist.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: ' L ' }, accountMessages.name],
      [{ name: 42 }, accountMessages.name],
      [{ name: 'x'.repeat(129) }, accountMessages.name],
      [{ role: 'admin' }, accountMessages.role],
      [{ photoId: 'no-such-file' }, accountMessages.photo],
      [{ photoId: bDoc }, accountMessages.photo],
      [{ photoId: bPhoto }, accountMessages.photo],
      [{ photoId: bUnnamed }, accountMessages.photo],
      [{ photoId: '../../etc' }, accountMessages.photo],
      [{ homeArea: 'x'.repeat(200) }, 'Please keep your home area to 128 characters.'],
    ];
    for (const [change, error] of cases) {
      assert.deepEqual(
        await w.run(a, 'saveProfile', { ...base, ...change }),
        { ok: false, error },
        JSON.stringify(change),
      );
    }
    // A missing row, a missing column and a stored null all fold into null here, so the check
    // holds however the fixture leaves an unset photo.
    assert.equal((await w.row(T.profiles, a.id))?.photoId ?? null, null, 'refusals change nothing');

    await w.ok(a, 'saveProfile', {
      ...base,
      name: '  Lerato M. Dlamini ',
      photoId: photo,
      homeArea: 'Soweto',
    });
    // The read goes through the other person's own client and not the admin one, so it tests the
    // row's permissions along with the trimmed name and the stored values.
    const seen = await b.tables.getRow({ databaseId: DB, tableId: T.profiles, rowId: a.id });
    assert.deepEqual(
      [seen.name, seen.photoId, seen.homeArea, seen.workArea],
      ['Lerato M. Dlamini', photo, 'Soweto', null],
    );
    // The owner writes to the row directly, without the function. The deletion test further down
    // relies on this same right to put a foreign file id in a profile.
    await a.tables.updateRow({
      databaseId: DB,
      tableId: T.profiles,
      rowId: a.id,
      data: { workArea: 'Sandton' },
    });
    await assert.rejects(
      b.tables.updateRow<Models.DefaultRow>({
        databaseId: DB,
        tableId: T.profiles,
        rowId: a.id,
        data: { name: 'X' },
      }),
    );
  });

  it('keeps the phone in its stored form, for the owner only, and removes it on null', async () => {
    const a = await w.person('Naledi Khumalo', '');
    const b = await w.person('Kagiso Molefe');
    // The three refusals cover too few digits, a number where a string is expected, and eleven
    // digits where a local number starting with 0 has ten.
    for (const phone of ['12345', 721234567, '07212345678']) {
      assert.deepEqual(await w.run(a, 'setPhone', { phone }), {
        ok: false,
        error: accountMessages.phone,
      });
    }
    // Each form reaches the stored shape by its own path: the first swaps its 0 for +27, the
    // second only gains the plus, and the third keeps its foreign code and loses the spaces. Every
    // call replaces the number before it, so the last pair is what the row holds afterwards.
    const cases: [string, string][] = [
      ['072 123 4567', '+27721234567'],
      ['27721234567', '+27721234567'],
      ['+44 20 7946 0958', '+442079460958'],
    ];
    for (const [typed, stored] of cases) {
      assert.deepEqual(await w.run(a, 'setPhone', { phone: typed }), { ok: true, phone: stored });
    }
    const own = await a.tables.getRow({ databaseId: DB, tableId: T.contacts, rowId: a.id });
    assert.equal(own.phone, '+442079460958');
    await assert.rejects(b.tables.getRow({ databaseId: DB, tableId: T.contacts, rowId: a.id }));
    // Even the owner may only read this row. A direct write would let a value such as 1 in without
    // the check and reformatting that setPhone does.
    await assert.rejects(
      a.tables.updateRow<Models.DefaultRow>({
        databaseId: DB,
        tableId: T.contacts,
        rowId: a.id,
        data: { phone: '1' },
      }),
    );
    assert.deepEqual(await w.run(a, 'setPhone', { phone: null }), { ok: true, phone: null });
    // With no trusted contacts to keep, clearing the number removes the whole row. Clearing it
    // again still succeeds, so a repeated call does no harm.
    assert.equal(await w.row(T.contacts, a.id), null);
    assert.deepEqual(await w.run(a, 'setPhone', { phone: null }), { ok: true, phone: null });
  });

  it('registers a device once per token', async () => {
    const a = await w.person('Zanele Mthembu');
    for (const args of [
      { token: 'tok', platform: 'ios' },
      { token: '', platform: 'android' },
      { platform: 'web' },
    ]) {
      const reply = await w.run(a, 'registerDevice', args);
      assert.equal(reply.ok, false, JSON.stringify(args));
    }
    await w.ok(a, 'registerDevice', { token: 'fcm:token-one', platform: 'android' });
    // The same token a second time must succeed without adding a target, which is why three
    // accepted calls leave two tokens in the list below.
    await w.ok(a, 'registerDevice', { token: 'fcm:token-one', platform: 'android' });
    await w.ok(a, 'registerDevice', { token: 'fcm:token-two', platform: 'web' });
    const targets = await w.admin.users.listTargets({ userId: a.id });
    // A user's targets can be of other kinds than push, so they are filtered before comparing.
    // Sorting keeps the check free of the order in which the backend lists them.
    const push = targets.targets.filter((t) => t.providerType === 'push').map((t) => t.identifier);
    assert.deepEqual(push.sort(), ['fcm:token-one', 'fcm:token-two']);
  });

  it('a phone’s token belongs to the account that registered it last; signing out takes it off', async () => {
    const a = await w.person('Lindiwe Khumalo');
    const b = await w.person('Sipho Ndlovu');
    const phone = { token: 'fcm:shared-phone', platform: 'android' };
    // Gives the push tokens of both people as a pair, first a and then b, so one comparison shows
    // that the token moved and was not copied.
    const holders = async () => {
      const tokens = async (who: Person) =>
        (await w.admin.users.listTargets({ userId: who.id })).targets
          .filter((t) => t.providerType === 'push')
          .map((t) => t.identifier);
      return [await tokens(a), await tokens(b)];
    };
    /** The devices a push to `who` reaches, as the outbox records them. */
    const reached = async (who: Person) => {
      // The id is chosen here so that this very message can be found again in the outbox. It is
      // addressed to the user and not to a token, which leaves the backend to work out the
      // devices.
      const messageId = ID.unique();
      await w.admin.messaging.createPush({ messageId, title: 'Hi', body: 'x', users: [who.id] });
      const sent = (await w.outbox()).find((m) => m.$id === messageId);
      return (sent?.recipients as { identifier: string }[]).map((r) => r.identifier);
    };

    await w.ok(a, 'registerDevice', phone);
    // Another person signs in on the same phone: the phone is theirs now.
    await w.ok(b, 'registerDevice', phone);
    assert.deepEqual(await holders(), [[], ['fcm:shared-phone']]);
    assert.deepEqual(await reached(a), []);
    assert.deepEqual(await reached(b), ['fcm:shared-phone']);
    // The move works in the other direction too: a person who lost the token gets it back by
    // registering again.
    await w.ok(a, 'registerDevice', phone);
    assert.deepEqual(await holders(), [['fcm:shared-phone'], []]);

    // Signing out takes the token off the signed-out account only.
    assert.equal((await w.run(b, 'unregisterDevice', {})).ok, false);
    // The token belongs to the first person at this point. The call succeeds and changes nothing,
    // so a late sign-out from an earlier user cannot silence the phone's present one.
    await w.ok(b, 'unregisterDevice', phone);
    assert.deepEqual(await holders(), [['fcm:shared-phone'], []]);
    await w.ok(a, 'unregisterDevice', phone);
    assert.deepEqual(await holders(), [[], []]);
    await w.ok(b, 'registerDevice', phone);
    assert.deepEqual(await holders(), [[], ['fcm:shared-phone']]);
  });
});

describe('driver application', () => {
  // Every document is a separate upload that only the applicant can read. The prdpDocId stays
  // null, and the accepted applications below show that it may be left out.
  async function docs(who: Person) {
    const up = () => w.upload(who, mine(who));
    return {
      selfieId: await up(),
      vehiclePhotoId: await up(),
      licenceDocId: await up(),
      prdpDocId: null,
      idDocId: await up(),
    };
  }
  const form = {
    fullName: 'Thabo Mokoena',
    phone: '0721234567',
    licenceNumber: 'AB1234567',
    prdpNumber: '',
    vehicleMake: 'Toyota',
    vehicleModel: 'Avanza',
    vehicleColour: 'White',
    vehicleReg: 'GP 12 AB CD',
    vehicleYear: 2019,
    seats: 6,
    bankName: '',
    accountNumber: '',
  };

  it('takes only the applicant’s own documents, and is readable by the applicant only', async () => {
    const a = await w.person('Thabo Mokoena');
    const b = await w.person('Andile Ndlovu');
    const own = await docs(a);
    const bFile = await w.upload(b, mine(b));
    // The applicant uploaded this file personally, yet it is refused because everyone signed in
    // can read it. Being the uploader is not enough; the document must also be private.
    const shared = await w.upload(a, everyone);
    for (const change of [
      { idDocId: bFile },
      { selfieId: shared },
      { licenceDocId: ID.unique() },
    ]) {
      const reply = await w.run(a, 'submitApplication', { ...form, ...own, ...change });
      assert.deepEqual(
        reply,
        { ok: false, error: applicationMessages.badFile },
        JSON.stringify(change),
      );
    }
    assert.deepEqual(await w.run(a, 'submitApplication', { ...form, ...own, fullName: 'Thabo' }), {
      ok: false,
      error: applicationMessages.fullName,
    });
    // Four refusals have gone before, and none of them may leave a partly filled application
    // behind.
    assert.equal(await w.row(T.applications, a.id), null);

    // The licence number is trimmed and upper-cased on the way in, and the phone 0721234567 takes
    // the same +27 form as in the contacts row.
    await w.ok(a, 'submitApplication', { ...form, ...own, licenceNumber: ' ab1234567 ' });
    const row = await a.tables.getRow({ databaseId: DB, tableId: T.applications, rowId: a.id });
    assert.deepEqual(
      [row.status, row.licenceNumber, row.phone, row.vehicleYear],
      ['pending', 'AB1234567', '+27721234567', 2019],
    );
    await assert.rejects(b.tables.getRow({ databaseId: DB, tableId: T.applications, rowId: a.id }));

    // The service team rejects it; a resubmission replaces it and goes back to review.
    await w.admin.db.updateRow({
      databaseId: DB,
      tableId: T.applications,
      rowId: a.id,
      data: { status: 'rejected', rejectionReason: 'The licence photo is blurred.' },
    });
    const fresh = await w.upload(a, mine(a));
    await w.ok(a, 'submitApplication', { ...form, ...own, licenceDocId: fresh });
    const again = await w.row(T.applications, a.id);
    // Sending the form again must clear the old rejection reason as well as reset the status, or
    // the applicant would still see a complaint about a document already replaced.
    assert.deepEqual(
      [again?.status, again?.rejectionReason ?? null, again?.licenceDocId],
      ['pending', null, fresh],
    );
  });

  it('refuses an approved driver', async () => {
    const d = await w.driver('Mpho Sithole');
    // The form and the documents would pass for a new applicant, so the approval alone causes this
    // refusal.
    assert.deepEqual(await w.run(d, 'submitApplication', { ...form, ...(await docs(d)) }), {
      ok: false,
      error: alreadyApproved,
    });
  });
});

describe('deleting an account', () => {
  const join = (clubId: string) => ({
    clubId,
    memberPhone: '082 555 1234',
    pickupArea: 'Soshanguve Crossing',
    pickupLat: null,
    pickupLng: null,
  });

  // Checks the end state of a finished deletion. Profiles, contacts, drivers and applications use
  // the account's id as their row id, while devices are found through their userId column. The
  // account itself must be gone too, so the lookup has to fail.
  async function gone(who: Person) {
    for (const table of [T.profiles, T.contacts, T.drivers, T.applications]) {
      assert.equal(await w.row(table, who.id), null, `${table} of ${who.name}`);
    }
    assert.deepEqual(await w.rows(T.devices, [Query.equal('userId', who.id)]), [], 'devices');
    await assert.rejects(w.admin.users.get({ userId: who.id }));
  }

  it("removes the account's own files only, whatever file id its profile was given", async () => {
    const b = await w.person('Bheki Cele');
    const bPhoto = await w.upload(b, ownPhoto(b));
    const bLicence = await w.upload(b, mine(b));
    await w.ok(b, 'saveProfile', { name: 'Bheki Cele', role: 'driver', photoId: bPhoto });
    // The owner edits the profile's photo directly, so any file id can be written there.
    for (const fileId of [bPhoto, bLicence]) {
      const a = await w.person('Zanele Khoza');
      await a.tables.updateRow({
        databaseId: DB,
        tableId: T.profiles,
        rowId: a.id,
        data: { photoId: fileId },
      });
      await w.ok(a, 'deleteAccount', { confirm: 'DELETE' });
      await gone(a);
      // The lookup throws for a missing file, so reaching the assertion already shows that it
      // survived. Both a photo open to all and a private licence are tried, because either id can
      // end up in a stranger's profile.
      assert.ok(await w.admin.storage.getFile({ bucketId: 'driver_docs', fileId }), fileId);
    }
    // And the account's own photo goes with it.
    const c = await w.person('Nomsa Khoza');
    const cPhoto = await w.upload(c, ownPhoto(c));
    await w.ok(c, 'saveProfile', { name: 'Nomsa Khoza', role: 'commuter', photoId: cPhoto });
    await w.ok(c, 'deleteAccount', { confirm: 'DELETE' });
    await assert.rejects(w.admin.storage.getFile({ bucketId: 'driver_docs', fileId: cPhoto }));
  });

  it('needs DELETE typed out', async () => {
    const a = await w.person('Palesa Mokoena');
    // The word must match in type and case: a missing value, lower case and a plain true are each
    // refused.
    for (const confirm of [undefined, 'delete', true]) {
      assert.deepEqual(await w.run(a, 'deleteAccount', { confirm }), {
        ok: false,
        error: confirmMessage,
      });
    }
    assert.ok(await w.row(T.profiles, a.id));
  });

  it('a driver with members: the clubs stop, members are told, and a second run finishes an interrupted one', async () => {
    const driver = await w.driver('Lwazi Dube');
    const [m1, m2, waiting] = [
      await w.person('Ayanda Shabalala'),
      await w.person('Tumelo Baloyi'),
      await w.person('Neo Modise'),
    ];
    const photo = await w.upload(driver, ownPhoto(driver));
    await w.ok(driver, 'saveProfile', { name: 'Lwazi Dube', role: 'driver', photoId: photo });
    const clubId = await w.club(driver);
    for (const m of [m1, m2]) {
      const { requestId } = await w.ok(m, 'requestJoin', join(clubId));
      await w.ok(driver, 'decideRequest', { requestId, approve: true });
    }
    // This request is left undecided on purpose, so the deletion has to deal with a person who is
    // waiting as well as with members.
    await w.ok(waiting, 'requestJoin', join(clubId));
    const [membership] = await w.rows(T.memberships, [Query.equal('memberId', m1.id)]);
    // Gives the payments table a row for this driver; without it the later check for leftover
    // payments would pass on an empty table.
    await w.ok(driver, 'recordPayment', {
      membershipId: membership.$id,
      month: '2025-03',
      amount: 1200,
    });
    // A Tuesday, as the club's morning leg leaves.
    w.clock.at = new Date('2026-03-03T06:00+02:00');
    // The clock set above is not put back. The next test also starts a morning trip and sets no
    // time of its own, so reordering these tests changes the time it runs at.
    const { tripId } = await w.ok(driver, 'startTrip', {
      clubId,
      leg: 'morning',
      lat: null,
      lng: null,
    });

    // The first run stops after the club ties.
    for (const step of deletionSteps.slice(0, 2)) await step(driver.ctx);
    assert.equal(await w.row(T.clubs, clubId), null);
    // The profile has to outlast the club steps. While it and the account exist, the driver can
    // still call deleteAccount again to finish.
    assert.ok(await w.row(T.profiles, driver.id), 'not yet removed');

    // The complete deletion repeats the steps already done, so each of them has to cope with
    // finding its work finished.
    await w.ok(driver, 'deleteAccount', { confirm: 'DELETE' });
    await gone(driver);
    assert.equal(await w.row(T.trips, tripId as string), null);
    assert.equal(await w.row(T.live, tripId as string), null);
    for (const table of [T.memberships, T.requests, T.payments]) {
      assert.equal((await w.rows(table, [Query.equal('driverId', driver.id)])).length, 0, table);
    }
    await assert.rejects(w.admin.storage.getFile({ bucketId: 'driver_docs', fileId: photo }));
    const told = (await w.outbox()).filter((p) => JSON.stringify(p).includes('club_stopped'));
    const recipients = JSON.stringify(told);
    for (const m of [m1, m2, waiting]) assert.ok(recipients.includes(m.id), `${m.name} is told`);
    // Two members and one person waiting make three. A message sent again by the second run would
    // raise the count. The filter looks only at the message kind, so another test that stops a
    // club would be counted here too.
    assert.equal(told.length, 3, 'each is told once, though the deletion ran twice');
    // The members can join another club at once.
    const next = await w.club(await w.driver('Sizwe Zwane'));
    // Joining elsewhere works only if the old membership is really gone, since a person belongs to
    // one club at a time.
    await w.ok(m1, 'requestJoin', join(next));
  });

  it('a member: the seat opens, the driver is told, and an interrupted run is finished', async () => {
    const driver = await w.driver('Jabu Mkhize');
    const member = await w.person('Thando Mabaso');
    // With a single seat, one approval turns the club full, which makes the seat's return visible
    // as a change of status as well as of the count.
    const clubId = await w.club(driver, { seatsTotal: 1 });
    const other = await w.club(driver);
    const { requestId } = await w.ok(member, 'requestJoin', join(clubId));
    await w.ok(driver, 'decideRequest', { requestId, approve: true });
    // A request to a second club, as rows from before one club at a time was kept can hold.
    const { clubId: _, ...asked } = join(other);
    await w.admin.db.createRow({
      databaseId: DB,
      tableId: T.requests,
      rowId: ID.unique(),
      data: {
        ...asked,
        clubId: other,
        driverId: driver.id,
        memberId: member.id,
        status: 'requested',
      },
      permissions: mine(member),
    });
    await w.ok(member, 'registerDevice', { token: 'fcm:member-phone', platform: 'android' });
    assert.equal((await w.row(T.clubs, clubId))?.status, 'full');
    // One file stands in for all four documents of the application below, so the deletion meets
    // the same id repeatedly and must not fail once the file is gone.
    const docs = await w.upload(member, mine(member));
    await w.admin.db.createRow({
      databaseId: DB,
      tableId: T.rides,
      rowId: ID.unique(),
      data: {
        riderId: member.id,
        status: 'searching',
        rideType: 'go',
        pickupArea: 'Soshanguve',
        dropArea: 'Pretoria',
        pickupLat: -25.52,
        pickupLng: 28.1,
        dropLat: -25.75,
        dropLng: 28.19,
        fare: 120,
        distanceKm: 30,
        durationMin: 40,
      },
      permissions: mine(member),
    });
    await w.admin.db.createRow({
      databaseId: DB,
      tableId: T.applications,
      rowId: member.id,
      data: {
        status: 'rejected',
        fullName: 'Thando Mabaso',
        phone: '+27721234567',
        licenceNumber: 'AB1234567',
        vehicleMake: 'Toyota',
        vehicleModel: 'Etios',
        vehicleColour: 'Red',
        vehicleReg: 'GP 1',
        seats: 4,
        selfieId: docs,
        vehiclePhotoId: docs,
        licenceDocId: docs,
        idDocId: docs,
      },
      permissions: mine(member),
    });

    // A trip of an earlier day, which leaving the club leaves as it was.
    const { tripId } = await w.ok(driver, 'startTrip', {
      clubId,
      leg: 'morning',
      lat: null,
      lng: null,
    });
    // The trip was started on the clock's day and is moved back about a year, which puts it in the
    // past for the steps that follow.
    await w.admin.db.updateRow({
      databaseId: DB,
      tableId: T.trips,
      rowId: String(tripId),
      data: { date: '2025-03-03' },
    });

    await deletionSteps[0](member.ctx);
    let club = await w.row(T.clubs, clubId);
    // The first step alone takes the count from 1 to 0 and reopens the club.
    assert.deepEqual([club?.seatsTaken, club?.status], [0, 'open']);
    // Interrupted again after the rides; the next run starts from the top and finds only what is left.
    for (const step of deletionSteps.slice(0, 3)) await step(member.ctx);
    club = await w.row(T.clubs, clubId);
    // The first step has now run twice. Taking a seat off without checking for a live membership
    // would have left -1 here.
    assert.equal(club?.seatsTaken, 0, 'the seat is given back once');

    await w.ok(member, 'deleteAccount', { confirm: 'DELETE' });
    await gone(member);
    assert.equal((await w.rows(T.requests, [Query.equal('memberId', member.id)])).length, 0);
    const rides = await w.rows(T.rides, [Query.equal('riderId', member.id)]);
    // The ride row is kept as history. Only its status moves, from searching to cancelled, so that
    // no driver is matched with a rider who has gone.
    assert.deepEqual(
      rides.map((r) => r.status),
      ['cancelled'],
    );
    await assert.rejects(w.admin.storage.getFile({ bucketId: 'driver_docs', fileId: docs }));
    // What stays in other people's history no longer opens to the id.
    for (const row of [...rides, await w.row(T.trips, String(tripId))])
      assert.ok(
        !JSON.stringify(row?.$permissions).includes(member.id),
        `${row?.$id} names nobody gone`,
      );
    const left = (await w.outbox()).filter((p) => JSON.stringify(p).includes('member_left'));
    // The driver hears of the departure once, although the step that ends the membership was
    // started more than once.
    assert.equal(left.length, 1);
    assert.ok(JSON.stringify(left).includes(driver.id));
  });
});

describe('trusted contacts', () => {
  it('keeps up to three checked names and numbers where only the owner reads them', async () => {
    const a = await w.person('Nomsa Khumalo');
    const b = await w.person('Thabo Mahlangu');
    const mum = { name: ' Mum ', phone: '082 555 1234' };
    // The numbers in the oversized list all differ, so the length is what gets refused and not a
    // duplicate. In the last case 082 555 1234 and +27825551234 look different but have the same
    // stored form, which shows that duplicates are compared after conversion.
    const cases: [unknown, string][] = [
      [undefined, trustedMessages.list],
      ['Mum 0825551234', trustedMessages.list],
      [[null], trustedMessages.list],
      [
        Array.from({ length: TRUSTED_MAX + 1 }, (_, i) => ({ ...mum, phone: `08255512${i}0` })),
        trustedMessages.tooMany,
      ],
      [[{ name: '', phone: mum.phone }], trustedMessages.name],
      [[{ name: 'x'.repeat(61), phone: mum.phone }], trustedMessages.name],
      [[{ name: 'Mum' }], trustedMessages.phone],
      [[{ name: 'Mum', phone: '12' }], unreadablePhone],
      [[{ name: 'Mum', phone: 825551234 }], unreadablePhone],
      [[mum, { name: 'Also mum', phone: '+27825551234' }], trustedMessages.twice],
    ];
    for (const [contacts, error] of cases)
      assert.deepEqual(
        await w.run(a, 'setTrustedContacts', { contacts }),
        { ok: false, error },
        JSON.stringify(contacts),
      );
    // Sharing rides needs somebody to share them with, so turning it on with an empty list is
    // refused.
    assert.equal(
      (await w.run(a, 'setTrustedContacts', { contacts: [], shareRides: true })).error,
      trustedMessages.shareAll,
    );
    assert.equal(
      (await w.run(a, 'setTrustedContacts', { contacts: [mum], shareRides: 'yes' })).ok,
      false,
    );
    assert.equal(
      (await w.row(T.contacts, a.id))?.trusted ?? null,
      null,
      'nothing kept from a refusal',
    );

    const saved = await w.ok(a, 'setTrustedContacts', {
      contacts: [mum, { name: 'Lindiwe', phone: '+44 7700 900123' }],
      shareRides: true,
    });
    const stored = [
      { name: 'Mum', phone: '+27825551234' },
      { name: 'Lindiwe', phone: '+447700900123' },
    ];
    // The reply carries the cleaned list, with Mum trimmed and both numbers in stored form, so a
    // caller can show what was really kept.
    assert.deepEqual(saved, { ok: true, contacts: stored, shareRides: true });
    const own = await a.tables.getRow({ databaseId: DB, tableId: T.contacts, rowId: a.id });
    // The whole list sits in one column as JSON text, next to the person's own phone in the same
    // row. Each action must therefore leave the other's column alone.
    assert.deepEqual(JSON.parse(String(own.trusted)), stored);
    assert.equal(own.shareRides, true);
    assert.equal(own.phone, '+27721234567', 'the own number stays');
    // To anyone else the row appears not to exist at all, so the error does not even reveal that
    // contacts are kept.
    await assert.rejects(b.tables.getRow({ databaseId: DB, tableId: T.contacts, rowId: a.id }), {
      code: 404,
    });
    const profile = await b.tables.getRow({ databaseId: DB, tableId: T.profiles, rowId: a.id });
    // The digits searched for are shared by the typed form 082 555 1234, once its spaces are
    // removed, and the stored form +27825551234.
    assert.ok(
      !JSON.stringify(profile).includes('825551234'),
      'the profile others read has none of them',
    );

    // Removing the own number keeps the trusted contacts; an empty list keeps the number.
    await w.ok(a, 'setPhone', { phone: '' });
    // Here the row outlives its phone because it still holds trusted contacts, unlike the earlier
    // test where clearing the number removed the row.
    assert.deepEqual(JSON.parse(String((await w.row(T.contacts, a.id))?.trusted)), stored);
    await w.ok(a, 'setPhone', { phone: '0721234567' });
    await w.ok(a, 'setTrustedContacts', { contacts: [] });
    const cleared = await w.row(T.contacts, a.id);
    // An empty list is stored as null and not as empty JSON. Sharing falls back to false although
    // the call did not mention it, which keeps the rule that sharing needs at least one contact.
    assert.deepEqual(
      [cleared?.trusted, cleared?.shareRides, cleared?.phone],
      [null, false, '+27721234567'],
    );
  });
});
