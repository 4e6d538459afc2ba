// Table rows through the official SDKs: every query operator on real rows, validation, permissions between users.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  AppwriteException,
  type Models as ClientModels,
  Permission,
  Query as Q,
  Role,
  TablesDB as ClientTables,
} from 'appwrite';
import { ID, Query, TablesDB, type Models } from 'node-appwrite';

type AnyRow = Models.DefaultRow;
type ClientRow = ClientModels.DefaultRow;
import { serverClient, signIn, type SignedIn } from './testing/clients.js';
import { startTestBackend, type TestBackend } from './testing/harness.js';

const CONFIG = join(import.meta.dirname, 'testing', 'fixture', 'appwrite.config.json');
/**
 * Spread into most calls of this file, which add the row id, data or queries themselves.
 */
const db = { databaseId: 'main', tableId: 'notes' };

/**
 * Both are set in the hook below, so code that runs while the suites are being declared must not
 * touch them; only hooks and test bodies may.
 */
let b: TestBackend;
let server: TablesDB;
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  server = new TablesDB(serverClient(b));
  // The query cases spell out their expected ids from these values, so changing one here means
  // rechecking them. Counts run from 1 to 4 without ties, owner and done tie in pairs, and n3
  // carries the nulls and the empty list that the null and list cases need.
  const rows = [
    {
      id: 'n1',
      title: 'alpha',
      owner: 'u1',
      count: 1,
      score: 1.5,
      done: true,
      due: '2025-01-01T08:00:00.000Z',
      tags: ['red', 'blue'],
      mood: 'calm',
    },
    {
      id: 'n2',
      title: 'beta',
      owner: 'u1',
      count: 2,
      score: 2.5,
      done: false,
      due: '2025-02-01T08:00:00.000Z',
      tags: ['blue'],
      mood: 'busy',
    },
    {
      id: 'n3',
      title: 'gamma',
      owner: 'u2',
      count: 3,
      score: null,
      done: false,
      due: null,
      tags: [],
      mood: null,
    },
    {
      id: 'n4',
      title: 'alphabet',
      owner: 'u2',
      count: 4,
      score: 4.5,
      done: true,
      due: '2025-03-01T08:00:00.000Z',
      tags: ['green'],
      mood: 'calm',
    },
  ];
  // Awaited one by one so that the stored sequence follows the array. Lists end their order on
  // that sequence, which is why cases without an order can expect n1 before n2.
  for (const { id, ...data } of rows) await server.createRow<AnyRow>({ ...db, rowId: id, data });
});
after(() => b.close());

/**
 * Keeps the order of the answer, so a case checks filter and sorting together. A refused list
 * rejects through here, which the assert.rejects calls below rely on.
 */
const ids = async (queries: string[]) =>
  (await server.listRows({ ...db, queries })).rows.map((r) => r.$id);

