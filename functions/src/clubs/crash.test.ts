// Every club action that writes more than one row, made to die after each of its writes in turn,
// then retried a minute later: seats, status, payments, trips and pushes are as they must be.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Query } from 'node-appwrite';
import { everyCrash } from '../lib/crash.fixture.js';
import { FAILED, runAction } from '../lib/entry.js';
import { numOf, str } from '../lib/rows.js';
import type { Args } from '../lib/validate.js';
import { clubsService } from '../clubs.js';
import { sweepClubs } from './sweep.js';
import { clubWith, join } from './lift_club.fixture.js';
import { T } from './store.js';
import { openWorld, type Person, type World } from './world.fixture.js';

/**
 * All tests share this one world, and its two clocks keep whatever the last test set. scene() puts
 * both back, so a test that builds its state another way starts from the times left behind.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
// The optional call matters when openWorld rejects: w is then still undefined, and closing it
// would add a second error to the real one.
after(() => w?.close());

/**
 * What a check needs to know about one run. memberships follows the order in which people were
 * seated, so memberships[0] belongs to members[0]. The commuter is normally outside the club with
 * a request waiting; the payment reminder's scene seats them instead.
 */
interface Scene {
  driver: Person;
  members: Person[];
  commuter: Person;
  clubId: string;
  memberships: string[];
  requestId: string;
}

/** A 2-seat club with one member and a commuter's request waiting. */
async function scene(): Promise<Scene> {
  // The recover steps below leave the wall clock 61 seconds ahead, so it goes back to zero before
  // the next run builds its club.
  w.wall.aheadMs = 0;
  // A Tuesday, ten minutes after the club's morning leg leaves: its trip can be started.
  w.clock.at = new Date('2026-03-03T06:10+02:00');
  const driver = await w.driver('Lerato Mokoena');
  const member = await w.person('Ayanda Zulu');
  const commuter = await w.person('Bongani Nkosi');
  // One of the two seats is taken, so approving the waiting commuter fills the club (2 of 2) and
  // exercises the change to "full", while declining leaves it open at 1 of 2.
  const { clubId, memberships } = await clubWith(w, driver, [member], { seatsTotal: 2 });
  const { requestId } = await w.ok(commuter, 'requestJoin', join(clubId));
  return { driver, members: [member], commuter, clubId, memberships, requestId: String(requestId) };
}

/**
 * Counts messages over the whole outbox, not for one club or run, so an expected count of 1 relies
 * on the user being new to the scene. The quotes around the type stop it matching inside a longer
 * type name.
 */
const pushes = async (userId: string, type: string) =>
  (await w.outbox()).filter(
    (m) => (m.users as string[]).includes(userId) && JSON.stringify(m).includes(`"${type}"`),
  ).length;

/**
 * Compares the stored rows with each other instead of with an expected outcome, so it fits
 * whichever action ran and however far it got. It isn't read-only: it ends by sending a newcomer's
 * request and, if the club was open, seating them. Checks that depend on the earlier state belong
 * before it.
 */
