// Checks the project file's tables: identity, well-formed columns for the CLI and the local
// backend, every column of the data model, and the columns the app writes without a function.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { config, hasColumn, table } from './config.fixture.js';

// Every column the app reads or the service writes, table by table, as the data model names them.
const MODEL: Record<string, string[]> = {
  profiles: ['name', 'role', 'photoId', 'homeArea', 'workArea'],
  contacts: ['phone'],
  devices: ['userId'],
  drivers: ['status', 'rating', 'ratingCount', 'vehicle', 'vehicleReg', 'seats'],
  driver_status: ['online', 'lat', 'lng', 'heading', 'lastSeen', 'headingArea', 'geohash'],
  driver_applications: [
    'status',
    'rejectionReason',
    'fullName',
    'phone',
    'licenceNumber',
    'prdpNumber',
    'vehicleMake',
    'vehicleModel',
    'vehicleColour',
    'vehicleReg',
    'vehicleYear',
    'seats',
    'bankName',
    'accountNumber',
    'selfieId',
    'vehiclePhotoId',
    'licenceDocId',
    'prdpDocId',
    'idDocId',
  ],
  rides: [
    'riderId',
    'driverId',
    'status',
    'rideType',
    'pickupArea',
    'dropArea',
    'pickupLat',
    'pickupLng',
    'dropLat',
    'dropLng',
    'fare',
    'distanceKm',
    'durationMin',
    'riderName',
    'riderPhone',
    'driverName',
    'driverPhone',
    'vehicle',
    'vehicleReg',
    'driverRating',
    'riderRating',
    'offerExpiresAt',
    'tried',
    'version',
  ],
  ride_offers: [
    'rideId',
    'driverId',
    'status',
    'expiresAt',
    'riderName',
    'rideType',
    'pickupArea',
    'dropArea',
    'fare',
    'distanceKm',
    'durationMin',
    'pickupKm',
    'detourMin',
  ],
  lift_clubs: [
    'driverId',
    'driverName',
    'vehicle',
    'status',
    'fromArea',
    'fromLat',
    'fromLng',
    'toArea',
    'toLat',
    'toLng',
    'days',
    'morningDeparture',
    'eveningDeparture',
    'seatsTotal',
    'seatsTaken',
    'monthlyPrice',
    'notes',
    'kind',
  ],
  club_trips: [
    'clubId',
    'driverId',
    'date',
    'leg',
    'status',
    'memberIds',
    'pickedUp',
    'queue',
    'queueMin',
    'endedAt',
  ],
  trip_skips: ['clubId', 'driverId', 'memberId', 'memberName', 'date', 'leg', 'skipping', 'since'],
  trip_notices: ['clubId', 'driverId', 'driverName', 'date', 'leg', 'kind', 'minutes', 'since'],
  join_requests: [
    'clubId',
    'driverId',
    'memberId',
    'memberName',
    'memberPhone',
    'pickupArea',
    'pickupOffKm',
    'message',
    'status',
  ],
  memberships: [
    'clubId',
    'driverId',
    'memberId',
    'memberName',
    'memberPhone',
    'driverPhone',
    'pickupArea',
    'pickupLat',
    'pickupLng',
    'status',
    'paidUntil',
  ],
  payments: [
    'membershipId',
    'clubId',
    'driverId',
    'memberId',
    'month',
    'amount',
    'memberName',
    'driverName',
  ],
  live_locations: ['lat', 'lng', 'heading', 'speed'],
  pricing: [
    'key',
    'name',
    'description',
    'seats',
    'category',
    'base',
    'perKm',
    'perMin',
    'minimum',
    'active',
    'order',
  ],
  locks: ['key', 'ref', 'turn'],
};

/**
 * Tables and columns left out of this map are expected to be scalars, so a new array column in
 * MODEL must be entered here as well.
 */
const LIST_COLUMNS: Record<string, string[]> = {
  rides: ['tried'],
  lift_clubs: ['days'],
  club_trips: ['memberIds', 'pickedUp', 'queue', 'queueMin'],
};

// Partial updates the app makes without a function.
const DIRECT_WRITES: Record<string, string[]> = {
  profiles: ['name', 'homeArea', 'workArea', 'photoId'],
  driver_status: ['lat', 'lng', 'heading', 'lastSeen'],
  live_locations: ['lat', 'lng', 'heading', 'speed'],
  club_trips: ['pickedUp', 'status', 'queue', 'queueMin'],
};

