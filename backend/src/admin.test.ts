/*
 * Runs the operator's command-line tool in-process against a real test backend and checks three
 * things: the exit code, the printed text and the rows left behind. Commands go through a helper
 * that supplies endpoint, project and key and gathers the output, while a separate client with the
 * same key prepares accounts and reads rows back. The tests share one backend, so each driver test
 * signs up its own applicant. Exit code 0 means done, 1 a refused command and 2 a call the tool
 * could not make sense of.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { Client, ID, Permission, Role, TablesDB, Users } from 'node-appwrite';
import { startTestBackend } from './testing/harness.js';
import { parsePriceField, runAdmin, AdminError } from './admin.js';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;
let db: TablesDB;
let users: Users;

before(async () => {
  backend = await startTestBackend();
  const client = new Client()
    .setEndpoint(backend.endpoint)
    .setProject(backend.projectId)
    .setKey(backend.apiKey);
  db = new TablesDB(client);
  users = new Users(client);
});
// The optional call matters when startup fails: backend is then unset, and a second error here
// would hide the first.
after(() => backend?.close());

/** Runs the tool against the test backend, the way the service team would against a remote one. */
async function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(
    ['--endpoint', backend.endpoint, '--project', backend.projectId, ...argv],
    {
      out: (l) => lines.push(l),
      env: { APPWRITE_API_KEY: backend.apiKey },
    },
  );
  const out = lines.join('\n');
  // Checked on every run through this helper, so each command tested this way is also tested for
  // leaking the key.
  assert.ok(!out.includes(backend.apiKey), 'the key is never printed');
  return { code, out };
}

async function applicant(email: string) {
  const user = await users.create({
    userId: ID.unique(),
    email,
    password: 'a-long-test-password',
    name: 'Lerato Khumalo',
  });
  // The application's row id is the user's id, and the tests later look up drivers and
  // driver_status under that same id. The plate is in lower case on purpose, so that approval has
  // something to normalise.
  await db.createRow({
    databaseId: 'zuvo',
    tableId: 'driver_applications',
    rowId: user.$id,
    data: {
      status: 'pending',
      fullName: 'Lerato Khumalo',
      phone: '+27821234567',
      licenceNumber: 'L123',
      vehicleMake: 'Toyota',
      vehicleModel: 'Corolla',
      vehicleColour: 'White',
      vehicleReg: 'ca 123-456',
      vehicleYear: 2019,
      seats: 4,
      selfieId: 'f1',
      vehiclePhotoId: 'f2',
      licenceDocId: 'f3',
      idDocId: 'f4',
    },
    permissions: [Permission.read(Role.user(user.$id))],
  });
  return user.$id;
}

const row = (table: string, id: string) =>
  db.getRow({ databaseId: 'zuvo', tableId: table, rowId: id });

test('approve, pause and resume a driver', async () => {
  const id = await applicant('lerato@example.test');
  const list = await admin('applications');
  assert.equal(list.code, 0);
  assert.match(
    list.out,
    /lerato@example\.test\s+Lerato Khumalo .*White Toyota Corolla 2019\s+ca 123-456/,
  );

  // The capital letters check that the account is found whatever the case of the address typed.
  assert.equal((await admin('approve', 'Lerato@Example.test')).code, 0);
  const driver = await row('drivers', id);
  // The driver row is built from the application: colour, make and model are joined into one text
  // without the year, and the plate is put in upper case.
  assert.deepEqual(
    [driver.status, driver.vehicle, driver.vehicleReg, driver.seats],
    ['active', 'White Toyota Corolla', 'CA 123-456', 4],
  );
  assert.equal((await row('driver_applications', id)).status, 'approved');
  assert.match((await admin('applications')).out, /No applications are waiting/);
  const again = await admin('approve', 'lerato@example.test');
  assert.equal(again.code, 1);
  assert.match(again.out, /approved, not pending/);

  // Puts the driver online first, so that the pause has something to switch off.
  await db.createRow({
    databaseId: 'zuvo',
    tableId: 'driver_status',
    rowId: id,
    data: { online: true, lat: -26.2, lng: 28.04, heading: 0 },
    permissions: [],
  });
  assert.equal((await admin('pause', 'lerato@example.test')).code, 0);
  assert.equal((await row('drivers', id)).status, 'paused');
  assert.equal((await row('driver_status', id)).online, false);
  assert.equal((await admin('resume', 'lerato@example.test')).code, 0);
  assert.equal((await row('drivers', id)).status, 'active');
});

