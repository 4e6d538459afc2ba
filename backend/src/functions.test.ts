// Function executions through the web SDK: the runtime context, user headers, failures that stay contained.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { ExecutionMethod, Functions, Query } from 'appwrite';
import { Functions as ServerFunctions } from 'node-appwrite';
import { guestClient, serverClient, signIn, type SignedIn } from './testing/clients.js';
import { startTestBackend, type TestBackend } from './testing/harness.js';

/**
 * The fixture project defines the functions called here by id, `echo` and `spin`; an id it lacks,
 * such as `nope`, gives a 404.
 */
const CONFIG = join(import.meta.dirname, 'testing', 'fixture', 'appwrite.config.json');

let b: TestBackend;
let ann: SignedIn;
// One backend and one signed-in user serve the whole run, so executions stored by one test are
// still there for the next. A test that counts rows needs a user of its own.
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  ann = await signIn(b, 'ann@example.com');
});
after(() => b.close());

/**
 * `extra` is spread last, so it can add `async` or `scheduledAt` and would also override the body.
 * Without `async` the promise resolves only once the execution has finished.
 */
const run = (body: unknown, extra: Record<string, unknown> = {}) =>
  new Functions(ann.client).createExecution({
    functionId: 'echo',
    body: JSON.stringify(body),
    ...extra,
  });

test('a synchronous execution gets the caller, a JWT, its variables and a working key', async () => {
  const e = await run(
    { action: 'list' },
    {
      headers: { 'x-appwrite-user-id': 'someone-else', 'content-type': 'application/json' },
      method: ExecutionMethod.POST,
      xpath: '/go',
    },
  );
  assert.equal(e.status, 'completed', e.errors);
  assert.equal(e.responseStatusCode, 200);
  const out = JSON.parse(e.responseBody);
  assert.deepEqual(out.body, { action: 'list' });
  // `create` drops incoming headers that start with `x-appwrite-`, and `_run` then sets the user
  // id from the session's caller, so 'someone-else' never reaches the function.
  assert.equal(out.userId, ann.userId, 'the backend, not the caller, names the user');
  assert.equal(out.hasJwt, true);
  assert.equal(out.trigger, 'http');
  assert.equal(out.path, '/go');
  assert.equal(out.fn, 'echo');
  assert.equal(out.greeting, 'sawubona');
  assert.equal(out.rows, 0);
  const again = await new Functions(ann.client).getExecution({
    functionId: 'echo',
    executionId: e.$id,
  });
  // A synchronous execution is saved once, after it finishes, so the stored row already holds the
  // full response body.
  assert.equal(again.responseBody, e.responseBody);
  // What the function logs is for the server's eyes: a caller sees none of it, a key does.
  assert.equal(e.logs, '');
  assert.equal(again.logs, '');
  const seen = await new ServerFunctions(serverClient(b)).getExecution({
    functionId: 'echo',
    executionId: e.$id,
  });
  assert.match(seen.logs, /echo list/);
});

test('a throw fails that execution only; the next one runs', async () => {
  // The call resolves although the function throws: the worker catches the error and sends a null
  // outcome, which `_run` records as 'failed' with status 500.
  const failed = await run({ action: 'throw' });
  assert.equal(failed.status, 'failed');
  assert.equal(failed.responseStatusCode, 500);
  assert.equal(failed.errors, '');
  const seen = await new ServerFunctions(serverClient(b)).getExecution({
    functionId: 'echo',
    executionId: failed.$id,
  });
  assert.match(seen.errors, /echo was asked to throw/);
  assert.equal((await run({ action: 'fine' })).status, 'completed');
});

test('a function that hangs past its time limit fails and the server carries on', async () => {
  const spin = await new Functions(ann.client).createExecution({ functionId: 'spin', body: '' });
  assert.equal(spin.status, 'failed');
  const seen = await new ServerFunctions(serverClient(b)).getExecution({
    functionId: 'spin',
    executionId: spin.$id,
  });
  assert.match(seen.errors, /timed out/);
  // `echo` has a worker pool separate from that of `spin`, so this shows that one function's
  // timeout leaves the others usable.
  assert.equal((await run({ action: 'after-spin' })).status, 'completed');
});

/** Polls an execution until it has left the waiting states. */
async function settled(executionId: string, waiting = ['waiting', 'processing', 'scheduled']) {
  let e = await new Functions(ann.client).getExecution({ functionId: 'echo', executionId });
  // Any status outside `waiting` ends the loop, 'failed' included, so callers still have to assert
  // the status they expect.
  while (waiting.includes(e.status)) {
    await sleep(50);
    e = await new Functions(ann.client).getExecution({ functionId: 'echo', executionId });
  }
  return e;
}