async function clubHolds(s: Scene, k: number): Promise<void> {
  const at = `after a crash at write ${k}`;
  const club = await w.row(T.clubs, s.clubId);
  const members = await w.rows(T.memberships, [Query.equal('clubId', s.clubId)]);
  const active = members.filter((m) => str(m, 'status') === 'active');
  assert.equal(members.length, active.length, `no membership left half ended ${at}`);
  assert.equal(numOf(club, 'seatsTaken'), active.length, `seats taken are the members ${at}`);
  // Comparing two booleans tests both directions: with 2 seats and 2 members the status must be
  // "full", and with 1 member it must not be.
  assert.equal(
    str(club, 'status') === 'full',
    active.length >= (numOf(club, 'seatsTotal') ?? 0),
    `"full" exactly when every seat is taken ${at}`,
  );
  for (const m of active) {
    const paid = await w.rows(T.payments, [Query.equal('membershipId', m.$id)]);
    // Month keys such as 2026-02 and 2026-03 sort correctly as text, so the last one is the
    // latest. With no payments pop() gives undefined, which becomes null to match a membership
    // that was never paid.
    const latest =
      paid
        .map((p) => str(p, 'month'))
        .sort()
        .pop() ?? null;
    assert.equal(m.paidUntil ?? null, latest, `paidUntil is the latest paid month ${at}`);
    // One message for each payment row: a retry that repeats the message fails here, and so does a
    // crash that loses it.
    assert.equal(await pushes(str(m, 'memberId'), 'payment_recorded'), paid.length, `told ${at}`);
  }
  const request = await w.row(T.requests, s.requestId);
  // A request still waiting, or no longer there, has no answer to tell, so only the two decided
  // states are checked.
  if (str(request, 'status') === 'approved' || str(request, 'status') === 'declined')
    assert.equal(await pushes(s.commuter.id, 'join_decision'), 1, `answer told once ${at}`);
  if (str(request, 'status') === 'approved')
    assert.ok(
      active.some((m) => m.memberId === s.commuter.id),
      `approved is a member ${at}`,
    );
  // Without a trip this loop does nothing; among the cases below it has work to do for startTrip.
  for (const trip of await w.rows(T.trips, [Query.equal('clubId', s.clubId)])) {
    assert.ok(await w.row(T.live, trip.$id), `a started trip has its live row ${at}`);
    for (const id of trip.memberIds as string[])
      assert.equal(await pushes(id, 'trip_started'), 1, `each rider told once ${at}`);
  }
  // Nobody is left blocked: a new commuter can still ask, and is answered.
  const next = await w.person('Nandi Khumalo');
  // A refusal is a valid result here, so the reply is kept and judged against the club's status,
  // which was read before this newcomer asked.
  const asked = await w.run(next, 'requestJoin', join(s.clubId));
  if (str(club, 'status') === 'open') {
    assert.equal(asked.ok, true, `the open club takes requests ${at}: ${asked.error}`);
    const answer = await w.run(s.driver, 'decideRequest', {
      requestId: asked.requestId,
      approve: true,
    });
    assert.equal(answer.ok, true, `and seats them ${at}: ${answer.error}`);
  } else assert.equal(asked.ok, false);
}

/**
 * The caller and arguments are functions of the scene because the ids exist only once setup has
 * run. The retry calls them again with the same scene, so both attempts send identical arguments.
 */
const cases: Array<{
  name: string;
  who: (s: Scene) => Person;
  action: string;
  args: (s: Scene) => Args;
}> = [
  {
    name: 'decideRequest approving',
    who: (s) => s.driver,
    action: 'decideRequest',
    args: (s) => ({ requestId: s.requestId, approve: true }),
  },
  {
    name: 'decideRequest declining',
    who: (s) => s.driver,
    action: 'decideRequest',
    args: (s) => ({ requestId: s.requestId, approve: false }),
  },
  {
    name: 'leaveClub by the member',
    who: (s) => s.members[0],
    action: 'leaveClub',
    args: (s) => ({ membershipId: s.memberships[0] }),
  },
  {
    name: 'leaveClub by the driver',
    who: (s) => s.driver,
    action: 'leaveClub',
    args: (s) => ({ membershipId: s.memberships[0] }),
  },
  {
    name: 'recordPayment',
    who: (s) => s.driver,
    action: 'recordPayment',
    args: (s) => ({ membershipId: s.memberships[0], month: '2026-03', amount: 1200 }),
  },
  {
    name: 'startTrip',
    who: (s) => s.driver,
    action: 'startTrip',
    args: (s) => ({ clubId: s.clubId, leg: 'morning' }),
  },
  {
    name: 'deleteAccount of a member',
    who: (s) => s.members[0],
    action: 'deleteAccount',
    args: () => ({ confirm: 'DELETE' }),
  },
  {
    name: 'cancelRequest',
    who: (s) => s.commuter,
    action: 'cancelRequest',
    args: (s) => ({ requestId: s.requestId }),
  },
];