describe('queries', () => {
  // Test name, queries, and the ids expected in exactly that order. For the ties case, ascending
  // done gives n2, n3 (false) and then n1, n4 (true); after n2 come the row with the same done and
  // a later sequence, n3, and the rows with a greater done, n1 and n4. For the null case, n3 sorts
  // first with its null score, so what follows is every row with a score: 1.5 and 2.5 fill the
  // limit of 2.
  const cases: [string, string[], string[]][] = [
    ['equal', [Query.equal('owner', 'u1')], ['n1', 'n2']],
    ['equal, several values', [Query.equal('title', ['beta', 'gamma'])], ['n2', 'n3']],
    ['equal on a boolean', [Query.equal('done', true)], ['n1', 'n4']],
    ['equal on a list column', [Query.equal('tags', 'blue')], ['n1', 'n2']],
    ['notEqual', [Query.notEqual('owner', 'u1')], ['n3', 'n4']],
    ['lessThan', [Query.lessThan('count', 3)], ['n1', 'n2']],
    ['lessThanEqual', [Query.lessThanEqual('count', 3)], ['n1', 'n2', 'n3']],
    ['greaterThan', [Query.greaterThan('score', 2)], ['n2', 'n4']],
    ['greaterThanEqual', [Query.greaterThanEqual('count', 3)], ['n3', 'n4']],
    ['between', [Query.between('count', 2, 3)], ['n2', 'n3']],
    [
      'between datetimes in another spelling',
      [Query.between('due', '2025-01-15T00:00:00+00:00', '2025-03-01T08:00:00.000Z')],
      ['n2', 'n4'],
    ],
    ['isNull', [Query.isNull('score')], ['n3']],
    ['isNotNull', [Query.isNotNull('due')], ['n1', 'n2', 'n4']],
    ['startsWith', [Query.startsWith('title', 'alph')], ['n1', 'n4']],
    ['contains in text', [Query.contains('title', 'ph')], ['n1', 'n4']],
    ['contains in a list', [Query.contains('tags', ['green', 'red'])], ['n1', 'n4']],
    ['or', [Query.or([Query.equal('count', 1), Query.equal('count', 3)])], ['n1', 'n3']],
    ['orderDesc', [Query.orderDesc('count')], ['n4', 'n3', 'n2', 'n1']],
    ['orderAsc with nulls first', [Query.orderAsc('score')], ['n3', 'n1', 'n2', 'n4']],
    ['limit and offset', [Query.orderAsc('count'), Query.limit(2), Query.offset(1)], ['n2', 'n3']],
    ['the first limit wins', [Query.orderAsc('count'), Query.limit(1), Query.limit(3)], ['n1']],
    [
      'cursorAfter in a descending order',
      [Query.orderDesc('count'), Query.cursorAfter('n3')],
      ['n2', 'n1'],
    ],
    [
      'cursorAfter over ties',
      [Query.orderAsc('done'), Query.cursorAfter('n2')],
      ['n3', 'n1', 'n4'],
    ],
    [
      'cursorAfter a null',
      [Query.orderAsc('score'), Query.cursorAfter('n3'), Query.limit(2)],
      ['n1', 'n2'],
    ],
  ];
  // The cursorBefore case with a limit shows why such a page is read backwards: from n4 down by
  // count the nearest two are n3 and n2, turned round to n2, n3. Reading forwards from the start
  // with the same limit would give n1, n2 instead.
  cases.push(
    ['notBetween', [Query.notBetween('count', 2, 3)], ['n1', 'n4']],
    ['notStartsWith', [Query.notStartsWith('title', 'alph')], ['n2', 'n3']],
    ['notEndsWith', [Query.notEndsWith('title', 'ta')], ['n1', 'n3', 'n4']],
    ['notContains in text', [Query.notContains('title', 'ph')], ['n2', 'n3']],
    ['notContains in a list', [Query.notContains('tags', ['blue'])], ['n3', 'n4']],
    ['search by the start of a word', [Query.search('title', 'alpha gam')], ['n1', 'n3', 'n4']],
    [
      'cursorBefore gives the rows just before, in the list order',
      [Query.orderAsc('count'), Query.cursorBefore('n4'), Query.limit(2)],
      ['n2', 'n3'],
    ],
    [
      'cursorBefore in a descending order',
      [Query.orderDesc('count'), Query.cursorBefore('n2')],
      ['n4', 'n3'],
    ],
  );
  // Runs while the suite is declared, so the cases must be pushed before it. The queries are plain
  // strings by then; the backend is first called inside the test body.
  for (const [name, queries, expected] of cases) {
    test(name, async () => assert.deepEqual(await ids(queries), expected));
  }

  test('orderRandom lists every row once, and takes no cursor', async () => {
    // Sorted because the order differs from call to call; a lost or repeated row would still show.
    assert.deepEqual((await ids([Query.orderRandom()])).sort(), ['n1', 'n2', 'n3', 'n4']);
    // A cursor marks a place in a repeatable order, which a random one does not have, so the pair
    // is refused instead of giving an arbitrary page.
    await assert.rejects(ids([Query.orderRandom(), Query.cursorAfter('n1')]), {
      code: 400,
      type: 'general_query_invalid',
    });
  });

  test('more than 100 values is general_query_limit_exceeded; search needs a fulltext index', async () => {
    // The titles t0 to t100, one value above the bound; none of them is stored.
    const many = Array.from({ length: 101 }, (_, i) => `t${i}`);
    await assert.rejects(ids([Query.equal('title', many)]), {
      code: 400,
      type: 'general_query_limit_exceeded',
    });
    // Exactly 100 values pass, so the bound is inclusive, and matching nothing gives an empty
    // list, not an error.
    assert.deepEqual(await ids([Query.equal('title', many.slice(0, 100))]), []);
    // The search case above succeeds on title; owner fails here, so the outcome depends on the
    // fixture's indexes and not on the text searched.
    await assert.rejects(ids([Query.search('owner', 'u1')]), {
      code: 400,
      type: 'general_query_invalid',
    });
  });

  test('select gives the chosen columns and the system ones; total ignores the limit', async () => {
    // The count applies the filters but neither limit nor offset, so one row comes back with a
    // total of 4. That number also needs this suite to run before the later ones, which leave more
    // rows in the table.
    const list = await server.listRows({
      ...db,
      queries: [Query.select(['title']), Query.limit(1)],
    });
    assert.equal(list.total, 4);
    // The $ fields are present whatever is selected, so they are dropped before comparing; an
    // ignored select would leave further column names here.
    assert.deepEqual(
      Object.keys(list.rows[0]).filter((k) => !k.startsWith('$')),
      ['title'],
    );
  });

  test('rows read back in the shape they were written', async () => {
    const r = await server.getRow({ ...db, rowId: 'n1' });
    assert.equal(r.$tableId, 'notes');
    assert.equal(r.$databaseId, 'main');
    // Written with a trailing Z and read back with a numeric offset: the same instant in the one
    // spelling the API answers with.
    assert.equal(r.due, '2025-01-01T08:00:00.000+00:00');
    assert.deepEqual(r.tags, ['red', 'blue']);
    // Strict equality matters here, since a stored 1 passed through undecoded would fail.
    assert.equal(r.done, true);
    assert.equal(r.score, 1.5);
  });

  // The two raw strings skip the Query builder, which would not produce broken JSON or a method it
  // does not have. A missing cursor row counts as a bad query, so it answers 400 where fetching
  // the same id gives 404.
  const bad: [string, string[]][] = [
    ['unknown column', [Query.equal('nope', 'x')]],
    ['column name carrying SQL', [Query.equal('title" OR 1=1 --', 'x')]],
    ['wrong value type', [Query.equal('count', 'three')]],
    ['not JSON', ['{"method": equal']],
    ['unknown method', ['{"method":"dropTable","attribute":"title","values":[]}']],
    ['limit out of range', [Query.limit(100000)]],
    ['cursor on a missing row', [Query.cursorAfter('missing')]],
  ];
  for (const [name, queries] of bad) {
    test(`refused: ${name}`, async () => {
      // Only the status is compared, so a case does not show which check refused it.
      await assert.rejects(
        server.listRows({ ...db, queries }),
        (e: AppwriteException) => e.code === 400,
      );
    });
  }
});

