// Every Appwrite call the app and the functions make, through the official SDKs only: the web SDK
// as the app's signed-in user, node-appwrite as the functions' server key.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  Account,
  AppwriteException,
  Functions,
  ID,
  Permission,
  Query,
  Role,
  Storage,
  TablesDB,
} from 'appwrite';
import {
  Messaging,
  MessagingProviderType,
  OrderBy,
  Functions as ServerFunctions,
  Storage as ServerStorage,
  TablesDBIndexType,
  TablesDB as ServerTables,
  Users,
} from 'node-appwrite';
import { guestClient, serverClient, signIn, type SignedIn } from './testing/clients.js';
import { startTestBackend, type TestBackend } from './testing/harness.js';

/**
 * Built from this module's own folder, so the fixture is found from whatever working directory the
 * tests are run in.
 */
const CONFIG = join(import.meta.dirname, 'testing', 'fixture', 'appwrite.config.json');
/**
 * Spread into each table call below, so the row tests and the index test work on the same table.
 */
const notes = { databaseId: 'main', tableId: 'notes' };

/**
 * One backend and one signed-in user serve all the tests here, so what one test leaves behind
 * (Ann's new name, the rows compat-a and compat-b) is still there for the next.
 */
let b: TestBackend;
let ann: SignedIn;
// Signing in needs a running server, so the backend has to be up before Ann's client is made.
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  ann = await signIn(b, 'compat-ann@example.com');
});
after(() => b.close());

describe('account, as the app signs in and out', () => {
  test('a code session, the account, its name, a JWT, and signing out', async () => {
    const account = new Account(ann.client);
    const me = await account.get();
    assert.equal(me.$id, ann.userId);
    assert.equal((await account.updateName({ name: 'Ann Dlamini' })).name, 'Ann Dlamini');
    const { jwt } = await account.createJWT();
    // A signed JWT in its compact form is header, payload and signature joined by dots, hence
    // three parts.
    assert.equal(jwt.split('.').length, 3);
    // A second user does the signing out: ending Ann's own session here would break the later
    // tests that go on using `ann.client`.
    const other = await signIn(b, 'compat-leaver@example.com');
    await new Account(other.client).deleteSession({ sessionId: 'current' });
    await assert.rejects(new Account(other.client).get(), (e: AppwriteException) => e.code === 401);
  });

  test('a password session for an account the server made', async () => {
    await new Users(serverClient(b)).create({
      userId: ID.unique(),
      email: 'compat-driver@example.com',
      password: 'a long enough password',
    });
    const guest = new Account(guestClient(b));
    // The guest client carries no session of its own; the email and password alone open this one.
    const session = await guest.createEmailPasswordSession({
      email: 'compat-driver@example.com',
      password: 'a long enough password',
    });
    // The id came from `ID.unique()` and was not kept, so only its presence is checked.
    assert.ok(session.userId);
    // Same client and same email as the call that just worked, so the password is the only thing
    // the 401 can be about.
    await assert.rejects(
      guest.createEmailPasswordSession({
        email: 'compat-driver@example.com',
        password: 'wrong one!',
      }),
      (e: AppwriteException) => e.code === 401,
    );
  });
});

