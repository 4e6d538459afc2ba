// Checks the project file that both the local backend and a real Appwrite deployment read:
// names the app and the service rely on, indexes behind every list the app shows, and access rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The bounds, size and default are optional here because they don't apply to every type; the
 * column test below decides which type must have which.
 */
interface Column {
  key: string;
  type: string;
  required: boolean;
  array: boolean;
  size?: number;
  default?: unknown;
  min?: number;
  max?: number;
  format?: string;
  elements?: string[];
}
/**
 * The order of `columns` matters: an index serves a query only through its leading columns.
 * `orders` runs parallel to it, one direction per column.
 */
interface Index {
  key: string;
  type: string;
  columns: string[];
  orders?: string[];
}
/**
 * With `rowSecurity` on, access is granted by `$permissions` here or by the permissions on a
 * single row, so the two have to be read together.
 */
interface Table {
  $id: string;
  $permissions: string[];
  databaseId: string;
  name: string;
  enabled: boolean;
  rowSecurity: boolean;
  columns: Column[];
  indexes: Index[];
}
interface Bucket {
  $id: string;
  $permissions: string[];
  fileSecurity: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
}
/**
 * `path` is the folder that is deployed and `entrypoint` is relative to it, which is why the tests
 * check the two separately.
 */
interface Fn {
  $id: string;
  runtime: string;
  execute: string[];
  schedule: string;
  timeout: number;
  entrypoint: string;
  commands: string;
  path: string;
  scopes: string[];
  vars: Record<string, unknown>;
}
interface Config {
  projectId: string;
  projectName: string;
  tablesDB: { $id: string; name: string; enabled: boolean }[];
  tables: Table[];
  buckets: Bucket[];
  functions: Fn[];
}

/**
 * Derived from this module's own location, not the working directory, so the tests can be started
 * from anywhere.
 */
const functionsDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(functionsDir, '..');
/**
 * Runs while the module loads, before any test is registered. An unreadable file therefore stops
 * the whole run instead of failing one check.
 */
const config = JSON.parse(readFileSync(join(repoRoot, 'appwrite.config.json'), 'utf8')) as Config;
/**
 * Every row has these without a declaration. Leaving them out would make each index or query on
 * `$createdAt` look like a reference to a missing column.
 */
const SYSTEM_COLUMNS = new Set(['$id', '$createdAt', '$updatedAt']);

/**
 * Doubles as an existence check: the assertion fails with the table's id, so a caller may ignore
 * the result.
 */
function table(id: string): Table {
  const found = config.tables.find((t) => t.$id === id);
  assert.ok(found, `table "${id}" is missing`);
  return found;
}

function hasColumn(t: Table, key: string): boolean {
  return SYSTEM_COLUMNS.has(key) || t.columns.some((c) => c.key === key);
}