for (const c of cases) {
  // Each run builds a fresh scene, lets the action die after write k, retries it as the same
  // person and then tests the club's rules.
  test(`${c.name}: a crash after any write, then a retry, leaves the club sound`, async () => {
    const writes = await everyCrash<Scene>({
      setup: scene,
      // Only the context passed through dying() can fail; the setup, the retry and the checks use
      // ordinary ones.
      act: (s, dying) =>
        runAction(
          clubsService,
          dying(c.who(s).ctx),
          c.action,
          { action: c.action, ...c.args(s) },
          () => {},
        ),
      recover: async (s, k) => {
        // Puts the retry just over a minute after the crash.
        w.wall.aheadMs = 61_000;
        const retry = await w.run(c.who(s), c.action, c.args(s));
        // An ordinary refusal is accepted, because the first attempt may already have finished the
        // job, for example by ending the membership that the retry names. Only the general failure
        // message counts as broken.
        assert.notEqual(retry.error, FAILED, `${c.name} retried after write ${k}`);
      },
      check: clubHolds,
    });
    // Guards the test itself: with a single write there would be no half-finished state between
    // rows to recover from.
    assert.ok(writes >= 2, `${c.name} writes more than one row`);
  });
}

for (const c of cases.filter((c) => c.action === 'leaveClub')) {
  test(`${c.name}: a crash after any write with no retry is finished by the sweep`, async () => {
    await everyCrash<Scene>({
      setup: scene,
      act: (s, dying) =>
        runAction(
          clubsService,
          dying(c.who(s).ctx),
          c.action,
          { action: c.action, ...c.args(s) },
          () => {},
        ),
      // Nobody retries here, so whatever the dead call left undone has to be completed by the
      // sweep alone.
      recover: async () => {
        w.wall.aheadMs = 61_000;
        await sweepClubs(w.admin);
      },
      check: async (s, k) => {
        await clubHolds(s, k);
        // Once the membership is gone, the one who left may ask to join again.
        if (!(await w.row(T.memberships, s.memberships[0]))) {
          // There is room for this: with the only member gone, the newcomer seated by clubHolds
          // takes one of the two seats and the other stays free.
          const again = await w.run(s.members[0], 'requestJoin', join(s.clubId));
          assert.equal(again.ok, true, `rejoining after a crash at write ${k}: ${again.error}`);
        }
      },
    });
  });
}

test('requestJoin: a crash after any write, then a retry, leaves one waiting request, told once', async () => {
  // Kept outside Scene because only this test has a second asker. Setup replaces it on each run,
  // and act, recover and check then read the same person.
  let asker: Person;
  await everyCrash<Scene>({
    setup: async () => {
      asker = await w.person('Karabo Sithole');
      return scene();
    },
    act: (s, dying) =>
      runAction(
        clubsService,
        dying(asker.ctx),
        'requestJoin',
        { action: 'requestJoin', ...join(s.clubId) },
        () => {},
      ),
    recover: async (s, k) => {
      w.wall.aheadMs = 61_000;
      const retry = await w.run(asker, 'requestJoin', join(s.clubId));
      assert.notEqual(retry.error, FAILED, `retried after write ${k}`);
    },
    check: async (s, k) => {
      const mine = await w.rows(T.requests, [
        Query.equal('clubId', s.clubId),
        Query.equal('memberId', asker.id),
      ]);
      assert.equal(
        mine.filter((r) => str(r, 'status') === 'requested').length,
        1,
        `one waits ${k}`,
      );
      const all = await w.rows(T.requests, [Query.equal('clubId', s.clubId)]);
      // Setup's commuter and this asker make two requests, so the driver should have two messages;
      // a lost one gives 1 and a repeated one 3.
      assert.equal(
        await pushes(s.driver.id, 'join_request'),
        all.length,
        `the driver is told once of each request after a crash at write ${k}`,
      );
      // Comes last because it gives the one free seat to a newcomer, which could change what
      // happens to the requests counted above.
      await clubHolds(s, k);
    },
  });
});