test('reject needs a reason, which the driver then reads', async () => {
  const id = await applicant('sizwe@example.test');
  const bare = await admin('reject', 'sizwe@example.test');
  assert.equal(bare.code, 1);
  assert.match(bare.out, /--reason/);
  // A refused command must leave the application pending, so the operator can repeat it with a
  // reason.
  assert.equal((await row('driver_applications', id)).status, 'pending');
  assert.equal(
    (await admin('reject', 'sizwe@example.test', '--reason', 'The licence photo is blurred.')).code,
    0,
  );
  const app = await row('driver_applications', id);
  assert.deepEqual(
    [app.status, app.rejectionReason],
    ['rejected', 'The licence photo is blurred.'],
  );
  assert.match((await admin('pause', 'sizwe@example.test')).out, /not an approved driver/);
  assert.match((await admin('approve', 'nobody@example.test')).out, /No account/);
  assert.match((await admin('approve', 'not-an-email')).out, /not an e-mail/);
});

test('prices are listed (seeded when empty) and edited one field at a time', async () => {
  const listed = await admin('prices');
  assert.equal(listed.code, 0);
  assert.equal(listed.out.split('\n').length, 8);
  assert.match(listed.out, /^go\s+zuvo Go/);
  assert.equal((await admin('price', 'go', 'base', '15')).code, 0);
  assert.equal((await admin('price', 'lux', 'active', 'false')).code, 0);
  // Arguments arrive as text, but the strict comparison needs the number 15 and the boolean false
  // in the rows.
  assert.deepEqual(
    [(await row('pricing', 'go')).base, (await row('pricing', 'lux')).active],
    [15, false],
  );
  // In turn: a negative amount, an unknown field, an unknown price row and missing arguments. All
  // of them exit with 1, and the check after the loop shows that base kept its 15.
  for (const bad of [
    ['price', 'go', 'base', '-3'],
    ['price', 'go', 'colour', 'red'],
    ['price', 'taxi', 'base', '3'],
    ['price', 'go'],
  ]) {
    assert.equal((await admin(...bad)).code, 1, bad.join(' '));
  }
  assert.equal((await row('pricing', 'go')).base, 15);
});

test('price values are checked before anything is written', () => {
  const cases: [string, string, unknown][] = [
    ['perKm', '8.5', 8.5],
    ['base', '20', 20],
    ['seats', '6', 6],
    ['active', 'true', true],
    ['category', 'luxury', 'luxury'],
    ['name', '  Go  ', 'Go'],
  ];
  // The comparison is strict, so '20' left as text would not pass for 20.
  for (const [field, value, parsed] of cases) assert.equal(parsePriceField(field, value), parsed);
  // base takes whole numbers only, whereas perKm accepts 8.5 above. The empty minimum matters
  // because Number('') is 0 in JavaScript, so a plain conversion would store a price of zero.
  for (const [field, value] of [
    ['base', '2.5'],
    ['seats', '0'],
    ['perMin', 'abc'],
    ['active', 'yes'],
    ['category', 'cheap'],
    ['name', ''],
    ['minimum', ''],
  ]) {
    assert.throws(() => parsePriceField(field, value), AdminError, `${field}=${value}`);
  }
});

test('the key comes from the data folder locally, or from APPWRITE_API_KEY remotely', async () => {
  // Collects the output of all five runs for the checks at the end. They call runAdmin directly
  // because the admin helper would always supply a key.
  const lines: string[] = [];
  const out = (l: string) => lines.push(l);
  // The backend's own data folder, with the endpoint it listens on.
  assert.equal(
    await runAdmin(['--data', backend.dataDir, '--endpoint', backend.endpoint, 'prices'], {
      out,
      env: {},
    }),
    0,
  );
  assert.equal(
    await runAdmin(['--data', join(backend.dataDir, 'missing'), 'prices'], { out, env: {} }),
    1,
  );
  assert.equal(
    await runAdmin(['--endpoint', backend.endpoint, '--project', backend.projectId, 'prices'], {
      out,
      env: {},
    }),
    1,
  );
  // No arguments, and below an unknown command with a valid key, both exit with 2 rather than 1.
  assert.equal(await runAdmin([], { out, env: {} }), 2);
  assert.equal(
    await runAdmin(['--endpoint', backend.endpoint, '--project', backend.projectId, 'fly'], {
      out,
      env: { APPWRITE_API_KEY: backend.apiKey },
    }),
    2,
  );
  const text = lines.join('\n');
  assert.match(text, /No local backend data/);
  assert.match(text, /APPWRITE_API_KEY/);
  // This covers the first run too, where the tool found the key in the data folder by itself.
  assert.ok(!text.includes(backend.apiKey));
});
