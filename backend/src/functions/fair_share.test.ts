// One user's burst of executions against another user's single call: bounded, and served beside it.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { signIn, type SignedIn } from '../testing/clients.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';
import { MAX_IN_FLIGHT_PER_CALLER, MAX_RUNNING_PER_CALLER } from './pool.js';

const CONFIG = join(import.meta.dirname, '..', 'testing', 'fixture', 'appwrite.config.json');

let b: TestBackend;
let flooder: SignedIn;
let driver: SignedIn;

/** The gate the "hold" function waits at: who arrived, in order, and a way to let one go. */
const arrived: string[] = [];
const held: http.ServerResponse[] = [];
const arrivalWaiters: (() => void)[] = [];
let open = false;
const gate = http.createServer((req, res) => {
  if (open) return void res.end('go');
  arrived.push(new URL(req.url ?? '/', 'http://x').searchParams.get('tag') ?? '');
  held.push(res);
  arrivalWaiters.splice(0).forEach((wake) => wake());
});
let gateUrl = '';

async function arrivals(n: number): Promise<void> {
  while (arrived.length < n) await new Promise<void>((ok) => arrivalWaiters.push(ok));
}

before(async () => {
  await new Promise<void>((ok) => gate.listen(0, '127.0.0.1', ok));
  gateUrl = `http://127.0.0.1:${(gate.address() as AddressInfo).port}`;
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  flooder = await signIn(b, 'flooder@example.com');
  driver = await signIn(b, 'driver@example.com');
});
after(async () => {
  open = true;
  for (const res of held.splice(0)) res.end('go');
  await b.close();
  gate.closeAllConnections();
  await new Promise((ok) => gate.close(ok));
});

/** An async execution of "hold" by one user over raw HTTP; answers the status code. */
async function queue(u: SignedIn, tag: string): Promise<number> {
  const r = await fetch(`${b.endpoint}/functions/hold/executions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-appwrite-project': b.projectId,
      'x-fallback-cookies': JSON.stringify({ [`a_session_${b.projectId}`]: u.session }),
    },
    body: JSON.stringify({ body: JSON.stringify({ gate: gateUrl, tag }), async: true }),
  });
  await r.arrayBuffer();
  return r.status;
}

test("a burst is held to its share and another user's call runs beside it at once", async () => {
  const burst = 200;
  const answers = await Promise.all(
    Array.from({ length: burst }, (_, i) => queue(flooder, `flood${i}`)),
  );
  const admitted = answers.filter((s) => s === 202).length;
  assert.equal(admitted, MAX_IN_FLIGHT_PER_CALLER);
  assert.equal(answers.filter((s) => s === 429).length, burst - admitted);

  // The burst holds its share of workers and the rest of it waits; the driver's call runs at
  // once beside it, before any of the burst's waiting executions.
  await arrivals(MAX_RUNNING_PER_CALLER);
  assert.equal(await queue(driver, 'driver'), 202);
  await arrivals(MAX_RUNNING_PER_CALLER + 1);
  assert.equal(arrived.indexOf('driver'), MAX_RUNNING_PER_CALLER);
  // Freed workers go on serving the burst, never more of it at once than its share.
  held.splice(MAX_RUNNING_PER_CALLER, 1)[0].end('go');
  for (let n = MAX_RUNNING_PER_CALLER + 1; n <= MAX_IN_FLIGHT_PER_CALLER; n++) {
    held.shift()!.end('go');
    await arrivals(n + 1);
    assert.ok(held.length <= MAX_RUNNING_PER_CALLER);
  }
});
