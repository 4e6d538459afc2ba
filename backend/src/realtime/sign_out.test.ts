// Signing out ends what a session hears: sockets opened with it before go on as a guest's.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Account } from 'appwrite';
import { Permission, Role, TablesDB, Users } from 'node-appwrite';
import { WebSocket } from 'ws';
import { serverClient, signIn, type SignedIn } from '../testing/clients.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';

/**
 * Checks what an open socket still hears once its session or its user is gone, with one backend
 * shared by the tests. Each test opens a socket through listen, ends the session or the user, then
 * writes a row for that user alone and after it a row for anyone. eventIds collects row ids up to
 * the public one, so silence is shown by the order of events and not by waiting for a time to
 * pass.
 */
const CONFIG = join(import.meta.dirname, '..', 'testing', 'fixture', 'appwrite.config.json');
const NOTES = 'databases.main.tables.notes.rows';

let b: TestBackend;
let server: TablesDB;
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  server = new TablesDB(serverClient(b));
});
after(() => b.close());

/** A raw socket signed in by its session cookie, subscribed to the notes; its messages in order. */
async function listen(u: SignedIn) {
  const ws = new WebSocket(`${b.url.replace('http', 'ws')}/v1/realtime?project=${b.projectId}`, {
    headers: { cookie: `a_session_${b.projectId}=${u.session}` },
  });
  const queue: { type: string; data: { payload?: { $id: string } } }[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (m) => {
    queue.push(JSON.parse(String(m)));
    waiters.shift()?.();
  });
  const next = async () => {
    // Looks at the queue again after waking, and returns at once when a message came before anyone
    // asked for it.
    while (queue.length === 0) await new Promise<void>((ok) => waiters.push(ok));
    return queue.shift()!;
  };
  // The greeting and the subscribe reply are taken off the queue here, in that order. Once the
  // reply is in, the subscription stands, and rows written afterwards cannot come too early for
  // it.
  assert.equal((await next()).type, 'connected');
  ws.send(JSON.stringify({ type: 'subscribe', data: [{ channels: [NOTES] }] }));
  assert.equal((await next()).type, 'response');
  return { ws, next };
}

/**
 * Shared by the tests, so that row ids (note1, note2 and so on) do not repeat within the one
 * backend.
 */
let n = 0;
const note = (readers: string[]) =>
  server.createRow({
    databaseId: 'main',
    tableId: 'notes',
    rowId: `note${++n}`,
    data: { title: `note${n}` },
    permissions: readers.map((r) => Permission.read(r)),
  });

const eventIds = async (l: Awaited<ReturnType<typeof listen>>, until: string) => {
  const ids: string[] = [];
  for (;;) {
    const m = await l.next();
    if (m.type !== 'event') continue;
    ids.push(m.data.payload!.$id);
    if (ids.at(-1) === until) return ids;
  }
};

test('a signed-out session hears nothing more of its rows on sockets it opened', async () => {
  const u = await signIn(b, 'leaving@example.com');
  const l = await listen(u);
  const mine = await note([Role.user(u.userId)]);
  // Shows that the socket does hear private rows while signed in; without this, the later silence
  // could come from a subscription that never worked.
  assert.deepEqual(await eventIds(l, mine.$id), [mine.$id]);

  await new Account(u.client).deleteSession({ sessionId: 'current' });
  const afterwards = await note([Role.user(u.userId)]);
  // A row everybody may read marks the end: the private one before it must not have arrived.
  const marker = await note([Role.any()]);
  assert.deepEqual(await eventIds(l, marker.$id), [marker.$id]);
  assert.notEqual(afterwards.$id, marker.$id);
  l.ws.close();
});

test('a deleted user hears nothing more either', async () => {
  const u = await signIn(b, 'deleted@example.com');
  const l = await listen(u);
  // Here the server removes the user; the client itself never signs out.
  await new Users(serverClient(b)).delete({ userId: u.userId });
  await note([Role.user(u.userId)]);
  const marker = await note([Role.any()]);
  assert.deepEqual(await eventIds(l, marker.$id), [marker.$id]);
  l.ws.close();
});
