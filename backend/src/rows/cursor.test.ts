// Paging by cursor reveals nothing of rows the caller may not read.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Query, TablesDB as ClientTables } from 'appwrite';
import { TablesDB } from 'node-appwrite';
import { serverClient, signIn } from '../testing/clients.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';

const CONFIG = join(import.meta.dirname, '..', 'testing', 'fixture', 'appwrite.config.json');
const db = { databaseId: 'main', tableId: 'notes' };

let b: TestBackend;
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
});
after(() => b.close());

test("another user's row id as a cursor answers as a made-up id does", async () => {
  const ann = await signIn(b, 'ann@example.com');
  const ben = await signIn(b, 'ben@example.com');
  // Sent without permissions, so the row is readable by Ben but not by Ann.
  await new ClientTables(ben.client).createRow({ ...db, rowId: 'bens', data: { title: 'bens' } });
  await new TablesDB(serverClient(b)).createRow({ ...db, rowId: 'nobodys', data: { title: 'x' } });
  // Turns a refusal into a plain value that can be compared. A list that succeeds gives "listed",
  // which can never equal a refusal.
  const answer = async (cursor: string) => {
    try {
      await new ClientTables(ann.client).listRows({
        ...db,
        queries: [Query.cursorAfter(cursor)],
      });
      return 'listed';
    } catch (e) {
      const { code, type, message } = e as { code: number; type: string; message: string };
      return { code, type, message };
    }
  };
  const madeUp = await answer('no-such-row');
  // Makes sure the baseline is a real refusal; otherwise three successful lists would compare as
  // equal.
  assert.equal((madeUp as { code: number }).code, 400);
  // Code, type and message must all match, so even a message that repeated the requested id would
  // fail here.
  assert.deepEqual(await answer('bens'), madeUp);
  assert.deepEqual(await answer('nobodys'), madeUp);
  // Ben pages after his own row as before.
  const own = await new ClientTables(ben.client).listRows({
    ...db,
    queries: [Query.cursorAfter('bens')],
  });
  // The page after Ben's only row is empty, but the total ignores the cursor and counts the one
  // row he may read.
  assert.equal(own.total, 1);
});
