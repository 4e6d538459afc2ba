// The demo clubs' own data: every club keeps the service's rules, has a working demo driver and
// members whose pick-ups its driver takes, so that the demo never turns down its own members.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkClubForm } from '../../../functions/src/clubs/club_form.js';
import { joinAnswer } from './club_desk.js';
import { DEMO_CLUBS, DEMO_COMMUTERS, soonClub } from './clubs.js';
import { DEMO_DRIVERS } from './drivers.js';

test('each demo club passes the club form, and its driver takes each of its members', () => {
  const soon = [
    soonClub('morning', '06:15'),
    soonClub('evening', '20:45'),
    // The soon club at the hours the form does not offer.
    soonClub('morning', '00:15'),
    soonClub('morning', '11:30'),
    soonClub('evening', '23:45'),
  ];
  for (const club of [...DEMO_CLUBS, ...soon]) {
    const driver = DEMO_DRIVERS.find((d) => d.key === club.driver);
    assert.ok(driver, `${club.key}: no driver ${club.driver}`);
    assert.doesNotThrow(
      () => checkClubForm({ ...club, days: [...club.days] }, driver.seats),
      club.key,
    );
    assert.ok(club.members.length < club.seatsTotal, `${club.key} leaves a seat for a newcomer`);
    for (const key of club.members) {
      const c = DEMO_COMMUTERS.find((m) => m.key === key);
      assert.ok(c, `${club.key}: no commuter ${key}`);
      const row = { $id: club.key, ...club, seatsTaken: 0 };
      const answer = joinAnswer(row, { $id: 'r', pickupLat: c.lat, pickupLng: c.lng });
      assert.ok(answer.approve, `${club.key} turns down ${c.name}: ${answer.why}`);
    }
  }
  assert.equal(new Set(DEMO_COMMUTERS.map((c) => c.email)).size, DEMO_COMMUTERS.length);
});
