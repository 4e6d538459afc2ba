// A ride from quote to rating through the function executions of the local backend, as the app
// sends them, and what each side may read on the way.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Query } from 'node-appwrite';
import { DB } from '../lib/ctx.js';
import { openWorld, TOWNS, dropFrom, type World } from './world.fixture.js';
import { deleteAccount } from '../clubs/delete_account.js';
import { T } from './rules.js';
import { unreadablePhone } from '../shared/phone.js';

/**
 * One world serves every test here, and rows left by one test are still there for the next. Each
 * test therefore makes its own people.
 */
let w: World;
before(async () => {
  w = await openWorld();
});
// The optional call covers a failed openWorld, when w was never set.
after(() => w?.close());

// The steps build on each other: each status, permission and rating checked below depends on the
// calls before it, so they cannot be reordered freely.
test('a ride is quoted, requested, offered, accepted, driven and rated through the SDK', async () => {
  const town = TOWNS[0];
  const drop = dropFrom(town);
  const rider = await w.rider('Thandi Mokoena', null);
  // The two drivers stand 1.5 and 3 from the same town, which makes this one the nearest and so
  // the one expected to get the offer.
  const driver = await w.driver(1.5, { at: town, name: 'Sipho Dube' });
  const other = await w.driver(3, { at: town });
  const trip = { pickupLat: town.lat, pickupLng: town.lng, dropLat: drop.lat, dropLng: drop.lng };

  const q = await w.execute(rider, 'quote', trip);
  assert.equal(q.ok, true, String(q.error));
  const types = q.types as Array<Record<string, unknown>>;
  // The comparison covers order as well as content, so adding or moving a ride type on the server
  // means changing this list.
  assert.deepEqual(
    types.map((t) => t.type),
    ['go', 'xl', 'onroute', 'pgo', 'premium', 'pgroup', 'lux', 'lgroup'],
  );
  assert.ok(
    types.every(
      (t) =>
        typeof t.fare === 'number' &&
        Number.isInteger(t.fare) &&
        typeof t.name === 'string' &&
        typeof t.seats === 'number',
    ),
  );
  assert.ok((q.distanceKm as number) > 5 && (q.durationMin as number) > 5);

  // A number that cannot be read is told apart from an empty one; neither makes a ride.
  for (const [phone, error] of [
    ['12345', unreadablePhone],
    ['', 'Please add your number, e.g. 072 123 4567, so your driver can reach you.'],
  ]) {
    const refused = await w.execute(rider, 'requestRide', {
      ...trip,
      rideType: 'go',
      pickupArea: 'Carlton Centre',
      dropArea: 'Rosebank',
      phone,
    });
    // Comparing the whole reply also shows that no rideId comes back with the refusal.
    assert.deepEqual(refused, { ok: false, error }, phone);
  }

  const req = await w.execute(rider, 'requestRide', {
    ...trip,
    rideType: 'go',
    pickupArea: 'Carlton Centre',
    dropArea: 'Rosebank',
    phone: '072 123 4567',
  });
  assert.equal(req.ok, true, String(req.error));
  const rideId = req.rideId as string;

  // The rider reads the ride; the fare and phone were worked out on the server.
  const ride = await rider.tables.getRow({ databaseId: DB, tableId: T.rides, rowId: rideId });
  assert.equal(ride.status, 'searching');
  // The request carried no fare, so this ties the stored one to the quote for the same trip and
  // type.
  assert.equal(ride.fare, types.find((t) => t.type === 'go')!.fare);
  // The number is stored in international form: the leading 0 of 072 123 4567 becomes +27.
  assert.equal(ride.riderPhone, '+27721234567');
  // The number is also kept under the rider's own id. The booking at the end of this test sends no
  // phone and still succeeds.
  assert.equal((await w.row(T.contacts, rider.id))?.phone, '+27721234567');
  // One entry means that one driver has been tried so far.
  assert.equal((ride.tried as string[]).length, 1);

  // The nearest driver holds the offer; the other driver cannot read it, nor the ride.
  const offers = await driver.tables.listRows({
    databaseId: DB,
    tableId: T.offers,
    queries: [Query.equal('driverId', driver.id), Query.equal('status', 'offered')],
  });
  // The list is read in the driver's own session, so it also proves that the driver may read the
  // offer.
  assert.equal(offers.rows.length, 1);
  const offer = offers.rows[0];
  assert.equal(offer.pickupKm, 1.5);
  assert.equal(offer.fare, ride.fare);
  await assert.rejects(
    other.tables.getRow({ databaseId: DB, tableId: T.offers, rowId: offer.$id }),
  );
  await assert.rejects(other.tables.getRow({ databaseId: DB, tableId: T.rides, rowId: rideId }));
  // Holding the offer does not open the ride itself. The same read succeeds for this driver after
  // acceptOffer below.
  await assert.rejects(driver.tables.getRow({ databaseId: DB, tableId: T.rides, rowId: rideId }));
  // The offer is still open here, so the refusal is about who is asking and not about an offer
  // already taken.
  assert.equal(
    (await w.execute(other, 'acceptOffer', { offerId: offer.$id })).error,
    'This ride was offered to another driver.',
  );

  const acc = await w.execute(driver, 'acceptOffer', { offerId: offer.$id });
  assert.deepEqual(acc, { rideId, ok: true });
  const accepted = await driver.tables.getRow({ databaseId: DB, tableId: T.rides, rowId: rideId });
  assert.equal(accepted.status, 'accepted');
  assert.equal(accepted.driverName, 'Sipho Dube');
  assert.equal(accepted.driverPhone, '+27831234567');
  assert.equal(accepted.vehicle, 'White Toyota Corolla');
  // The driver writes the live location; the rider reads it.
  const position: Record<string, unknown> = {
    lat: town.lat + 0.001,
    lng: town.lng,
    heading: 10,
    speed: 5,
  };
  // This write goes straight to the table, not through a function, so it rests on the row's
  // permissions alone. The live row has the same id as the ride.
  await driver.tables.updateRow({ databaseId: DB, tableId: T.live, rowId: rideId, data: position });
  assert.equal(
    (await rider.tables.getRow({ databaseId: DB, tableId: T.live, rowId: rideId })).speed,
    5,
  );
  const slower: Record<string, unknown> = { speed: 1 };
  await assert.rejects(
    rider.tables.updateRow({ databaseId: DB, tableId: T.live, rowId: rideId, data: slower }),
  );
  await assert.rejects(other.tables.getRow({ databaseId: DB, tableId: T.live, rowId: rideId }));

  // The order of the statuses is the order of the ride, and the arguments for each step are built
  // just before it is sent.
  for (const status of ['arrived', 'in_progress', 'completed']) {
    assert.deepEqual(
      await w.execute(driver, 'rideStep', await w.stepArgs(rideId, status)),
      { ok: true },
      status,
    );
  }
  assert.equal((await w.execute(rider, 'rateRide', { rideId, stars: 4 })).ok, true);
  assert.equal((await w.execute(driver, 'rateRide', { rideId, stars: 5 })).ok, true);
  // The repeat uses 5 stars, not 4, so that it would show in the totals: counted, it would make
  // the driver's average 4.5 over two ratings instead of 4 over one.
  assert.equal(
    (await w.execute(rider, 'rateRide', { rideId, stars: 5 })).error,
    'You have already rated this ride.',
  );
  const done = await rider.tables.getRow({ databaseId: DB, tableId: T.rides, rowId: rideId });
  // Ratings cross over: the rider's 4 stars land in driverRating and the driver's 5 in
  // riderRating.
  assert.deepEqual([done.status, done.driverRating, done.riderRating], ['completed', 4, 5]);
  const d = await w.row(T.drivers, driver.id);
  assert.deepEqual([d?.rating, d?.ratingCount], [4, 1]);

  // One push per event, each with its in-app address.
  const pushes = (await w.outbox()).map((m) => JSON.stringify(m));
  const has = (type: string, user: string, url: string) =>
    pushes.some((p) => p.includes(`"${type}"`) && p.includes(user) && p.includes(url));
  assert.ok(has('ride_offer', driver.id, '/home'), 'offer push');
  assert.ok(
    pushes.some((p) => p.includes('"ride_offer"') && p.includes('ride-requests')),
    'offer channel',
  );
  assert.ok(has('driver_found', rider.id, `/screens/ride?rideId=${rideId}`), 'driver found push');
  assert.ok(has('driver_arrived', rider.id, `/screens/ride?rideId=${rideId}`), 'arrived push');

  // The rider can ask for a new ride now that this one is over.
  assert.equal(
    (
      await w.execute(rider, 'requestRide', {
        ...trip,
        rideType: 'go',
        pickupArea: 'Carlton Centre',
        dropArea: 'Rosebank',
      })
    ).ok,
    true,
  );
});