// Every column the app reads or the service writes, table by table, as the data model names them.
const MODEL: Record<string, string[]> = {
  profiles: ['name', 'role', 'photoId', 'homeArea', 'workArea'],
  contacts: ['phone'],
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
  club_trips: ['clubId', 'driverId', 'date', 'leg', 'status', 'memberIds', 'pickedUp'],
  join_requests: [
    'clubId',
    'driverId',
    'memberId',
    'memberName',
    'memberPhone',
    'pickupArea',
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
  payments: ['membershipId', 'clubId', 'driverId', 'memberId', 'month', 'amount'],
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
  locks: ['key', 'ref'],
};

/**
 * The columns of MODEL that hold arrays. A MODEL column not named here must be a scalar, so a new
 * list column has to be added in both places.
 */
const LIST_COLUMNS: Record<string, string[]> = {
  rides: ['tried'],
  lift_clubs: ['days'],
  club_trips: ['memberIds', 'pickedUp'],
};

// The lists the app shows (equal filters, then the order), plus the lookups the service depends on.
const QUERIES: { table: string; equal: string[]; order: string[] }[] = [
  { table: 'rides', equal: ['riderId'], order: ['$createdAt'] },
  { table: 'rides', equal: ['driverId'], order: ['$createdAt'] },
  { table: 'ride_offers', equal: ['driverId', 'status'], order: ['$createdAt'] },
  { table: 'lift_clubs', equal: ['driverId'], order: [] },
  { table: 'lift_clubs', equal: ['driverId'], order: ['$createdAt'] },
  { table: 'lift_clubs', equal: [], order: ['$createdAt'] },
  { table: 'club_trips', equal: ['driverId', 'date'], order: [] },
  { table: 'club_trips', equal: ['clubId', 'date'], order: [] },
  { table: 'join_requests', equal: ['driverId', 'status'], order: ['$createdAt'] },
  { table: 'join_requests', equal: ['driverId'], order: ['$createdAt'] },
  { table: 'join_requests', equal: ['memberId'], order: ['$updatedAt'] },
  { table: 'memberships', equal: ['driverId', 'status'], order: [] },
  { table: 'memberships', equal: ['clubId', 'status'], order: ['$createdAt'] },
  { table: 'memberships', equal: ['clubId', 'status'], order: [] },
  { table: 'memberships', equal: ['memberId', 'status'], order: [] },
  // service side: one active ride per rider, a busy driver, the offer sweep, the nearest-driver cells
  { table: 'rides', equal: ['riderId', 'status'], order: [] },
  { table: 'rides', equal: ['driverId', 'status'], order: [] },
  { table: 'ride_offers', equal: ['rideId', 'status'], order: [] },
  { table: 'driver_status', equal: ['geohash'], order: [] },
  { table: 'payments', equal: ['membershipId', 'month'], order: [] },
  { table: 'pricing', equal: ['key'], order: [] },
  { table: 'pricing', equal: [], order: ['order'] },
  { table: 'profiles', equal: ['photoId'], order: [] },
];

// Partial updates the app makes without a function.
const DIRECT_WRITES: Record<string, string[]> = {
  profiles: ['name', 'homeArea', 'workArea', 'photoId'],
  driver_status: ['lat', 'lng', 'heading', 'lastSeen'],
  live_locations: ['lat', 'lng', 'heading', 'speed'],
  club_trips: ['pickedUp', 'status'],
};

// Tables any signed-in user may read as a whole; every other read comes from a row's own permissions.
const READ_BY_USERS = new Set(['profiles', 'drivers', 'lift_clubs', 'pricing']);

/**
 * Tells whether an index can serve a query: the filters must fill its first columns, in any order,
 * and the sort columns must follow directly. For filters `driverId`, `status` and order
 * `$createdAt`, an index on `status, driverId, $createdAt` passes. One on `driverId, $createdAt,
 * status` fails, because its first two columns lack `status`.
 */
function covers(index: Index, q: { equal: string[]; order: string[] }): boolean {
  const n = q.equal.length;
  // An index with fewer columns than there are filters gives a shorter head, so at least one
  // filter is not found and the index is rejected.
  const head = index.columns.slice(0, n);
  if (!q.equal.every((c) => head.includes(c))) return false;
  // Position counts here, unlike for the filters. Past the end of the index the lookup is
  // undefined and fails. An empty order passes, and extra trailing columns do no harm. Sort
  // direction is not compared.
  return q.order.every((c, i) => index.columns[n + i] === c);
}

test('project, database and table identity', () => {
  assert.equal(config.projectId, 'template-demo');
  // Compares the whole list, so a second database fails as surely as a renamed one.
  assert.deepEqual(
    config.tablesDB.map((d) => d.$id),
    ['zuvo'],
  );
  const ids = config.tables.map((t) => t.$id);
  assert.equal(new Set(ids).size, ids.length, 'table ids repeat');
  for (const t of config.tables) {
    // Lower snake case: `ride_offers` passes, while `rideOffers`, `ride__offers` and a trailing
    // underscore fail.
    assert.match(t.$id, /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/, `table id "${t.$id}"`);
    assert.equal(t.databaseId, 'zuvo', t.$id);
    // Without row security Appwrite ignores permissions set on single rows, and tables with no
    // table-wide read would be closed to the app.
    assert.equal(t.rowSecurity, true, `${t.$id} needs row security`);
    assert.equal(t.enabled, true, t.$id);
  }
  // Called only for its assertion. Tables beyond those in MODEL are allowed.
  for (const id of Object.keys(MODEL)) table(id);
});

test('columns are well formed for the CLI and the local backend', () => {
  // The closed set of types this project uses; a column of another type fails until it is added
  // here.
  const types = new Set(['string', 'integer', 'double', 'boolean', 'datetime']);
  for (const t of config.tables) {
    const keys = t.columns.map((c) => c.key);
    assert.equal(new Set(keys).size, keys.length, `${t.$id}: column keys repeat`);
    for (const c of t.columns) {
      const where = `${t.$id}.${c.key}`;
      // `photoId` passes and `photo_id` does not, the opposite of the rule for table ids.
      assert.match(c.key, /^[a-z][a-zA-Z0-9]*$/, `${where} is not lower camel case`);
      assert.ok(types.has(c.type), `${where}: type ${c.type}`);
      assert.equal(typeof c.required, 'boolean', where);
      assert.equal(typeof c.array, 'boolean', where);
      if (c.type === 'string') assert.ok(Number.isInteger(c.size) && c.size! > 0, `${where}: size`);
      // Strict equality, so the file has to spell out `"default": null`; leaving the key out gives
      // undefined and fails. Appwrite doesn't accept a default on a required or array column.
      if (c.required || c.array) assert.equal(c.default, null, `${where}: default must be null`);
      if (c.type === 'integer' || c.type === 'double') {
        // Both bounds must be written down, and the checks below rely on that to compare numbers.
        assert.ok(typeof c.min === 'number' && typeof c.max === 'number', `${where}: bounds`);
        assert.ok(c.min <= c.max, `${where}: min above max`);
        // The loose comparison skips both null and undefined but still checks a default of 0.
        if (c.default != null) {
          assert.equal(typeof c.default, 'number', where);
          const d = c.default as number;
          assert.ok(d >= c.min && d <= c.max, `${where}: default out of bounds`);
          // With bounds 1 to 8, a default of 4 passes, 9 fails the range check above, and 4.5 is
          // accepted for a double only.
          if (c.type === 'integer') assert.ok(Number.isInteger(d), where);
        }
      }
      if (c.type === 'string' && typeof c.default === 'string') {
        assert.ok(c.default.length <= c.size!, `${where}: default longer than size`);
      }
      // A default of false is checked too, since only null and undefined are skipped.
      if (c.type === 'boolean' && c.default != null) assert.equal(typeof c.default, 'boolean');
    }
  }
});

// Runs from MODEL to the file, so it catches a column that was dropped or renamed; a column found
// only in the file passes.
test('every column of the data model exists, lists as arrays and the rest as scalars', () => {
  for (const [id, keys] of Object.entries(MODEL)) {
    const t = table(id);
    for (const key of keys) {
      const c = t.columns.find((col) => col.key === key);
      assert.ok(c, `${id}.${key} is missing`);
      // Checks the flag in both directions: `rides.tried` must be an array and `rides.status` must
      // not be. Tables without an entry in LIST_COLUMNS expect scalars throughout.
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
    // The non-null assertion holds because the loop above has already proved that these keys
    // exist, and none of them is a system column.
    assert.equal(table('live_locations').columns.find((c) => c.key === key)!.required, false);
  }
});

test('indexes name existing columns with one order each', () => {
  for (const t of config.tables) {
    const keys = t.indexes.map((i) => i.key);
    // Index keys need to be unique only within their own table, so the set is built anew for each
    // one.
    assert.equal(new Set(keys).size, keys.length, `${t.$id}: index keys repeat`);
    for (const index of t.indexes) {
      const where = `${t.$id} index ${index.key}`;
      assert.ok(['key', 'unique', 'fulltext'].includes(index.type), `${where}: type`);
      // Appwrite limits ids and keys to 36 characters.
      assert.ok(index.key.length <= 36, `${where}: key too long`);
      assert.ok(index.columns.length > 0, `${where}: no columns`);
      for (const col of index.columns) assert.ok(hasColumn(t, col), `${where}: no column ${col}`);
      // An index without `orders` yields undefined here and fails, so the fallback to an empty
      // list in the next step never hides a missing one.
      assert.equal(index.orders?.length, index.columns.length, `${where}: orders`);
      for (const o of index.orders ?? []) assert.ok(o === 'ASC' || o === 'DESC', where);
    }
  }
});

test('every list and lookup has an index with its filters first and its order next', () => {
  for (const q of QUERIES) {
    const t = table(q.table);
    // Checked before the index search, so a misspelt column in QUERIES is reported by name and not
    // as a missing index.
    for (const col of [...q.equal, ...q.order]) assert.ok(hasColumn(t, col), `${q.table}.${col}`);
    // Reads, for example, `lift_clubs where all by $createdAt` when a query has no filters, and
    // ends in `by -` when it has no order.
    const label = `${q.table} where ${q.equal.join(', ') || 'all'} by ${q.order.join(', ') || '-'}`;
    assert.ok(
      t.indexes.some((i) => covers(i, q)),
      `no index for ${label}`,
    );
  }
  // Beyond speed, this index carries a rule: being unique, it makes the database refuse a second
  // payment row for the same membership and month.
  const paidMonth = { equal: ['membershipId', 'month'], order: [] };
  // Takes the first index that covers the pair, so a plain index on the same columns placed ahead
  // of the unique one would fail the test.
  const unique = table('payments').indexes.find((i) => covers(i, paidMonth));
  assert.equal(unique?.type, 'unique', 'a month is paid once per membership');
});

test('table permissions grant signed-in reads only where every user may read', () => {
  for (const t of config.tables) {
    const expected = READ_BY_USERS.has(t.$id) ? ['read("users")'] : [];
    // An exact comparison: a table-wide create, update or delete grant fails as well, and a table
    // outside READ_BY_USERS must have an empty list.
    assert.deepEqual(t.$permissions, expected, `${t.$id} table permissions`);
  }
  // Takes the first bucket by position, so `driver_docs` has to stay at the head of the list.
  const [bucket] = config.buckets;
  assert.equal(bucket.$id, 'driver_docs');
  // File security makes Appwrite honour permissions set on each file. The bucket itself grants
  // only create, so a file can be read only through its own rules.
  assert.equal(bucket.fileSecurity, true);
  assert.deepEqual(bucket.$permissions, ['create("users")'], 'files carry their own read rules');
  assert.ok(bucket.maximumFileSize > 0);
});

test('functions deploy from the functions folder with their own entrypoints and settings', () => {
  const byId = new Map(config.functions.map((f) => [f.$id, f]));
  // Sorted because the order of functions in the file carries no meaning. The full comparison
  // means a new function has to be added here too.
  assert.deepEqual([...byId.keys()].sort(), ['clubs', 'rides']);
  for (const f of byId.values()) {
    assert.equal(f.path, 'functions');
    assert.deepEqual(f.execute, ['users']);
    // Only the start is matched, so any Node major version passes.
    assert.match(f.runtime, /^node-\d+/);
    assert.ok(f.timeout > 0);
    // the build turns src/<id>.ts into dist/<id>.js
    assert.equal(f.entrypoint, `dist/${f.$id}.js`);
    // The compiled entrypoint exists only after a build, so the source it comes from is checked
    // instead.
    assert.ok(existsSync(join(functionsDir, 'src', `${f.$id}.ts`)), `src/${f.$id}.ts is missing`);
    assert.match(f.commands, /npm run build/);
    for (const [name, value] of Object.entries(f.vars)) {
      assert.match(name, /^[A-Z][A-Z0-9_]*$/, name);
      // Environment variables are text, so a number or boolean has to be quoted in the project
      // file.
      assert.equal(typeof value, 'string', `${f.$id} variable ${name}`);
    }
    assert.ok(f.scopes.includes('rows.read') && f.scopes.includes('rows.write'), f.$id);
  }
  const pkg = JSON.parse(readFileSync(join(functionsDir, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  // The deploy commands matched above call `npm run build`, which would fail without this script.
  assert.ok(pkg.scripts.build, 'functions need a build script');
  assert.equal(byId.get('clubs')!.schedule, '');
  // Splitting on one space means a doubled space adds an empty field, and the count below then
  // fails.
  const cron = byId.get('rides')!.schedule.split(' ');
  assert.equal(cron.length, 5, 'the offer sweep needs a five-field schedule');
  assert.deepEqual(cron, ['*', '*', '*', '*', '*'], 'the offer sweep runs every minute');
  // Only the presence of the name is tested here; the value may be left blank in the file.
  assert.ok('ROUTE_SERVICE_URL' in byId.get('rides')!.vars);
  assert.ok('GOOGLE_PLACES_KEY' in byId.get('rides')!.vars);
  assert.ok('FCM_PROVIDER_ID' in byId.get('clubs')!.vars);
  assert.ok(byId.get('clubs')!.scopes.includes('targets.write'), 'devices become push targets');
  assert.ok(byId.get('clubs')!.scopes.includes('users.write'), 'accounts can be deleted');
});
