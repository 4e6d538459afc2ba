// The demo's club that leaves soon, at whatever hour (the hours themselves are `soonSlot`'s
// table): the world plans a club trip within about 20 minutes, runs it at its departure (members
// picked up, the trip ended), and a second start on the same data reuses that club instead of
// making another. The run starts at the real time, since the service takes a trip's start from an
// hour before its leg leaves on its own clock; the world's fake clock then jumps to the departure.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import { saNow } from '../../../functions/src/shared/sa_time.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';
import { soonSlot } from './club_schedule.js';
import { DEMO_CLUBS, DEMO_COMMUTERS, soonClub } from './clubs.js';
import { DEMO_DRIVERS } from './drivers.js';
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

/** The fake clock of the demo world. */
let clockNow = new Date();

const members = soonClub('morning', '06:00').members.map((k) =>
  DEMO_COMMUTERS.find((c) => c.key === k)!,
);

/** Sipho's own club on days other than today and tomorrow, so it never leaves soon itself. */
const keys = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const day = saNow().getUTCDay();
const own = {
  ...DEMO_CLUBS[0],
  days: keys.filter((_, i) => i !== day && i !== (day + 1) % 7) as (typeof DEMO_CLUBS)[0]['days'],
};

const start = async () => {
  await world?.stop();
  world = await startDemoWorld({
    endpoint: b.endpoint,
    projectId: b.projectId,
    dataDir: b.dataDir,
    routeServiceUrl: '',
    drivers: DEMO_DRIVERS.filter((d) => d.key === 'sipho'),
    // Sipho's own club (06:45 and 17:30), and the soon club beside it.
    clubs: { clubs: [own], commuters: members, soon: true },
    now: () => clockNow,
    pace: {
      speed: 300,
      acceptDelayMs: [100, 200],
      tickMs: 100,
      heartbeatMs: 1000,
      pollMs: 150,
      boardingMs: 3000,
      joinAnswerMs: [100, 300],
      cruise: false,
    },
    habits: { declines: () => false, stars: () => 5 },
    log: (line) => lines.push(line),
  });
  await world.clubsReady;
};

const { rows, until } = worldProbes(() => b, lines);

test('a club trip planned to leave soon runs at its departure', async () => {
  clockNow = new Date();
  const slot = soonSlot(clockNow);
  await start();
  const column = slot.leg === 'morning' ? 'morningDeparture' : 'eveningDeparture';
  const soon = (await rows('lift_clubs')).filter((r) => r[column] === slot.time);
  assert.equal(soon.length, 1, lines.join('\n'));
  const [club] = soon;
  assert.equal(
    club[slot.leg === 'morning' ? 'eveningDeparture' : 'morningDeparture'] || null,
    null,
  );
  const clubId = String(club.$id);
  const made = (await rows('lift_clubs')).length;
  await until(
    'the members accepted',
    async () =>
      (await rows('memberships', [Query.equal('clubId', clubId)])).length === members.length,
  );

  // A second start before it leaves finds the club again and makes none.
  clockNow = new Date(Date.now() + 4 * 60_000);
  await start();
  assert.equal((await rows('lift_clubs')).length, made);
  assert.equal((await rows('memberships', [Query.equal('clubId', clubId)])).length, 2);
  assert.deepEqual(await rows('club_trips', [Query.equal('clubId', clubId)]), []);

  // At its departure (a quarter hour after midnight is tomorrow's) the trip runs.
  const [h, m] = slot.time.split(':').map(Number);
  const sa = saNow(new Date());
  const minutes = sa.getUTCHours() * 60 + sa.getUTCMinutes();
  const ahead = (h * 60 + m - minutes + 1440) % 1440;
  clockNow = new Date(Date.now() + ahead * 60_000 - sa.getUTCSeconds() * 1000);
  const trip = await until('the trip to end', async () => {
    const [t] = await rows('club_trips', [Query.equal('clubId', clubId)]);
    return t?.status === 'completed' ? t : null;
  });
  assert.equal(trip.leg, slot.leg);
  assert.equal((trip.pickedUp as string[]).length, members.length);

  // Hours later a new soon club is made, and its members move to it: one club at a time.
  clockNow = new Date(clockNow.getTime() + 2 * 3600_000);
  const later = soonSlot(clockNow);
  await start();
  const laterColumn = later.leg === 'morning' ? 'morningDeparture' : 'eveningDeparture';
  const [next] = (await rows('lift_clubs')).filter((r) => r[laterColumn] === later.time);
  assert.ok(next, lines.join('\n'));
  const count = async (id: string) =>
    (await rows('memberships', [Query.equal('clubId', id), Query.equal('status', 'active')]))
      .length;
  await until('the members moved', async () => (await count(String(next.$id))) === 2);
  assert.equal(await count(clubId), 0);
});
