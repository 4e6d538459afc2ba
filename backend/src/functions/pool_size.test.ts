// A pool starts workers only for a backlog that lasts, and lets the extra ones go once idle.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FunctionDef } from '../config.js';
import { MAX_RUNNING_PER_CALLER, MAX_WORKERS, WorkerPool } from './pool.js';

/**
 * This runs while the module loads, so the folder and the function inside it exist before the test
 * builds its pool.
 */
const dir = mkdtempSync(join(tmpdir(), 'zuvo-pool-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const entry = join(dir, 'nap.mjs');
// The function answers with the id of the process it ran in, so the number of different pids among
// the answers is the number of workers that took part.
writeFileSync(
  entry,
  `export default async ({ req, res }) => {
    await new Promise((ok) => setTimeout(ok, req.bodyJson.ms));
    return res.json({ pid: process.pid });
  };\n`,
);
const worker = fileURLToPath(new URL('../function_worker.ts', import.meta.url));

function pool(idleMs: number): WorkerPool {
  return new WorkerPool(
    { id: 'nap' } as FunctionDef,
    { worker: Promise.resolve(worker), entry: Promise.resolve(entry) },
    { PATH: process.env.PATH ?? '' },
    () => undefined,
    { idleMs, growAfterMs: 50 },
  );
}

async function nap(p: WorkerPool, caller: string, ms: number): Promise<number> {
  // The caller has to be admitted before its run, so a refused place fails here and not as a
  // missing outcome below.
  assert.ok(p.admit(caller));
  const done = await p.run(
    caller,
    {
      type: 'run',
      entry,
      env: {},
      request: {
        bodyText: JSON.stringify({ ms }),
        headers: { 'content-type': 'application/json' },
        method: 'POST',
        path: '/',
        queryString: '',
        host: '127.0.0.1',
        port: 80,
        scheme: 'http',
      },
    },
    10,
  );
  assert.ok(done.outcome, done.errors);
  return (JSON.parse(done.outcome.body) as { pid: number }).pid;
}

test('one execution at a time keeps one worker; a lasting backlog grows the pool, idle shrinks it', async () => {
  const p = pool(300);
  try {
    await p.warm();
    const pids = new Set<number>();
    // Each nap is awaited before the next begins, so no backlog can form and all six answers must
    // carry the same pid.
    for (let i = 0; i < 6; i++) pids.add(await nap(p, 'ann', 1));
    assert.equal(pids.size, 1);
    assert.equal(p.size, 1);

    // Three callers, each its share at once, each execution longer than the wait to grow.
    const callers = ['ann', 'ben', 'cat'];
    const sizes: number[] = [];
    // The size is sampled during the burst because the pool may already be shrinking when the last
    // answer arrives. With 600 ms naps and a sample every 20 ms, the peak can hardly be missed.
    const watch = setInterval(() => sizes.push(p.size), 20);
    const burst = await Promise.all(
      callers.flatMap((c) =>
        Array.from({ length: MAX_RUNNING_PER_CALLER * 2 }, () => nap(p, c, 600)),
      ),
    );
    clearInterval(watch);
    const grown = Math.max(...sizes);
    assert.ok(grown > 1, 'the backlog got workers of its own');
    assert.ok(grown <= MAX_WORKERS);
    // The size only tells what the pool counts; two different pids prove that a second process
    // really answered.
    assert.ok(new Set(burst).size > 1);

    // Polls for at most 100 × 50 ms = 5 s, well past the idle time of 300 ms, and stops as soon as
    // one worker is left.
    for (let i = 0; i < 100 && p.size > 1; i++) await sleep(50);
    assert.equal(p.size, 1, 'the first worker stays');
  } finally {
    p.close();
  }
});
