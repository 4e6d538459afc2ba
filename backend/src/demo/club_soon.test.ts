// The demo's club that leaves soon, at hours outside the club form's: started at 11:10, at 22:50
// and at 23:52 South African time (on a fake clock), the world plans a club trip within about 20
// minutes, runs it at its departure (members picked up, the trip ended), and a second start on the
// same data reuses that club instead of making another.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Query } from 'node-appwrite';
import { saToday } from '../../../functions/src/shared/sa_time.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';
import { DEMO_CLUBS, DEMO_COMMUTERS } from './clubs.js';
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

/** The fake clock: a South African wall-clock time today, or on a later day. */
let clockNow = new Date();
const setClock = (time: string, daysOn = 0) => {
  const at = new Date(`${saToday()}T${time}:00+02:00`);
  clockNow = new Date(at.getTime() + daysOn * 24 * 3600 * 1000);
};

const members = ['commuter:mpho', 'commuter:ruth'].map((k) =>
  DEMO_COMMUTERS.find((c) => c.key === k)!,
);

const start = async () => {
  await world?.stop();
  world = await startDemoWorld({
    endpoint: b.endpoint,
    projectId: b.projectId,
    dataDir: b.dataDir,
    routeServiceUrl: '',
    drivers: DEMO_DRIVERS.filter((d) => d.key === 'sipho'),
    // Sipho's own club (06:45 and 17:30 on weekdays), and the soon club beside it.
    clubs: { clubs: [DEMO_CLUBS[0]], commuters: members, soon: true },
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

const cases = [
  // Between the form's morning and evening hours.
  { startAt: '11:10', again: '11:14', leg: 'morning', departure: '11:30', daysOn: 0 },
  // Late at night.
  { startAt: '22:50', again: '22:52', leg: 'evening', departure: '23:00', daysOn: 0 },
  // Just before midnight: the trip is tomorrow's, a quarter hour after midnight.
  { startAt: '23:52', again: '23:56', leg: 'morning', departure: '00:15', daysOn: 1 },
] as const;

for (const c of cases) {
  test(`started at ${c.startAt}, a club trip leaves at ${c.departure} and runs`, async () => {
    setClock(c.startAt);
    await start();
    const column = c.leg === 'morning' ? 'morningDeparture' : 'eveningDeparture';
    const soon = (await rows('lift_clubs')).filter((r) => r[column] === c.departure);
    assert.equal(soon.length, 1, lines.join('\n'));
    const [club] = soon;
    assert.equal(club[c.leg === 'morning' ? 'eveningDeparture' : 'morningDeparture'] || null, null);
    const clubId = String(club.$id);
    const made = (await rows('lift_clubs')).length;
    await until(
      'the members accepted',
      async () =>
        (await rows('memberships', [Query.equal('clubId', clubId)])).length === members.length,
    );

    // A second start before it leaves finds the club again and makes none.
    setClock(c.again);
    await start();
    assert.equal((await rows('lift_clubs')).length, made);
    assert.equal((await rows('memberships', [Query.equal('clubId', clubId)])).length, 2);
    assert.deepEqual(await rows('club_trips', [Query.equal('clubId', clubId)]), []);

    setClock(c.departure, c.daysOn);
    const trip = await until('the trip to end', async () => {
      const [t] = await rows('club_trips', [Query.equal('clubId', clubId)]);
      return t?.status === 'completed' ? t : null;
    });
    assert.equal(trip.leg, c.leg);
    assert.equal((trip.pickedUp as string[]).length, members.length);
  });
}
