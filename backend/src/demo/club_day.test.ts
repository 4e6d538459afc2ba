// The demo's club everyday through the real `clubs` function on a local backend: a demo member
// skipping the next trip, which the demo driver then leaves out, and the driver's late notice.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { clubWith } from '../../../functions/src/clubs/lift_club.fixture.js';
import { openWorld, type Person, type World } from '../../../functions/src/clubs/world.fixture.js';
import {
  runsLate,
  skipNextTrip,
  skippingMembers,
  skipsToday,
  tellRunningLate,
} from './club_day.js';
import { Session } from './session.js';

let w: World;
before(async () => {
  w = await openWorld();
});
after(async () => {
  await w?.close();
});

/** The person's own client in a demo session: the same `call` the demo drivers make. */
const session = (p: Person): Session =>
  Object.assign(Object.create(Session.prototype) as Session, {
    userId: p.id,
    tables: p.tables,
    functions: p.functions,
  });

/** The quarter hour 30 to 45 minutes from now, South African: still ahead, at any hour. */
function soon(): string {
  const sa = new Date(Date.now() + 2 * 3600_000);
  const m = sa.getUTCHours() * 60 + sa.getUTCMinutes() + 30;
  const at = m + ((15 - (m % 15)) % 15);
  return `${String(Math.floor(at / 60) % 24).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}`;
}

test('a demo member skips the next trip, the demo driver leaves them out and says it runs late', async () => {
  const driver = await w.driver('Vusi Mahlaba');
  const [a, b] = [await w.person('Naledi Mokoena'), await w.person('Karabo Phiri')];
  const { clubId, memberships } = await clubWith(w, driver, [a, b], {
    days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
    morningDeparture: soon(),
    eveningDeparture: null,
  });
  const club = (await w.row('lift_clubs', clubId))!;
  const membership = (await w.row('memberships', memberships[0]))!;
  const skipped = await skipNextTrip(session(a), membership, club, new Date());
  assert.ok(skipped, 'the next trip is skipped');
  assert.equal(skipped.leg, 'morning');
  assert.deepEqual(await skippingMembers(session(driver), clubId, skipped.date, 'morning'), [a.id]);

  assert.equal(await tellRunningLate(session(driver), clubId, skipped.date, 'morning'), true);
  // Only the driver speaks for the club: a member's try is refused and changes nothing.
  assert.equal(await tellRunningLate(session(b), clubId, skipped.date, 'morning'), false);
  const [notice] = await w
    .rows('trip_notices', [])
    .then((r) => r.filter((n) => n.clubId === clubId));
  assert.deepEqual([notice.kind, notice.minutes], ['late', 5]);
});

test('now and then is fixed per member and day, and per trip', () => {
  const day = new Date('2026-03-03T08:00:00+02:00');
  const keys = Array.from({ length: 200 }, (_, i) => `member${i}`);
  const skipping = keys.filter((k) => skipsToday(k, day));
  assert.deepEqual(
    keys.filter((k) => skipsToday(k, day)),
    skipping,
  );
  // About one in five, never all or none of them.
  assert.ok(skipping.length > 10 && skipping.length < 90, String(skipping.length));
  const late = keys.filter((k) => runsLate(k, '2026-03-03', 'morning'));
  assert.ok(late.length > 10 && late.length < 110, String(late.length));
});