test('an execution without a signed-in caller, or with a bad body, is refused with a sentence', async () => {
  // A plain fetch is used because w.execute needs a person. The body is encoded twice: the inner
  // string is what the function receives, the outer object is the execution request.
  const res = await fetch(`${w.endpoint}/functions/rides/executions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': w.projectId },
    body: JSON.stringify({ body: JSON.stringify({ action: 'quote' }), async: false }),
  });
  // Either the backend refuses a guest, or the function does.
  if (res.ok) {
    const exec = (await res.json()) as { responseBody: string };
    // An execution can succeed as a request while the function refuses, so the refusal is looked
    // for in the response body.
    assert.deepEqual(JSON.parse(exec.responseBody), { ok: false, error: 'Please sign in again.' });
  } else assert.ok(res.status === 401 || res.status === 403);
  const rider = await w.rider();
  // The SDK is called directly so that the broken JSON reaches the function as it is.
  const exec = await rider.functions.createExecution({
    functionId: 'rides',
    body: '{not json',
    async: false,
  });
  const reply = JSON.parse(exec.responseBody);
  assert.equal(reply.ok, false);
  // Traces of a stack or a raw exception must not reach the caller. The pattern also matches "at "
  // at the end of a word such as "that", which limits how the sentence can be worded.
  assert.doesNotMatch(reply.error, /at |Error:/);
  assert.equal((await w.execute(rider, 'fly', {})).ok, false);
});

test('places come from the built-in gazetteer without a Places key', async () => {
  const rider = await w.rider();
  // Sending a position matters here: searchGazetteer adds km to a result only when it has one to
  // measure from.
  const r = await w.execute(rider, 'places', {
    input: 'maponya',
    sessionToken: 'abc',
    lat: -26.24,
    lng: 27.9,
  });
  assert.equal(r.ok, true, String(r.error));
  const first = (r.places as Array<Record<string, unknown>>)[0];
  assert.equal(first.name, 'Maponya Mall');
  assert.ok(typeof first.km === 'number' && (first.km as number) < 5);
  const p = await w.execute(rider, 'place', { placeId: first.placeId, sessionToken: 'abc' });
  assert.equal(p.name, 'Maponya Mall');
  // The latitude is negative, so adding 26.26 measures the distance from -26.26; anything from
  // about -26.31 to -26.21 passes.
  assert.ok(Math.abs((p.lat as number) + 26.26) < 0.05);
  // A single letter is refused outright, not answered with an empty list.
  assert.equal(
    (await w.execute(rider, 'places', { input: 'm', sessionToken: 'abc', lat: null, lng: null }))
      .ok,
    false,
  );
  // Gazetteer ids are a short prefix, a colon, then letters, digits and dashes, so an id with dots
  // and slashes names no place.
  assert.equal(
    (await w.execute(rider, 'place', { placeId: '../../etc', sessionToken: 'abc' })).ok,
    false,
  );
});

test("a deleted driver's offers go, and its rides stop naming its id while the rider keeps them", async () => {
  // The test takes the first offer of each ride to be this driver's, so no driver of another test
  // should be near this spot.
  const town = { lat: -31.45, lng: 26.2 };
  const driver = await w.driver(0.5, { at: town });
  const rider = await w.rider();
  const declined = await w.request(rider, town);
  const [first] = await w.rows(T.offers, [Query.equal('rideId', declined)]);
  await w.ok(driver, 'declineOffer', { offerId: first.$id });
  // The same rider books again at once, which works only if the declined ride no longer counts as
  // active.
  const rideId = await w.request(rider, town);
  const [offer] = await w.rows(T.offers, [Query.equal('rideId', rideId)]);
  await w.ok(driver, 'acceptOffer', { offerId: offer.$id });
  for (const status of ['arrived', 'in_progress', 'completed'])
    await w.ok(driver, 'rideStep', await w.stepArgs(rideId, status));

  // The deletion is called directly with the driver's context, after one ride the driver declined
  // and one driven to the end.
  assert.deepEqual(await deleteAccount(w.ctxFor(driver.id), { confirm: 'DELETE' }), {});
  assert.deepEqual(await w.rows(T.offers, [Query.equal('driverId', driver.id)]), []);
  // The declined ride is checked too, since having been offered a ride must leave no more trace in
  // its permissions than having driven it.
  for (const id of [declined, rideId]) {
    const ride = await w.row(T.rides, id);
    assert.ok(ride, 'the ride stays in the rider history');
    assert.ok(
      !JSON.stringify(ride.$permissions).includes(driver.id),
      `${id} no longer names the driver`,
    );
    assert.ok(
      JSON.stringify(ride.$permissions).includes(`user:${rider.id}`),
      'the rider still reads it',
    );
  }
});