describe('rows, as the app and the functions read and write them', () => {
  // The steps build on each other and must stay in order: compat-a starts at count 1 and goes to
  // 2, compat-b starts at 5 and goes to 8, compat-c is made by the upsert and then deleted.
  test('create, get, list with the queries in use, update, upsert, increment, delete', async () => {
    const tables = new TablesDB(ann.client);
    const server = new ServerTables(serverClient(b));
    // The row grants Ann read and update by her own user role, the two things her client does with
    // it below; delete is not granted.
    const row = await tables.createRow({
      ...notes,
      rowId: ID.unique(),
      data: { title: 'compat-a', owner: ann.userId, count: 1, score: 2.5 },
      permissions: [
        Permission.read(Role.user(ann.userId)),
        Permission.update(Role.user(ann.userId)),
      ],
    });
    assert.equal((await tables.getRow({ ...notes, rowId: row.$id })).title, 'compat-a');
    // A fixed id lets the cursor and the increment below name this row. Neither row is given a
    // `due`, which the `isNull` query relies on.
    await server.createRow({
      ...notes,
      rowId: 'compat-b',
      data: { title: 'compat-b', owner: ann.userId, count: 5 },
    });
    // Both rows pass every filter: counts 1 and 5 lie between 0 and 10, and 1 just meets
    // `greaterThanEqual`. What is left to see is the order: `count` descending puts compat-b (5)
    // first, and `$createdAt` would only settle equal counts.
    const list = await server.listRows({
      ...notes,
      queries: [
        Query.equal('owner', ann.userId),
        Query.between('count', 0, 10),
        Query.greaterThanEqual('count', 1),
        Query.lessThan('count', 9),
        Query.greaterThan('count', 0),
        Query.isNotNull('title'),
        Query.orderDesc('count'),
        Query.orderAsc('$createdAt'),
        Query.select(['title', 'count']),
        Query.limit(10),
      ],
    });
    assert.deepEqual(
      list.rows.map((r) => r.title),
      ['compat-b', 'compat-a'],
    );
    // The cursor names a row, and the page starts after it in the same sort order: by `count`
    // descending that is compat-b (5), then compat-a (1), so only compat-a remains.
    const page = await server.listRows({
      ...notes,
      queries: [
        Query.equal('owner', ann.userId),
        Query.isNull('due'),
        Query.orderDesc('count'),
        Query.cursorAfter('compat-b'),
      ],
    });
    assert.deepEqual(
      page.rows.map((r) => r.$id),
      [row.$id],
    );
    // Only `count` is sent, though the row also holds a title, an owner and a score: an update
    // need not repeat the other columns.
    const updated = await tables.updateRow({ ...notes, rowId: row.$id, data: { count: 2 } });
    assert.equal(updated.count, 2);
    // No row has this id yet, so this goes through the creating side of the upsert.
    const upserted = await server.upsertRow({
      ...notes,
      rowId: 'compat-c',
      data: { title: 'compat-c' },
    });
    assert.equal(upserted.$id, 'compat-c');
    // 5 + 3 = 8, well under `max`, so the ceiling does not come into play.
    const bumped = await server.incrementRowColumn({
      ...notes,
      rowId: 'compat-b',
      column: 'count',
      value: 3,
      max: 100,
    });
    assert.equal(bumped.count, 8);
    await server.deleteRow({ ...notes, rowId: 'compat-c' });
    await assert.rejects(
      server.getRow({ ...notes, rowId: 'compat-c' }),
      (e: AppwriteException) => e.code === 404,
    );
  });

  test('an index made with the SDK’s own OrderBy values', async () => {
    const server = new ServerTables(serverClient(b));
    const ix = await server.createIndex({
      ...notes,
      key: 'count_desc',
      type: TablesDBIndexType.Key,
      columns: ['count'],
      orders: [OrderBy.Desc],
    });
    // Reaching this line is most of the test: had the server refused the SDK's values for type or
    // order, the call would have thrown.
    assert.equal(ix.key, 'count_desc');
  });
});

describe('executions, files and pushes, as the app and the functions make them', () => {
  test('a synchronous execution with a JSON body, read back by id', async () => {
    // No async flag is passed, so the answer comes once the function has finished and already
    // holds its status and response body.
    const e = await new Functions(ann.client).createExecution({
      functionId: 'echo',
      body: JSON.stringify({ action: 'list' }),
    });
    assert.equal(e.status, 'completed');
    // The request body carries only an action, so the user id in the response can only have come
    // from the caller's session.
    assert.equal(JSON.parse(e.responseBody).userId, ann.userId);
    const again = await new ServerFunctions(serverClient(b)).getExecution({
      functionId: 'echo',
      executionId: e.$id,
    });
    assert.equal(again.status, 'completed');
  });

  test('a file uploaded by the app, read and deleted by the server', async () => {
    // A few bytes are enough here: the SDK splits only large files into chunks, so this goes up in
    // one request.
    const file = await new Storage(ann.client).createFile({
      bucketId: 'docs',
      fileId: ID.unique(),
      file: new File([Buffer.from('%PDF-1.4 compat')], 'licence.pdf', { type: 'application/pdf' }),
    });
    const server = new ServerStorage(serverClient(b));
    assert.equal(
      (await server.getFile({ bucketId: 'docs', fileId: file.$id })).name,
      'licence.pdf',
    );
    await server.deleteFile({ bucketId: 'docs', fileId: file.$id });
    await assert.rejects(
      server.getFile({ bucketId: 'docs', fileId: file.$id }),
      (e: AppwriteException) => e.code === 404,
    );
  });

  test('a push target made, listed, pushed to and deleted, as "registerDevice" and the pushes do', async () => {
    const users = new Users(serverClient(b));
    const target = await users.createTarget({
      userId: ann.userId,
      targetId: ID.unique(),
      providerType: MessagingProviderType.Push,
      identifier: 'fcm-token-compat',
    });
    // Looked up by id, here and after the delete, so other targets the user may have do not
    // disturb either check.
    assert.ok(
      (await users.listTargets({ userId: ann.userId })).targets.some((t) => t.$id === target.$id),
    );
    // The push is addressed to the user, not to the target, so the target has to exist by now.
    // Only the message's id is checked, not a delivery.
    const message = await new Messaging(serverClient(b)).createPush({
      messageId: ID.unique(),
      title: 'Driver found',
      body: 'Your driver is on the way.',
      users: [ann.userId],
      data: { url: '/ride' },
    });
    assert.ok(message.$id);
    await users.deleteTarget({ userId: ann.userId, targetId: target.$id });
    assert.ok(
      !(await users.listTargets({ userId: ann.userId })).targets.some((t) => t.$id === target.$id),
    );
  });
});