// Adds rows to the table the query suite reads and leaves some behind, so it has to stay after
// that suite.
describe('writes', () => {
  test('bad rows are refused and change nothing', async () => {
    // Hides the imported hook of the same name inside this test. The later check compares with
    // this number, so rows left by other tests do no harm.
    const before = (await server.listRows(db)).total;
    // Each payload breaks one rule. From the third on, the title is valid, so the refusal must
    // come from the second key; the first has a title that is too long and the second has none.
    const cases: [Record<string, unknown>, string][] = [
      [{ title: 'x'.repeat(17) }, 'row_invalid_structure'],
      [{}, 'row_invalid_structure'],
      [{ title: 'ok', nope: 1 }, 'row_invalid_structure'],
      [{ title: 'ok', count: 1.5 }, 'row_invalid_structure'],
      [{ title: 'ok', count: 101 }, 'row_invalid_structure'],
      [{ title: 'ok', done: 'yes' }, 'row_invalid_structure'],
      [{ title: 'ok', due: 'tomorrow' }, 'row_invalid_structure'],
      [{ title: 'ok', mood: 'angry' }, 'row_invalid_structure'],
      [{ title: 'ok', tags: 'red' }, 'row_invalid_structure'],
    ];
    // A fresh id each time leaves the data as the only possible reason for a refusal.
    for (const [data, type] of cases) {
      await assert.rejects(
        server.createRow<AnyRow>({ ...db, rowId: ID.unique(), data }),
        (e: AppwriteException) => e.code === 400 && e.type === type,
      );
    }
    // The data is valid, so the 400 comes from the id, which is checked before anything is stored.
    await assert.rejects(
      server.createRow<AnyRow>({ ...db, rowId: '../../x', data: { title: 'ok' } }),
      {
        code: 400,
      },
    );
    // The title is new and the id is taken, so the conflict is on the id alone.
    await assert.rejects(
      server.createRow<AnyRow>({ ...db, rowId: 'n1', data: { title: 'fresh' } }),
      {
        code: 409,
        type: 'row_already_exists',
      },
    );
    // The reverse: a free id with the title of n1. Titles are unique in this table, so rows
    // created by other tests need titles of their own.
    await assert.rejects(
      server.createRow<AnyRow>({ ...db, rowId: 'dup', data: { title: 'alpha' } }),
      {
        code: 409,
      },
    );
    // An update may leave the title out, but may not set it to null.
    await assert.rejects(server.updateRow<AnyRow>({ ...db, rowId: 'n1', data: { title: null } }), {
      code: 400,
    });
    // An unchanged total shows that nothing was inserted; the title of n1 shows that neither the
    // duplicate id nor the null update overwrote it.
    assert.equal((await server.listRows(db)).total, before);
    assert.equal((await server.getRow({ ...db, rowId: 'n1' })).title, 'alpha');
    await assert.rejects(server.getRow({ ...db, rowId: 'missing' }), {
      code: 404,
      type: 'row_not_found',
    });
    // The database exists and the table does not, so this fails before a row is looked for.
    await assert.rejects(server.getRow({ databaseId: 'main', tableId: 'nope', rowId: 'n1' }), {
      code: 404,
    });
  });

  // The steps depend on each other: the count of w1 goes from 5 to 7 and then to 0.
  test('update, upsert, delete and bounded increments', async () => {
    await server.createRow<AnyRow>({ ...db, rowId: 'w1', data: { title: 'writes' } });
    assert.equal(
      (await server.updateRow<AnyRow>({ ...db, rowId: 'w1', data: { count: 5 } })).count,
      5,
    );
    // No w2 exists yet, so this takes the create path and needs the title.
    assert.equal(
      (await server.upsertRow<AnyRow>({ ...db, rowId: 'w2', data: { title: 'upserted' } })).title,
      'upserted',
    );
    // The same call now takes the update path, where the title may be missing.
    assert.equal(
      (await server.upsertRow<AnyRow>({ ...db, rowId: 'w2', data: { count: 9 } })).count,
      9,
    );
    // 5 + 2 is exactly 7, so reaching the bound is allowed.
    assert.equal(
      (await server.incrementRowColumn({ ...db, rowId: 'w1', column: 'count', value: 2, max: 7 }))
        .count,
      7,
    );
    // 7 + 1 passes the bound. The count has to stay 7, since the next step takes off 7 and expects
    // 0.
    await assert.rejects(
      server.incrementRowColumn({ ...db, rowId: 'w1', column: 'count', value: 1, max: 7 }),
      { code: 400 },
    );
    assert.equal(
      (await server.decrementRowColumn({ ...db, rowId: 'w1', column: 'count', value: 7, min: 0 }))
        .count,
      0,
    );
    // Without a value the step is 1, and 0 - 1 falls below the minimum.
    await assert.rejects(
      server.decrementRowColumn({ ...db, rowId: 'w1', column: 'count', min: 0 }),
      { code: 400 },
    );
    await server.deleteRow({ ...db, rowId: 'w2' });
    await assert.rejects(server.getRow({ ...db, rowId: 'w2' }), { code: 404 });
  });

  test('concurrent bounded increments never pass the bound', async () => {
    await server.createRow<AnyRow>({ ...db, rowId: 'seats', data: { title: 'seats', count: 0 } });
    // Waits for every call to settle, because 26 of the 30 should be refused and Promise.all would
    // reject on the first of them.
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, () =>
        server.incrementRowColumn({ ...db, rowId: 'seats', column: 'count', value: 1, max: 4 }),
      ),
    );
    // Both numbers are needed: more than four successes would mean the bound was passed, and a
    // stored count below the successes would mean an update was lost.
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 4);
    assert.equal((await server.getRow({ ...db, rowId: 'seats' })).count, 4);
  });

  test('transactions are refused, not ignored', async () => {
    // Id and data are valid, so the transaction id is the only cause. Were it ignored, the row
    // would be stored at once while the caller still expected to commit or roll back.
    await assert.rejects(
      server.createRow<AnyRow>({
        ...db,
        rowId: ID.unique(),
        data: { title: 'tx' },
        transactionId: 'abc',
      }),
      { code: 400 },
    );
  });
});