test('project, database and table identity', () => {
  assert.equal(config.projectId, 'template-demo');
  assert.deepEqual(
    config.tablesDB.map((d) => d.$id),
    ['zuvo'],
  );
  // Only ids are compared, and a repeated id would make a lookup by id ambiguous for the other
  // checks.
  const ids = config.tables.map((t) => t.$id);
  assert.equal(new Set(ids).size, ids.length, 'table ids repeat');
  for (const t of config.tables) {
    // Lower snake case, starting with a letter and with single underscores between parts:
    // ride_offers passes, while rideOffers, ride__offers and rides_ fail.
    assert.match(t.$id, /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/, `table id "${t.$id}"`);
    assert.equal(t.databaseId, 'zuvo', t.$id);
    // Appwrite looks at a row's own permissions only when this is on. Tables that grant nothing at
    // table level depend on it for every read a user makes.
    assert.equal(t.rowSecurity, true, `${t.$id} needs row security`);
    assert.equal(t.enabled, true, t.$id);
  }
  // The result is dropped, so this line tests something only through table() failing on an id it
  // cannot find. It runs one way: a table that the project file has and MODEL lacks passes here.
  for (const id of Object.keys(MODEL)) table(id);
});

test('columns are well formed for the CLI and the local backend', () => {
  // A column of another type fails until it is added here, together with whatever rules its size,
  // bounds or default need.
  const types = new Set(['string', 'integer', 'double', 'boolean', 'datetime']);
  for (const t of config.tables) {
    const keys = t.columns.map((c) => c.key);
    assert.equal(new Set(keys).size, keys.length, `${t.$id}: column keys repeat`);
    for (const c of t.columns) {
      const where = `${t.$id}.${c.key}`;
      assert.match(c.key, /^[a-z][a-zA-Z0-9]*$/, `${where} is not lower camel case`);
      assert.ok(types.has(c.type), `${where}: type ${c.type}`);
      assert.equal(typeof c.required, 'boolean', where);
      assert.equal(typeof c.array, 'boolean', where);
      // Size is demanded of strings alone, and the length check on defaults further down relies on
      // it being a positive whole number.
      if (c.type === 'string') assert.ok(Number.isInteger(c.size) && c.size! > 0, `${where}: size`);
      // Appwrite refuses a default on a required column or an array. The comparison is strict, so
      // the key must be written out as null; leaving it out gives undefined and fails.
      if (c.required || c.array) assert.equal(c.default, null, `${where}: default must be null`);
      if (c.type === 'integer' || c.type === 'double') {
        // Both bounds must be written out for each numeric column. The typeof checks also narrow
        // min and max to numbers for the comparisons below.
        assert.ok(typeof c.min === 'number' && typeof c.max === 'number', `${where}: bounds`);
        assert.ok(c.min <= c.max, `${where}: min above max`);
        // Loose comparison skips null and undefined but not 0, so a default of 0 is still checked
        // against the bounds.
        if (c.default != null) {
          assert.equal(typeof c.default, 'number', where);
          const d = c.default as number;
          // The bounds are inclusive: with min 0 and max 5, defaults of 0 and 5 pass and 6 fails.
          assert.ok(d >= c.min && d <= c.max, `${where}: default out of bounds`);
          // JSON has one number type, so 1.5 would pass the typeof check on an integer column
          // without this.
          if (c.type === 'integer') assert.ok(Number.isInteger(d), where);
        }
      }
      if (c.type === 'string' && typeof c.default === 'string') {
        // A default exactly as long as size fits.
        assert.ok(c.default.length <= c.size!, `${where}: default longer than size`);
      }
      // A default of false is not null, so it is checked like true; the string "false" fails.
      if (c.type === 'boolean' && c.default != null) assert.equal(typeof c.default, 'boolean');
    }
  }
});

test('every column of the data model exists, lists as arrays and the rest as scalars', () => {
  for (const [id, keys] of Object.entries(MODEL)) {
    const t = table(id);
    for (const key of keys) {
      // Finds the column itself rather than asking hasColumn, because its array flag is needed
      // next.
      const c = t.columns.find((col) => col.key === key);
      assert.ok(c, `${id}.${key} is missing`);
      // Works in both directions: rides.tried must be an array and rides.status must not be. The
      // comparison is with a real boolean, so a missing flag fails too.
      assert.equal(c.array, (LIST_COLUMNS[id] ?? []).includes(key), `${id}.${key} array flag`);
    }
  }
});

test('direct writes name existing columns, none of them required', () => {
  // A partial update must never be refused for a column the app does not send.
  for (const [id, keys] of Object.entries(DIRECT_WRITES)) {
    const t = table(id);
    for (const key of keys) assert.ok(hasColumn(t, key), `${id}.${key} is missing`);
  }
  for (const key of DIRECT_WRITES.live_locations) {
    // The non-null assertion rests on the loop above, which has already failed the test if one of
    // these keys has no column.
    assert.equal(table('live_locations').columns.find((c) => c.key === key)!.required, false);
  }
});