test('async executions are answered at once and finish later, keeping no response body', async () => {
  const e = await run({ action: 'later' }, { async: true });
  // The answer is a copy of the model taken before the run ends, so it says 'waiting' however fast
  // the function is.
  assert.equal(e.status, 'waiting');
  const done = await settled(e.$id);
  assert.equal(done.status, 'completed');
  assert.equal(done.responseStatusCode, 200);
  assert.equal(done.responseBody, '');
  const seen = await new ServerFunctions(serverClient(b)).getExecution({
    functionId: 'echo',
    executionId: e.$id,
  });
  // With no response body kept, the log line is what proves that the request body arrived.
  assert.match(seen.logs, /echo later/, 'the function ran with the body it was given');
});

test('an execution with scheduledAt is reported scheduled, then runs at that time', async () => {
  // The 1.5 seconds must outlast both the create call and the read below, which still expects
  // 'scheduled'.
  const at = new Date(Date.now() + 1500).toISOString();
  const e = await run({ action: 'planned' }, { async: true, scheduledAt: at });
  assert.equal(e.status, 'scheduled');
  // Compared as instants because the backend rewrites the suffix: 12:00:00.000Z comes back as
  // 12:00:00.000+00:00, the same time in a different string.
  assert.equal(Date.parse(String(e.scheduledAt)), Date.parse(at));
  assert.equal(
    (await new Functions(ann.client).getExecution({ functionId: 'echo', executionId: e.$id }))
      .status,
    'scheduled',
  );
  assert.equal((await settled(e.$id)).status, 'completed');
  for (const extra of [
    { scheduledAt: at }, // not async
    { async: true, scheduledAt: new Date(Date.now() - 60_000).toISOString() },
    { async: true, scheduledAt: 'tomorrow' },
  ]) {
    await assert.rejects(run({}, extra), { code: 400 });
  }
});

test('listExecutions shows a user their own executions, filtered and paged; a key sees all', async () => {
  // A fresh user keeps the total at exactly 3, whatever the tests above have stored.
  const ben = await signIn(b, 'lister@example.com');
  const mine = new Functions(ben.client);
  // Awaited one by one, so the executions are created in a known order and the index checks below
  // hold.
  for (const action of ['one', 'two', 'throw'])
    await mine.createExecution({ functionId: 'echo', body: JSON.stringify({ action }) });
  const all = await mine.listExecutions({ functionId: 'echo' });
  assert.equal(all.total, 3);
  assert.deepEqual(
    all.executions.map((e) => e.status),
    ['completed', 'completed', 'failed'],
  );
  assert.ok(all.executions.every((e) => e.logs === ''));
  const failed = await mine.listExecutions({
    functionId: 'echo',
    queries: [Query.equal('status', 'failed')],
  });
  assert.deepEqual(
    failed.executions.map((e) => e.$id),
    [all.executions[2].$id],
  );
  // Skipping one and taking one out of three must give the middle execution, index 1.
  const page = await mine.listExecutions({
    functionId: 'echo',
    queries: [Query.limit(1), Query.offset(1)],
  });
  assert.deepEqual(
    page.executions.map((e) => e.$id),
    [all.executions[1].$id],
  );
  const everyone = await new ServerFunctions(serverClient(b)).listExecutions({
    functionId: 'echo',
  });
  // Strictly greater because the key also sees the executions ann made in the earlier tests; this
  // check depends on them having run.
  assert.ok(everyone.total > all.total);
  await assert.rejects(
    mine.listExecutions({ functionId: 'echo', queries: [Query.equal('responseBody', 'x')] }),
    { code: 400 },
  );
});

test('a scheduled run has no user and says so', async () => {
  const e = await b.server.runSchedule('echo');
  assert.equal(e.trigger, 'schedule');
  const out = JSON.parse(String(e.responseBody));
  // With no user behind the run, `_run` leaves the user id header at its empty default.
  assert.equal(out.userId, '');
  assert.equal(out.trigger, 'schedule');
});

test('guests, other users and unknown functions are refused', async () => {
  await assert.rejects(
    new Functions(guestClient(b)).createExecution({ functionId: 'echo', body: '{}' }),
    { code: 401 },
  );
  // The function is looked up before the caller's roles are checked, so an unknown id gives 404
  // rather than 401.
  await assert.rejects(
    new Functions(ann.client).createExecution({ functionId: 'nope', body: '{}' }),
    { code: 404 },
  );
  const e = await run({ action: 'mine' });
  const ben = await signIn(b, 'ben@example.com');
  // `get` throws the same 404 for an unreadable execution as for a missing one, so ben cannot tell
  // that ann's exists.
  await assert.rejects(
    new Functions(ben.client).getExecution({ functionId: 'echo', executionId: e.$id }),
    { code: 404 },
  );
});
