// What a client may do to the permissions of a row it can update: give up its own rights, nothing more.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  AppwriteException,
  type Models,
  Permission,
  Role,
  TablesDB as ClientTables,
} from 'appwrite';

type ClientRow = Models.DefaultRow;
import { TablesDB } from 'node-appwrite';
import { guestClient, serverClient, signIn, type SignedIn } from '../testing/clients.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';

const CONFIG = join(import.meta.dirname, '..', 'testing', 'fixture', 'appwrite.config.json');
const db = { databaseId: 'main', tableId: 'notes' };

let b: TestBackend;
let server: TablesDB;
let driver: SignedIn;
let rider: SignedIn;
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  server = new TablesDB(serverClient(b));
  driver = await signIn(b, 'driver@example.com');
  rider = await signIn(b, 'rider@example.com');
});
after(() => b.close());

/**
 * Shared by both kinds of rows made here, so no id repeats within the file.
 */
let n = 0;
/** A shared row as a server makes it: the driver may read and update it, the rider may read it. */
async function sharedRow(): Promise<string> {
  const rowId = `shared${++n}`;
  // The title repeats the id because titles are unique in this table. The driver gets no delete
  // right, which one of the cases below tries to add.
  await server.createRow({
    ...db,
    rowId,
    data: { title: rowId },
    permissions: [
      Permission.read(Role.user(driver.userId)),
      Permission.update(Role.user(driver.userId)),
      Permission.read(Role.user(rider.userId)),
    ],
  });
  return rowId;
}

/**
 * Turns the outcome into a number that the tests can compare, with 200 for any success. An error
 * without a code gives undefined, which matches no expected number.
 */
const refusal = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return (e as AppwriteException).code;
  }
  return 200;
};

test('an owner cannot widen, take away or add rights through the permissions of a row', async () => {
  const d = () => driver.userId;
  // Name, permissions to send, and expected status. 401 marks a change the driver has no right to
  // make; 400 marks create, which is not a valid permission on a row.
  const cases: [string, () => string[], number][] = [
    ['opened to anyone', () => [Permission.write(Role.any())], 401],
    ['updatable by every user', () => [Permission.update(Role.users())], 401],
    [
      'the rider locked out',
      () => [Permission.read(Role.user(d())), Permission.update(Role.user(d()))],
      401,
    ],
    [
      'delete granted to itself',
      () => [
        Permission.read(Role.user(d())),
        Permission.update(Role.user(d())),
        Permission.delete(Role.user(d())),
        Permission.read(Role.user(rider.userId)),
      ],
      401,
    ],
    ['create on a row', () => [`create("user:${d()}")`], 400],
  ];
  for (const [name, perms, code] of cases) {
    const rowId = await sharedRow();
    const before = (await server.getRow({ ...db, rowId })).$permissions;
    // Empty data leaves the permissions as the only thing that can be refused.
    const got = await refusal(
      new ClientTables(driver.client).updateRow({ ...db, rowId, data: {}, permissions: perms() }),
    );
    assert.equal(got, code, name);
    // Read with the server key, so the whole list is visible and a partly applied change would
    // show.
    assert.deepEqual((await server.getRow({ ...db, rowId })).$permissions, before, name);
  }
  // And the guest whose write the first case would have let in is still refused.
  const rowId = await sharedRow();
  // Signed in as nobody, so it could write only if the row were open to anyone.
  const guest = new ClientTables(guestClient(b));
  assert.equal(
    await refusal(guest.updateRow<ClientRow>({ ...db, rowId, data: { title: 'x' } })),
    401,
  );
});

test('in a table clients cannot create rows in, an updater cannot change who reads a row', async () => {
  const d = driver.userId;
  const positions = { databaseId: 'main', tableId: 'positions' };
  // The driver may update these rows but not create them, and that missing create right is what
  // fixes the readers.
  const given = [
    Permission.read(Role.user(d)),
    Permission.update(Role.user(d)),
    Permission.read(Role.user(rider.userId)),
  ];
  // Three cases add a reader and one removes the driver's own read. Both directions count as
  // changing who reads, so even giving up a right is refused here.
  const cases: [string, string[]][] = [
    ...['any', 'users', 'guests'].map((r): [string, string[]] => [
      `read by ${r} added`,
      [...given, `read("${r}")`],
    ]),
    ['its own read given up', given.filter((p) => p !== Permission.read(Role.user(d)))],
  ];
  for (const [name, perms] of cases) {
    const rowId = `pos${++n}`;
    await server.createRow({ ...positions, rowId, data: { lat: -26.2 }, permissions: given });
    const got = await refusal(
      new ClientTables(driver.client).updateRow({
        ...positions,
        rowId,
        data: {},
        permissions: perms,
      }),
    );
    assert.equal(got, 401, name);
    assert.deepEqual((await server.getRow({ ...positions, rowId })).$permissions, given, name);
  }
  // The position itself it still updates, with the readers as they were, in any order.
  const rowId = `pos${++n}`;
  await server.createRow({ ...positions, rowId, data: { lat: -26.2 }, permissions: given });
  // The same permissions in reverse order are no change of readers, so the new latitude is stored.
  // A check that compared the lists in order would refuse this call.
  const moved = await new ClientTables(driver.client).updateRow<ClientRow>({
    ...positions,
    rowId,
    data: { lat: -26.3 },
    permissions: [...given].reverse(),
  });
  assert.equal(moved.lat, -26.3);
});

test('an owner may give up its own rights, and the server may set any permissions', async () => {
  const rowId = await sharedRow();
  const mine = new ClientTables(driver.client);
  // Leaves out the driver's update right and keeps both readers.
  const kept = [
    Permission.read(Role.user(driver.userId)),
    Permission.read(Role.user(rider.userId)),
  ];
  // Allowed because the driver still holds update while the call is checked; the new list applies
  // from the next call on, which is why the title change below gets 401.
  const row = await mine.updateRow({ ...db, rowId, data: {}, permissions: kept });
  assert.deepEqual(row.$permissions, kept);
  assert.equal(
    await refusal(mine.updateRow<ClientRow>({ ...db, rowId, data: { title: 'y' } })),
    401,
  );
  // Uses the server key to grant rights to the rider and drop the driver, a change the driver
  // itself could not make.
  const opened = await server.updateRow({
    ...db,
    rowId,
    data: {},
    permissions: [Permission.write(Role.user(rider.userId))],
  });
  // The write permission comes back as it was sent, not split into update and delete.
  assert.deepEqual(opened.$permissions, [Permission.write(Role.user(rider.userId))]);
});
