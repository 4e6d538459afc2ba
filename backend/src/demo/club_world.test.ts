// The demo lift clubs against a real local backend, on a fake clock: a club is made through the
// service with its demo members, the driver answers join requests (a near pick-up in, a far one
// out), the trip waits for its departure, then runs: members picked up nearest first, cash taken,
// the position shared, the trip ended. A second start on the same data makes nothing twice.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Functions, TablesDB } from 'appwrite';
import { Query, Users } from 'node-appwrite';
import { fixedId } from '../../../functions/src/clubs/calendar.js';
import { saMonth, saNow, saToday } from '../../../functions/src/shared/sa_time.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';
import { serverClient, signIn } from '../testing/clients.js';
import { DEMO_COMMUTERS, soonClub } from './clubs.js';
import { DEMO_DRIVERS } from './drivers.js';
import { metresBetween } from '../../../functions/src/shared/geo.js';
import { worldProbes } from './world.fixture.js';
import { startDemoWorld, type DemoWorld } from './world.js';

let b: TestBackend;
let world: DemoWorld | null = null;
const lines: string[] = [];

before(async () => {
  b = await startTestBackend({ quiet: true });
});
after(async () => {
  await world?.stop();
  await b.close();
});

// The club leaves at this quarter hour of the real time: the service takes a trip's start from an
// hour before its leg leaves on its own clock, so the world's fake clock waits half an hour before
// it, then jumps to it.
const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
const saMinutes = (() => {
  const sa = saNow(new Date());
  return sa.getUTCHours() * 60 + sa.getUTCMinutes();
})();
const departure = hhmm(saMinutes - (saMinutes % 15));

/** The fake clock: today in South Africa at a wall-clock time the test sets. */
let clockAt = hhmm((saMinutes - (saMinutes % 15) - 30 + 1440) % 1440);
const clock = () => new Date(`${saToday()}T${clockAt}:00+02:00`);

// Four seats: the two demo members, the newcomer on the way, and one left, so that the far
// newcomer is turned down for the pick-up alone.
const club = { ...soonClub('morning', departure), seatsTotal: 4 };
const [mpho, lindiwe] = ['commuter:mpho', 'commuter:lindiwe'].map((k) =>
  DEMO_COMMUTERS.find((c) => c.key === k)!,
);

const start = () =>
  startDemoWorld({
    endpoint: b.endpoint,
    projectId: b.projectId,
    dataDir: b.dataDir,
    routeServiceUrl: '',
    drivers: DEMO_DRIVERS.filter((d) => d.key === 'sipho'),
    clubs: { clubs: [club], commuters: [mpho, lindiwe], soon: false },
    now: clock,
    pace: {
      speed: 60,
      acceptDelayMs: [100, 200],
      tickMs: 100,
      heartbeatMs: 1000,
      pollMs: 150,
      boardingMs: 3000,
      joinAnswerMs: [100, 300],
      // The car waits in Sandton, so the order of the pick-ups is known.
      cruise: false,
    },
    habits: { declines: () => false, stars: () => 5 },
    log: (line) => lines.push(line),
  });

const { admin, rows, until } = worldProbes(() => b, lines);

async function commuter(email: string, name: string) {
  const who = await signIn(b, email);
  const fn = new Functions(who.client);
  const call = async (action: string, args: Record<string, unknown>) => {
    const ex = await fn.createExecution({
      functionId: 'clubs',
      body: JSON.stringify({ action, ...args }),
      async: false,
    });
    const reply = JSON.parse(ex.responseBody) as Record<string, unknown>;
    assert.equal(reply.ok, true, `${action}: ${String(reply.error)}`);
    return reply;
  };
  await call('saveProfile', { name, role: 'commuter', photoId: null });
  return { userId: who.userId, tables: new TablesDB(who.client), call };
}

