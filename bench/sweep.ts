// The one-minute re-index sweep over 50,000 online drivers: how long one run takes, and the longest
// single list it makes the backend answer (SQLite is synchronous: that is how long it blocks).
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestBackend } from '../backend/src/testing/harness.js';
import { Rows } from '../backend/src/rows.js';
import { makeCtx } from '../functions/src/lib/ctx.js';
import { cellOf } from '../functions/src/rides/dispatch.js';
import { reindexPositions } from '../functions/src/rides/sweep.js';
import { ms, summarise } from './stats.js';

const DRIVERS = Number(process.env.BENCH_DRIVERS) || 50_000;
/** One driver in a hundred has a stale cell, as a heartbeat from an older build leaves it. */
const STALE_EVERY = 100;
const RUNS = 3;

// Every list the backend answers, timed where it runs: on the event loop, with nothing else served.
const listMs: number[] = [];
const plans = new Map<string, string[]>();
const list = Rows.prototype.list;
Rows.prototype.list = function (this: Rows, ...args: Parameters<typeof list>) {
  const t0 = performance.now();
  try {
    return list.apply(this, args);
  } finally {
    listMs.push(performance.now() - t0);
  }
};

async function main() {
  const backend = await startTestBackend({ quiet: true });
  try {
    // Seeded straight into the store: the figure is the sweep, not 50,000 row creations.
    const db = new Database(join(backend.dataDir, 'backend.sqlite'));
    const table = '"r:zuvo:driver_status"';
    const insert = db.prepare(
      `INSERT INTO ${table} (_id, _createdAt, _updatedAt, _permissions, _read, "c:online", "c:lat",
        "c:lng", "c:heading", "c:lastSeen", "c:geohash") VALUES (?, ?, ?, ?, ?, 1, ?, ?, 0, ?, ?)`,
    );
    const now = new Date().toISOString();
    db.transaction(() => {
      for (let i = 0; i < DRIVERS; i++) {
        const id = randomUUID().replaceAll('-', '');
        const lat = -26.55 + Math.random();
        const lng = 27.6 + Math.random();
        const perms = JSON.stringify([`read("user:${id}")`]);
        const cell = i % STALE_EVERY === 0 ? 'stale' : cellOf(lat, lng);
        insert.run(id, now, now, perms, JSON.stringify([`user:${id}`]), lat, lng, now, cell);
      }
    })();
    const fresh = new Date(Date.now() - 120_000).toISOString();
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE "c:lastSeen" >= ?
          AND ((_seq > ?)) ORDER BY _seq ASC LIMIT ? OFFSET ?`,
      )
      .all(fresh, 1000, 250, 0) as { detail: string }[];
    plans.set(
      'sweep page',
      plan.map((p) => p.detail),
    );
    db.close();

    const ctx = makeCtx({
      endpoint: backend.endpoint,
      projectId: backend.projectId,
      apiKey: backend.apiKey,
      userId: '',
      trigger: 'schedule',
      env: {},
    });
    console.log(
      `sweep: reindexPositions over ${DRIVERS} online drivers, 1 in ${STALE_EVERY} stale`,
    );
    for (const [name, lines] of plans) console.log(`  plan of a ${name}: ${lines.join('; ')}`);
    for (let run = 0; run < RUNS; run++) {
      listMs.length = 0;
      const t0 = performance.now();
      const n = await reindexPositions(ctx);
      const total = performance.now() - t0;
      const s = summarise(listMs);
      console.log(
        `  run ${run + 1}: ${ms(total)}, ${n} re-indexed; ${s.n} lists, longest ${ms(s.max)}, sum ${ms(listMs.reduce((a, b) => a + b, 0))}`,
      );
    }
  } finally {
    await backend.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