test('deleteAccount of a driver: a crash after any write, then a retry, stops the club for good', async () => {
  await everyCrash<Scene>({
    setup: scene,
    act: (s, dying) =>
      runAction(
        clubsService,
        dying(s.driver.ctx),
        'deleteAccount',
        { action: 'deleteAccount', confirm: 'DELETE' },
        () => {},
      ),
    recover: async (s, k) => {
      w.wall.aheadMs = 61_000;
      const retry = await w.run(s.driver, 'deleteAccount', { confirm: 'DELETE' });
      // Stricter than the table of cases: deleting again must succeed, since a refusal would leave
      // the account half removed.
      assert.equal(retry.ok, true, `retried after write ${k}: ${retry.error}`);
    },
    check: async (s, k) => {
      const at = `after a crash at write ${k}`;
      // clubHolds can't be used here, as it expects the club's row to exist.
      assert.equal(await w.row(T.clubs, s.clubId), null, `the club is gone ${at}`);
      for (const table of [T.memberships, T.requests, T.trips])
        assert.deepEqual(
          await w.rows(table, [Query.equal('clubId', s.clubId)]),
          [],
          `${table} ${at}`,
        );
      // Both the seated member and the commuter who was only waiting must hear that the club
      // stopped.
      for (const p of [s.members[0], s.commuter])
        assert.equal(await pushes(p.id, 'club_stopped'), 1, `${p.name} told once ${at}`);
    },
  });
});

test('registerDevice of a phone another account holds: a crash after any write, then a retry, leaves it with the caller alone', async () => {
  // Gives each run its own token. The devices row's id is derived from the token, so a repeated
  // one would find the holder left by the previous run.
  let n = 0;
  const tokens = async (who: Person) =>
    (await w.admin.users.listTargets({ userId: who.id })).targets.map((t) => t.identifier);
  const writes = await everyCrash<{ first: Person; second: Person; token: string }>({
    setup: async () => {
      const first = await w.person('Nomsa Dlamini');
      const second = await w.person('Kagiso Molefe');
      const token = `fcm:handed-on-${++n}`;
      await w.ok(first, 'registerDevice', { token, platform: 'android' });
      return { first, second, token };
    },
    act: (s, dying) =>
      runAction(
        clubsService,
        dying(s.second.ctx),
        'registerDevice',
        { action: 'registerDevice', token: s.token, platform: 'android' },
        () => {},
      ),
    recover: async (s, k) => {
      const retry = await w.run(s.second, 'registerDevice', {
        token: s.token,
        platform: 'android',
      });
      assert.equal(retry.ok, true, `retried after write ${k}`);
    },
    check: async (s, k) => {
      const at = `after a crash at write ${k}`;
      // Exact lists catch both faults at once: a target left with the first account, and a second
      // target for the same token with the new one.
      assert.deepEqual([await tokens(s.first), await tokens(s.second)], [[], [s.token]], at);
      // Asks for rows held by either person, so one still naming the first account would show up
      // beside the second's.
      const held = await w.rows(T.devices, [Query.equal('userId', [s.first.id, s.second.id])]);
      assert.deepEqual(
        held.map((d) => d.userId),
        [s.second.id],
        at,
      );
    },
  });
  // registerDevice deletes the first holder's target, creates the caller's and writes the devices
  // row last. Fewer than three writes would mean that the handover was not exercised.
  assert.ok(writes >= 3, 'the old target, the new one and the holder');
});

test('setPhone of a driver: a crash after any write, then a retry, gives every member the number', async () => {
  await everyCrash<Scene>({
    setup: async () => {
      const s = await scene();
      // A second club gives the driver two memberships to update, so a crash can fall between
      // them, with one member holding the new number and the other not.
      const other = await w.club(s.driver, { toArea: 'Hatfield' });
      const { requestId } = await w.ok(await w.person('Sello Maake'), 'requestJoin', join(other));
      await w.ok(s.driver, 'decideRequest', { requestId, approve: true });
      return s;
    },
    act: (s, dying) =>
      runAction(
        clubsService,
        dying(s.driver.ctx),
        'setPhone',
        { action: 'setPhone', phone: '083 444 5566' },
        () => {},
      ),
    recover: async (s, k) => {
      const retry = await w.run(s.driver, 'setPhone', { phone: '083 444 5566' });
      assert.equal(retry.ok, true, `retried after write ${k}: ${retry.error}`);
    },
    check: async (s, k) => {
      const rows = await w.rows(T.memberships, [Query.equal('driverId', s.driver.id)]);
      // Without this count the loop below would pass on an empty list. The scene's waiting
      // commuter has no membership, so the two rows are the scene's member and the one just
      // approved.
      assert.equal(rows.length, 2);
      // The number is stored in international form: 083 444 5566 loses its spaces and its leading
      // 0 becomes +27.
      for (const m of rows) assert.equal(m.driverPhone, '+27834445566', `after write ${k}`);
    },
  });
});

