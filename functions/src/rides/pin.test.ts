// The rider's PIN against a real backend: who can read it, what starting the ride asks of the
// driver, the limit on wrong tries however they race, and rides accepted before PINs existed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Query } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { PIN_LOCKED, PIN_NEEDED, PIN_TRIES, PIN_WRONG } from './pin.js';
import { T } from './rules.js';
import { openWorld, TOWNS, type Person, type World } from './world.fixture.js';

let w: World;
before(async () => {
  w = await openWorld();
});
// The optional call covers a failed openWorld, where `w` was never set and a second error here
// would hide the first.
after(() => w?.close());

/**
 * Counts the calls of atPickup, so that each ride gets a pick-up point of its own.
 */
let spots = 0;

/** A ride whose driver waits at the pick-up, and the PIN its rider reads on their own phone. */
async function atPickup() {
  // Each call moves a quarter of a degree further south, about 28 km: 0.25 below the town's
  // latitude for the first ride, 0.5 for the second. That keeps drivers left over from earlier
  // tests away from this ride.
  const town = { lat: TOWNS[9].lat - 0.25 * ++spots, lng: TOWNS[9].lng };
  const driver = await w.driver(0.5, { at: town });
  const rider = await w.rider();
  const rideId = await w.request(rider, town);
  // The offer must have gone to the driver just made, since acceptOffer refuses anyone but the
  // driver it names.
  const [offer] = await w.rows(T.offers, [Query.equal('rideId', rideId)]);
  await w.ok(driver, 'acceptOffer', { offerId: offer.$id });
  await w.ok(driver, 'rideStep', { rideId, status: 'arrived' });
  // Read through the rider's own session, so the row's permissions are tested in passing;
  // accepting the offer is what created the row.
  const own = await rider.tables.getRow({ databaseId: DB, tableId: T.pins, rowId: rideId });
  return { town, driver, rider, rideId, pin: String(own.pin) };
}

/**
 * An undefined `pin` leaves the field out altogether, while null or an empty string is sent as
 * given. A refusal comes back in the reply's `error` and is not thrown.
 */
const start = (who: Person, rideId: string, pin?: unknown) =>
  w.run(who, 'rideStep', { rideId, status: 'in_progress', ...(pin === undefined ? {} : { pin }) });

/**
 * Adding 1 + i and wrapping at 10,000 gives a well-formed PIN that differs from the right one for
 * any i from 0 to 9998, and from the guesses for other i. With '9999', i = 0 gives '0000' and i =
 * 1 gives '0001'.
 */
const wrongFor = (pin: string, i = 0) => String((Number(pin) + 1 + i) % 10_000).padStart(4, '0');

const statusOf = async (rideId: string) => (await w.row(T.rides, rideId))?.status;
const triesOf = async (rideId: string) => (await w.row(T.pins, rideId))?.tries;

test('the PIN is four digits, readable by the rider alone, and never on the ride row', async () => {
  const { driver, rider, rideId, pin } = await atPickup();
  assert.match(pin, /^\d{4}$/);
  const stranger = await w.rider();
  for (const who of [driver, stranger]) {
    // A row the caller may not read is answered as not found, so not even its existence shows.
    await assert.rejects(who.tables.getRow({ databaseId: DB, tableId: T.pins, rowId: rideId }), {
      code: 404,
    });
    assert.deepEqual(
      (await who.tables.listRows({ databaseId: DB, tableId: T.pins, queries: [] })).rows,
      [],
    );
  }
  const ride = await driver.tables.getRow({ databaseId: DB, tableId: T.rides, rowId: rideId });
  // The quotes make this look for the PIN as a whole string value, so the same four digits inside
  // an id, a phone number or a time do not fail the test.
  assert.ok(!JSON.stringify(ride).includes(`"${pin}"`), 'the ride row the driver reads has no PIN');
  assert.equal(
    (await rider.tables.getRow({ databaseId: DB, tableId: T.pins, rowId: rideId })).pin,
    pin,
  );
});

test('starting asks for the PIN: missing or malformed, wrong, then right', async () => {
  const { driver, rideId, pin } = await atPickup();
  // The number 1234 is refused too, because checkPin accepts only strings. The format is checked
  // before a try is taken, which is why the count below is still 0.
  for (const given of [undefined, '', '12', '12345', 'abcd', 1234, null]) {
    assert.equal((await start(driver, rideId, given)).error, PIN_NEEDED, String(given));
  }
  assert.equal(await triesOf(rideId), 0, 'what is not a PIN uses no try');
  assert.equal((await start(driver, rideId, wrongFor(pin))).error, PIN_WRONG);
  assert.equal(await statusOf(rideId), 'arrived');
  assert.deepEqual(await start(driver, rideId, pin), { ok: true });
  assert.equal(await statusOf(rideId), 'in_progress');
  assert.equal(await w.row(T.pins, rideId), null, 'the PIN goes once the ride is under way');
});

test('only the driver at the pick-up uses up tries: the rider and a stranger cannot', async () => {
  const { driver, rider, rideId, pin } = await atPickup();
  const stranger = await w.driver(0, { at: TOWNS[0] });
  // Six guesses each would lock the PIN if they counted; the step refuses both callers before
  // checkPin takes a try.
  for (const who of [rider, stranger])
    for (let i = 0; i < PIN_TRIES + 1; i++) {
      const r = await start(who, rideId, wrongFor(pin, i));
      assert.equal(r.error, 'Only the driver of this ride can update it.');
    }
  assert.equal(await triesOf(rideId), 0);
  assert.deepEqual(await start(driver, rideId, pin), { ok: true });
});