test('a demo club runs its members, answers requests, and drives its trip at its departure', async () => {
  world = await start();
  await world.clubsReady;
  const [row] = await rows('lift_clubs');
  assert.equal(row.fromArea, 'Hillbrow');
  assert.equal(row.morningDeparture, departure);
  assert.equal(row.driverName, 'Sipho Ndlovu');
  const clubId = String(row.$id);
  await until('the demo members accepted', async () => (await rows('memberships')).length === 2);

  // Two newcomers: one on the way (Yeoville) is taken, one from Soweto is turned down.
  const near = await commuter('near.newcomer@example.test', 'Sizwe Dlamini');
  const far = await commuter('far.newcomer@example.test', 'Lebo Mokoena');
  const ask = (who: typeof near, area: string, lat: number, lng: number) =>
    who.call('requestJoin', {
      clubId,
      pickupArea: area,
      pickupLat: lat,
      pickupLng: lng,
      memberPhone: '072 555 0199',
    });
  const nearId = (await ask(near, 'Yeoville', -26.183, 28.064)).requestId as string;
  const farId = (await ask(far, 'Orlando West', -26.2385, 27.9085)).requestId as string;
  const status = async (id: string) =>
    (await admin().getRow({ databaseId: 'zuvo', tableId: 'join_requests', rowId: id })).status;
  await until(
    'both answered',
    async () => (await status(nearId)) !== 'requested' && (await status(farId)) !== 'requested',
  );
  assert.equal(await status(nearId), 'approved');
  assert.equal(await status(farId), 'declined');
  // The log says why (written once the answer is back, so a moment after the row changed).
  await until('the reason in the log', async () =>
    lines.some((l) => /declined Lebo .*off the way/.test(l)),
  );

  // Before the departure nothing leaves.
  await sleep(1500);
  assert.deepEqual(await rows('club_trips'), []);

  // At its departure the driver starts the trip and drives it.
  clockAt = departure;
  const tripId = fixedId(clubId, saToday(), 'morning');
  const seen: { lat: number; lng: number }[] = [];
  const trip = await until('the trip to end', async () => {
    try {
      const live = await near.tables.getRow({
        databaseId: 'zuvo',
        tableId: 'live_locations',
        rowId: tripId,
      });
      const last = seen[seen.length - 1];
      if (!last || last.lat !== live.lat || last.lng !== live.lng)
        seen.push({ lat: live.lat as number, lng: live.lng as number });
    } catch {
      // Not started yet, or ended.
    }
    const t = (await rows('club_trips'))[0];
    return t?.status === 'completed' ? t : null;
  });
  assert.equal(trip.$id, tripId);
  assert.equal(trip.leg, 'morning');
  const members = await rows('memberships', [Query.equal('clubId', clubId)]);
  const idOf = (name: string) => String(members.find((m) => m.memberName === name)!.memberId);
  // From Sandton: Yeoville first, then Berea, then Hillbrow, each the nearest to the last.
  assert.deepEqual(trip.pickedUp, [idOf('Sizwe Dlamini'), idOf(lindiwe.name), idOf(mpho.name)]);
  assert.ok(seen.length >= 5, `only ${seen.length} positions shared`);
  assert.ok(metresBetween(seen[seen.length - 1], { lat: club.toLat, lng: club.toLng }) < 50);
  // Everyone paid this month's fee in cash on getting in.
  const paid = await rows('payments', [Query.equal('clubId', clubId)]);
  assert.equal(paid.length, 3);
  assert.ok(paid.every((p) => p.month === saMonth(clock()) && p.amount === club.monthlyPrice));
  assert.ok(members.every((m) => m.paidUntil === saMonth(clock())));
  // The driver is back online for rides.
  const [online] = await rows('driver_status');
  await until(
    'back online',
    async () => (await rows('driver_status'))[0].online === true || online.online === true,
  );
});

test('a second start on the same data reuses the accounts, the club and the members', async () => {
  assert.ok(world);
  await world.stop();
  world = null;
  const users = (await new Users(serverClient(b)).list()).total;
  world = await start();
  await world.clubsReady;
  assert.equal((await rows('lift_clubs')).length, 1);
  assert.equal((await rows('memberships')).length, 3);
  assert.equal((await rows('join_requests')).length, 4);
  assert.equal((await new Users(serverClient(b)).list()).total, users);
  // The leg of today was driven: it does not run again.
  await sleep(1000);
  assert.equal((await rows('club_trips')).length, 1);
});
