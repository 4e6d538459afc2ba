// One user's burst of executions against another user's single call: bounded, and served in turn.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { signIn, type SignedIn } from '../testing/clients.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';
import { MAX_IN_FLIGHT_PER_CALLER } from './pool.js';

const CONFIG = join(import.meta.dirname, '..', 'testing', 'fixture', 'appwrite.config.json');
const WORKERS = 8;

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

test("a burst is held to its share and another user's call is served next in turn", async () => {
  const burst = 200;
  const answers = await Promise.all(
    Array.from({ length: burst }, (_, i) => queue(flooder, `flood${i}`)),
  );
  const admitted = answers.filter((s) => s === 202).length;
  assert.equal(admitted, MAX_IN_FLIGHT_PER_CALLER);
  assert.equal(answers.filter((s) => s === 429).length, burst - admitted);

  // Every worker is busy with the burst, the rest of it waits; the driver's call comes after.
  await arrivals(WORKERS);
  assert.equal(await queue(driver, 'driver'), 202);
  // Let the running executions go one at a time and watch who gets each freed worker.
  while (!arrived.includes('driver') && held.length > 0) {
    const before = arrived.length;
    held.shift()!.end('go');
    await arrivals(before + 1);
  }
  const position = arrived.indexOf('driver');
  assert.ok(position >= WORKERS, 'the driver cannot have run before the burst filled the workers');
  // At most one more of the burst's executions may be served before the driver's.
  assert.ok(position <= WORKERS + 1, `the driver's call was served ${position + 1}th`);
});