test('after five wrong PINs even the right one is refused, and the ride can still be cancelled', async () => {
  const { driver, rider, rideId, pin } = await atPickup();
  for (let i = 0; i < PIN_TRIES - 1; i++)
    assert.equal((await start(driver, rideId, wrongFor(pin, i))).error, PIN_WRONG);
  // The fifth wrong guess brings the count to the limit, so it is already answered as locked.
  // Offset 9 keeps it apart from the four guesses before it.
  assert.equal((await start(driver, rideId, wrongFor(pin, 9))).error, PIN_LOCKED);
  // With the count at its maximum the increment itself fails, so the right PIN is never compared.
  assert.equal((await start(driver, rideId, pin)).error, PIN_LOCKED);
  assert.equal(await triesOf(rideId), PIN_TRIES);
  assert.equal(await statusOf(rideId), 'arrived');
  await w.ok(rider, 'cancelRide', { rideId });
  assert.equal(await statusOf(rideId), 'cancelled');
});

test('a new driver after a cancel gets a new PIN with every try, and the right one after four wrong starts', async () => {
  const { town, driver, rider, rideId, pin } = await atPickup();
  for (let i = 0; i < PIN_TRIES - 1; i++) await start(driver, rideId, wrongFor(pin, i));
  // On duty before the cancel, so that the ride has another driver to be offered to.
  const next = await w.driver(1, { at: town });
  await w.ok(driver, 'cancelRide', { rideId });
  // The first driver's offer still belongs to this ride, so the status picks out the new one.
  const [offer] = await w.rows(T.offers, [
    Query.equal('rideId', rideId),
    Query.equal('status', 'offered'),
  ]);
  assert.equal(offer.driverId, next.id);
  await w.ok(next, 'acceptOffer', { offerId: offer.$id });
  await w.ok(next, 'rideStep', { rideId, status: 'arrived' });
  assert.equal(await triesOf(rideId), 0);
  const fresh = String(
    (await rider.tables.getRow({ databaseId: DB, tableId: T.pins, rowId: rideId })).pin,
  );
  await assert.rejects(next.tables.getRow({ databaseId: DB, tableId: T.pins, rowId: rideId }), {
    code: 404,
  });
  // Four wrong tries leave one: the right PIN takes the count to five, which the bound still
  // allows, matches, and gives its try back.
  for (let i = 0; i < PIN_TRIES - 1; i++)
    assert.equal((await start(next, rideId, wrongFor(fresh, i))).error, PIN_WRONG);
  assert.deepEqual(await start(next, rideId, fresh), { ok: true });
});

test('twenty wrong PINs at once are five tries, and then the right one is refused', async () => {
  const { driver, rideId, pin } = await atPickup();
  const replies = await Promise.all(
    Array.from({ length: 20 }, (_, i) => start(driver, rideId, wrongFor(pin, i))),
  );
  // Five increments succeed, with counts 1 to 5. Counts 1 to 4 answer wrong, the fifth answers
  // locked, and the other 15 hit the bound: 4 wrong and 16 locked.
  assert.equal(replies.filter((r) => r.error === PIN_WRONG).length, PIN_TRIES - 1);
  assert.equal(replies.filter((r) => r.error === PIN_LOCKED).length, 20 - (PIN_TRIES - 1));
  assert.equal(await triesOf(rideId), PIN_TRIES);
  assert.equal((await start(driver, rideId, pin)).error, PIN_LOCKED);
  assert.equal(await statusOf(rideId), 'arrived');
});

test('two starts at once with wrong PINs use two tries, with the right PIN step the ride once', async () => {
  const { driver, rideId, pin } = await atPickup();
  const wrong = await Promise.all([
    start(driver, rideId, wrongFor(pin, 0)),
    start(driver, rideId, wrongFor(pin, 1)),
  ]);
  assert.deepEqual(
    wrong.map((r) => r.error),
    [PIN_WRONG, PIN_WRONG],
  );
  assert.equal(await triesOf(rideId), 2);
  const before = await w.row(T.rides, rideId);
  // Two tries are used, so even both right guesses together reach only four and neither can be
  // locked out.
  const right = await Promise.all([start(driver, rideId, pin), start(driver, rideId, pin)]);
  assert.equal(right.filter((r) => r.ok === true).length, 1);
  assert.match(String(right.find((r) => r.ok !== true)?.error), /already under way/);
  const after = await w.row(T.rides, rideId);
  // A version exactly one higher shows that the ride row was written once, not twice.
  assert.deepEqual([after?.status, after?.version], ['in_progress', Number(before?.version) + 1]);
});

test('a ride accepted before PINs existed starts without one', async () => {
  const { driver, rideId } = await atPickup();
  // Deleting the row leaves the ride as one that never had a PIN; checkPin then returns before it
  // looks at what was entered.
  await w.admin.db.deleteRow({ databaseId: DB, tableId: T.pins, rowId: rideId });
  assert.deepEqual(await start(driver, rideId), { ok: true });
  assert.equal(await statusOf(rideId), 'in_progress');
});
