// Function executions through the web SDK: the runtime context, user headers, failures that stay contained.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { ExecutionMethod, Functions } from 'appwrite';
import { Functions as ServerFunctions } from 'node-appwrite';
import { guestClient, serverClient, signIn, type SignedIn } from './testing/clients.js';
import { startTestBackend, type TestBackend } from './testing/harness.js';

const CONFIG = join(import.meta.dirname, 'testing', 'fixture', 'appwrite.config.json');

let b: TestBackend;
let ann: SignedIn;
// One backend and one signed-in user serve all the tests here, so executions stored by one test
// are still there for the next.
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  ann = await signIn(b, 'ann@example.com');
});
after(() => b.close());

/**
 * Calls echo as Ann. Extra fields are spread last, so a test can add options such as async or
 * replace the defaults.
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
  // The response body is the function's own JSON report of what it received, which lets the
  // assertions check the context from inside the worker.
  const out = JSON.parse(e.responseBody);
  assert.deepEqual(out.body, { action: 'list' });
  // The request carried a forged x-appwrite-user-id. Headers with that prefix are dropped on the
  // way in, and the real id is filled in from the session.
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
  assert.equal(again.responseBody, e.responseBody);
  // What the function logs is for the server's eyes: a caller sees none of it, a key does.
  assert.equal(e.logs, '');
  // Logs are blanked on each answer to a user, not in the stored record, which is why the key
  // below can still read them.
  assert.equal(again.logs, '');
  const seen = await new ServerFunctions(serverClient(b)).getExecution({
    functionId: 'echo',
    executionId: e.$id,
  });
  assert.match(seen.logs, /echo list/);
});

// The worker catches the throw and reports no outcome, which the backend records as failed with
// status 500. The API call itself still resolves, so the test inspects the execution instead of
// expecting a rejection.
test('a throw fails that execution only; the next one runs', async () => {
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

// A timeout also ends as a stored failed execution rather than a rejected call. The closing echo
// run shows that the backend still serves other functions.
test('a function that hangs past its time limit fails and the server carries on', async () => {
  const spin = await new Functions(ann.client).createExecution({ functionId: 'spin', body: '' });
  assert.equal(spin.status, 'failed');
  const seen = await new ServerFunctions(serverClient(b)).getExecution({
    functionId: 'spin',
    executionId: spin.$id,
  });
  assert.match(seen.errors, /timed out/);
  assert.equal((await run({ action: 'after-spin' })).status, 'completed');
});

// The waiting record is saved before the answer goes out, so the id can be fetched straight away.
// The answer is a copy, and the result has to be polled for.
test('async executions are answered at once and finish later', async () => {
  const e = await run({ action: 'later' }, { async: true });
  assert.equal(e.status, 'waiting');
  let done = e;
  // Polls up to 100 times with 50 ms pauses, about five seconds plus request time, then lets the
  // assertion below report an unfinished run.
  for (let i = 0; i < 100 && (done.status === 'waiting' || done.status === 'processing'); i++) {
    await sleep(50);
    done = await new Functions(ann.client).getExecution({ functionId: 'echo', executionId: e.$id });
  }
  assert.equal(done.status, 'completed');
  assert.deepEqual(JSON.parse(done.responseBody).body, { action: 'later' });
});

// Started on the server object directly, since a schedule has no client request behind it. Without
// a user caller the user id header stays empty.
test('a scheduled run has no user and says so', async () => {
  const e = await b.server.runSchedule('echo');
  assert.equal(e.trigger, 'schedule');
  const out = JSON.parse(String(e.responseBody));
  assert.equal(out.userId, '');
  assert.equal(out.trigger, 'schedule');
});

test('guests, other users and unknown functions are refused', async () => {
  await assert.rejects(
    new Functions(guestClient(b)).createExecution({ functionId: 'echo', body: '{}' }),
    { code: 401 },
  );
  // The function is looked up before its execute roles are checked, so an unknown id gives 404
  // even to a signed-in user.
  await assert.rejects(
    new Functions(ann.client).createExecution({ functionId: 'nope', body: '{}' }),
    { code: 404 },
  );
  // Ann's execution is readable by her user role alone. Ben gets the same 404 as for an id that
  // does not exist, so the answer does not reveal that the execution is there.
  const e = await run({ action: 'mine' });
  const ben = await signIn(b, 'ben@example.com');
  await assert.rejects(
    new Functions(ben.client).getExecution({ functionId: 'echo', executionId: e.$id }),
    { code: 404 },
  );
});