test('createClub: a crash after any write, then a retry, makes one club', async () => {
  await everyCrash<Person>({
    setup: () => w.driver('Zinhle Mokoena'),
    act: (driver, dying) =>
      runAction(
        clubsService,
        dying(driver.ctx),
        'createClub',
        { action: 'createClub', ...clubForm },
        () => {},
      ),
    recover: async (driver, k) => {
      // Must come within ten minutes of the first attempt by the claim's age. The claim then still
      // answers with the first club's id, and a row already written under that id is met as a
      // conflict instead of being doubled.
      const retry = await w.run(driver, 'createClub', clubForm);
      assert.equal(retry.ok, true, `retried after write ${k}: ${retry.error}`);
    },
    check: async (driver, k) => {
      const clubs = await w.rows(T.clubs, [Query.equal('driverId', driver.id)]);
      assert.equal(clubs.length, 1, `one club after a crash at write ${k}`);
    },
  });
});

/**
 * Shared by both attempts because the claim's key includes a digest of the checked form: a
 * different answer would count as another club. It can stand below the test because the callbacks
 * read it only after an await, when the module has finished loading.
 */
const clubForm = {
  fromArea: 'Diepsloot',
  fromLat: -25.93,
  fromLng: 28.01,
  toArea: 'Fourways',
  toLat: -26.02,
  toLng: 28.01,
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  morningDeparture: '06:15',
  eveningDeparture: null,
  seatsTotal: 3,
  monthlyPrice: 800,
  notes: '',
  kind: 'zarworker',
};

test('the reminder to pay: a sweep that dies after any write, then the next sweep, tells each unpaid member once', async () => {
  let n = 0;
  await everyCrash<Scene>({
    setup: async () => {
      w.wall.aheadMs = 0;
      // Saturdays only, each scene in a month of its own whose first Saturday is today.
      const saturdays = ['2026-08-01', '2026-11-07', '2027-05-01', '2027-06-05', '2028-01-01'];
      // Takes the next date on each setup and starts again from the first after five.
      const day = saturdays[n++ % saturdays.length];
      w.clock.at = new Date(`${day}T06:30+02:00`);
      const driver = await w.driver('Thabo Nkosi');
      const members = [await w.person('Ayanda Zulu'), await w.person('Sizwe Ndlovu')];
      const commuter = await w.person('Palesa Moloi');
      const { clubId, memberships } = await clubWith(w, driver, [...members, commuter], {
        days: ['sat'],
        seatsTotal: 4,
      });
      // The commuter was seated third, so memberships[2] is theirs. The slice turns 2026-08-01
      // into the month key 2026-08, making them the one member who has paid.
      await w.ok(driver, 'recordPayment', {
        membershipId: memberships[2],
        month: day.slice(0, 7),
        amount: 1200,
      });
      return { driver, members, commuter, clubId, memberships, requestId: '' };
    },
    // The sweep is called directly, without runAction to turn an error into a reply, so its
    // rejection is swallowed here to let the run go on to recovery.
    act: (_s, dying) => sweepClubs(dying(w.admin)).catch(() => undefined),
    recover: async () => {
      // The first sweep finishes what the dead one left; the second must find nothing more to
      // tell, or the count of one below fails.
      await sweepClubs(w.admin);
      await sweepClubs(w.admin);
    },
    check: async (s, k) => {
      for (const m of s.members)
        assert.equal(await pushes(m.id, 'payment_due'), 1, `${m.name} told once after write ${k}`);
      assert.equal(await pushes(s.commuter.id, 'payment_due'), 0, `who paid is not told ${k}`);
    },
  });
});

