// Workers that die or hang at any point of an execution: that execution fails alone, the next runs.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Functions } from 'appwrite';
import { signIn, type SignedIn } from '../testing/clients.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';
import { MAX_RUNNING_PER_CALLER, MAX_WORKERS } from './pool.js';

const CONFIG = join(import.meta.dirname, '..', 'testing', 'fixture', 'appwrite.config.json');

let b: TestBackend;
let ann: SignedIn;
let ben: SignedIn;
/** Enough users to hold every worker between them, each its share. */
let hangers: SignedIn[];
// All tests in this file share this backend and its workers, so damage that one test leaves behind
// can also fail the tests after it.
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  ann = await signIn(b, 'ann@example.com');
  ben = await signIn(b, 'ben@example.com');
  // Users × share gives one execution per worker: if there were 8 workers and a share of 2, 4
  // users would hold all 8. The division has to come out whole, since a fractional length is cut
  // down and would leave workers free.
  hangers = await Promise.all(
    Array.from({ length: MAX_WORKERS / MAX_RUNNING_PER_CALLER }, (_, i) =>
      signIn(b, `hanger${i}@example.com`),
    ),
  );
});
after(() => b.close());

/**
 * `when` tells the fixture function where to fail. A failed execution still resolves, with its
 * state in `status`, so the tests read that and do not catch an error.
 */
const crash = (u: SignedIn, when: string) =>
  new Functions(u.client).createExecution({ functionId: 'crash', body: JSON.stringify({ when }) });

/**
 * Sends n harmless executions at once as ben and expects all of them to complete; their error
 * texts become the message if one does not.
 */
async function allComplete(n: number): Promise<void> {
  const runs = await Promise.all(Array.from({ length: n }, () => crash(ben, 'none')));
  assert.deepEqual(
    runs.map((e) => e.status),
    runs.map(() => 'completed'),
    runs.map((e) => e.errors).join('; '),
  );
}

test('a worker that dies mid-run, while answering or at its exit leaves the next execution whole', async () => {
  for (const when of ['mid', 'answering', 'answered', 'exit']) {
    const e = await crash(ann, when);
    // Only a death in mid-run has a fixed result. For the other moments just the three executions
    // that follow are checked.
    if (when === 'mid') assert.equal(e.status, 'failed');
    await allComplete(3);
  }
});

test('a worker killed while idle, before its next execution starts, is not handed that execution', async () => {
  for (let round = 0; round < 3; round++) {
    // One worker may answer several of the four executions, and the set keeps each pid once, so
    // that no process is killed twice.
    const pids = new Set(
      (await Promise.all(Array.from({ length: 4 }, () => crash(ann, 'pid')))).map(
        (e) => JSON.parse(e.responseBody).pid as number,
      ),
    );
    // SIGKILL cannot be caught, so the worker gets no chance to report its end. The next four
    // executions follow without a pause, when the pool may not have noticed the death yet.
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    await allComplete(4);
  }
});

test('executions waiting behind hung ones, and those sent right after, all run', async () => {
  // Every worker hangs past the time limit while more executions wait for them.
  const hung = hangers.flatMap((u) =>
    Array.from({ length: MAX_RUNNING_PER_CALLER }, () => crash(u, 'hang')),
  );
  // Sent but not awaited here: these must already be queued while the hung ones hold the workers.
  // Awaiting them first would change nothing for the queue but would delay the check of the hung
  // ones.
  const waiting = Promise.all(Array.from({ length: MAX_WORKERS }, () => crash(ben, 'none')));
  for (const e of await Promise.all(hung)) assert.equal(e.status, 'failed');
  const waited = await waiting;
  assert.deepEqual(
    waited.map((e) => e.status),
    waited.map(() => 'completed'),
  );
  await allComplete(13);
});