describe('permissions between users', () => {
  let ann: SignedIn;
  let ben: SignedIn;
  // Runs after the file's own before hook, which has to have started the backend.
  before(async () => {
    ann = await signIn(b, 'ann@example.com');
    ben = await signIn(b, 'ben@example.com');
  });

  test("a user's row is theirs alone unless shared", async () => {
    const annTables = new ClientTables(ann.client);
    const benTables = new ClientTables(ben.client);
    // Sends no permissions, so the row gets the defaults for its creator.
    const row = await annTables.createRow<ClientRow>({
      ...db,
      rowId: 'ann-note',
      data: { title: 'ann private', owner: ann.userId },
    });
    // Sorted, as the order of the defaults is not under test.
    assert.deepEqual(row.$permissions.sort(), [
      `delete("user:${ann.userId}")`,
      `read("user:${ann.userId}")`,
      `update("user:${ann.userId}")`,
    ]);
    // Reading a hidden row answers like a missing one, while the two writes below answer 401,
    // because a write tells a missing row from a forbidden one.
    await assert.rejects(benTables.getRow({ ...db, rowId: 'ann-note' }), { code: 404 });
    await assert.rejects(
      benTables.updateRow<ClientRow>({ ...db, rowId: 'ann-note', data: { title: 'hijack' } }),
      { code: 401 },
    );
    await assert.rejects(benTables.deleteRow({ ...db, rowId: 'ann-note' }), { code: 401 });
    // A list does not fail over hidden rows, it leaves them out, and the total must leave them out
    // too.
    const benList = await benTables.listRows({ ...db, queries: [Q.equal('owner', ann.userId)] });
    assert.equal(benList.total, 0);
    assert.equal(
      (await annTables.listRows({ ...db, queries: [Q.equal('owner', ann.userId)] })).total,
      1,
    );

    // Empty data changes the permissions alone: signed-in users may now read, update stays with
    // ann, and her delete right is given up. Changing the readers is open to her because clients
    // may create rows in this table.
    await annTables.updateRow<ClientRow>({
      ...db,
      rowId: 'ann-note',
      data: {},
      permissions: [Permission.read(Role.users()), Permission.update(Role.user(ann.userId))],
    });
    assert.equal((await benTables.getRow({ ...db, rowId: 'ann-note' })).title, 'ann private');
    await assert.rejects(
      benTables.updateRow<ClientRow>({ ...db, rowId: 'ann-note', data: { title: 'hijack' } }),
      { code: 401 },
    );
    assert.equal((await server.getRow({ ...db, rowId: 'ann-note' })).title, 'ann private');
  });

  test('nobody grants roles they do not hold', async () => {
    const benTables = new ClientTables(ben.client);
    // Naming ann's role is what is refused; ben may create rows here with roles he holds.
    await assert.rejects(
      benTables.createRow<ClientRow>({
        ...db,
        rowId: ID.unique(),
        data: { title: 'for ann' },
        permissions: [Permission.update(Role.user(ann.userId))],
      }),
      { code: 401 },
    );
  });

  test('table permissions: a read-only table takes no client writes; guests read nothing', async () => {
    // Made with the server key, because clients cannot create rows in this table, as the next
    // calls check.
    await server.createRow<AnyRow>({
      databaseId: 'main',
      tableId: 'board',
      rowId: 'b1',
      data: { text: 'hello' },
    });
    const annTables = new ClientTables(ann.client);
    assert.equal(
      (await annTables.getRow({ databaseId: 'main', tableId: 'board', rowId: 'b1' })).text,
      'hello',
    );
    await assert.rejects(
      annTables.createRow<ClientRow>({
        databaseId: 'main',
        tableId: 'board',
        rowId: ID.unique(),
        data: { text: 'x' },
      }),
      { code: 401 },
    );
    // The row was just read by the same user, so the 401 is about writing and not about finding
    // it.
    await assert.rejects(
      annTables.updateRow<ClientRow>({
        databaseId: 'main',
        tableId: 'board',
        rowId: 'b1',
        data: { text: 'x' },
      }),
      { code: 401 },
    );
    // A plain request with the project header and no session or key, which makes the caller a
    // guest.
    const guest = await fetch(`${b.endpoint}/tablesdb/main/tables/board/rows/b1`, {
      headers: { 'x-appwrite-project': b.projectId },
    });
    assert.equal(guest.status, 404);
  });

  test('every write is published once with the roles that may read it', async () => {
    const seen: { events: string[]; readRoles: string[] }[] = [];
    // Subscribed before the first write, and stopped in the finally block so that a failed write
    // leaves no listener on the shared bus.
    const stop = b.server.bus.subscribe((e) => seen.push(e));
    try {
      const annTables = new ClientTables(ann.client);
      await annTables.createRow<ClientRow>({ ...db, rowId: 'evt', data: { title: 'event' } });
      await annTables.deleteRow({ ...db, rowId: 'evt' });
    } finally {
      stop();
    }
    // One event for each of the two writes; a second event for either would break the count and
    // shift the indexes below.
    assert.equal(seen.length, 2);
    assert.ok(seen[0].events.includes('databases.main.tables.notes.rows.evt.create'));
    // Bare roles, not permission strings: ann is the sole reader of a row created with the
    // defaults.
    assert.deepEqual(seen[0].readRoles, [`user:${ann.userId}`]);
    assert.ok(seen[1].events.includes('databases.main.tables.notes.rows.evt.delete'));
  });
});