/** The day's actions: a skip, a notice, the car at a pick-up. Each tells one person once. */
const dayCases: Array<{
  name: string;
  /** Readies the scene: the morning trip under way with the car at the member's pick-up. */
  ready?: (s: Scene) => Promise<Args>;
  who: (s: Scene) => Person;
  action: string;
  args: (s: Scene, extra: Args) => Args;
  /**
   * The user id and message type that must appear exactly once in the outbox.
   */
  told: (s: Scene) => [string, string];
  check?: (s: Scene, k: number) => Promise<void>;
}> = [
  {
    name: 'skipTrip',
    who: (s) => s.members[0],
    action: 'skipTrip',
    // The scene's clock stands just after the morning departure, so the skip names the evening
    // leg, which is still to come.
    args: (s) => ({
      membershipId: s.memberships[0],
      date: '2026-03-03',
      leg: 'evening',
      skip: true,
    }),
    told: (s) => [s.driver.id, 'trip_skipped'],
    check: async (s, k) => {
      // Compares the whole list, so a retry that added a second row would give [true, true] and
      // fail.
      const skips = await w.rows(T.skips, [Query.equal('clubId', s.clubId)]);
      assert.deepEqual(
        skips.map((r) => r.skipping),
        [true],
        `one skip after a crash at write ${k}`,
      );
    },
  },
  {
    name: 'tellMembers cancelling',
    who: (s) => s.driver,
    action: 'tellMembers',
    args: (s) => ({ clubId: s.clubId, date: '2026-03-03', leg: 'evening', notice: 'cancelled' }),
    told: (s) => [s.members[0].id, 'trip_notice'],
    check: async (s, k) => {
      // Moves on to the afternoon before trying the evening leg, since a refusal at ten past six
      // in the morning would say little about the cancellation. The next scene() sets the clock
      // back.
      w.clock.at = new Date('2026-03-03T16:30+02:00');
      const start = await w.run(s.driver, 'startTrip', { clubId: s.clubId, leg: 'evening' });
      assert.equal(start.ok, false, `a cancelled leg stays cancelled after a crash at write ${k}`);
    },
  },
  {
    name: 'driverHere',
    ready: async (s) => {
      const { tripId } = await w.ok(s.driver, 'startTrip', { clubId: s.clubId, leg: 'morning' });
      // The live row shares its id with the trip, so the trip has to be started before the car's
      // position can be written.
      await s.driver.tables.updateRow({
        databaseId: 'zuvo',
        tableId: T.live,
        rowId: String(tripId),
        data: { lat: -25.5, lng: 28.09 },
      });
      return { tripId };
    },
    who: (s) => s.driver,
    action: 'driverHere',
    args: (s, extra) => ({ tripId: extra.tripId, memberId: s.members[0].id }),
    told: (s) => [s.members[0].id, 'driver_here'],
  },
];

for (const c of dayCases) {
  test(`${c.name}: a crash after any write, then a retry, tells once`, async () => {
    // Holds what ready returned, such as the trip id, so that the dying call and its retry name
    // the same trip.
    let extra: Args = {};
    const writes = await everyCrash<Scene>({
      setup: async () => {
        const s = await scene();
        // Runs within setup on ordinary contexts, so starting the trip isn't among the writes made
        // to fail.
        extra = c.ready ? await c.ready(s) : {};
        return s;
      },
      act: (s, dying) =>
        runAction(
          clubsService,
          dying(c.who(s).ctx),
          c.action,
          { action: c.action, ...c.args(s, extra) },
          () => {},
        ),
      recover: async (s, k) => {
        w.wall.aheadMs = 61_000;
        const retry = await w.run(c.who(s), c.action, c.args(s, extra));
        // Repeating one of these actions must succeed even when the first attempt finished, so a
        // refusal fails here, unlike in the cases above.
        assert.equal(retry.ok, true, `${c.name} retried after write ${k}: ${retry.error}`);
      },
      check: async (s, k) => {
        const [userId, type] = c.told(s);
        // Counted before the case's own check, which may move the clock and try further actions.
        assert.equal(await pushes(userId, type), 1, `told once after a crash at write ${k}`);
        await c.check?.(s, k);
      },
    });
    // One write is enough here, as the risk is a message lost or repeated around it; zero would
    // mean that no crash was tried.
    assert.ok(writes >= 1, `${c.name} writes`);
  });
}
