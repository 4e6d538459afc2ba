// Row reads over loopback at 10,000 rows: get by id and a list of 5 by an indexed column, against a bare SQLite read.
import path from 'node:path';
import Database from 'better-sqlite3';
import { startTestBackend } from '../backend/src/testing/harness.js';
import { api, expectStatus } from './api.js';
import { signIn } from './signin.js';
import { ms, now, summarise, target, tempDataDir } from './stats.js';

const ROWS = 10_000;
/** Rows belong to this many riders; the measured rider owns one row in RIDERS. */
const RIDERS = 100;
/**
 * Each of the three reads is timed this many times, after 200 untallied warm-up calls.
 */
const SAMPLES = 2000;
const WARMUP = 200;
const SEED_CONCURRENCY = 32;

/**
 * Builds the row from its index alone, so a run always seeds the same data. For i = 57: type "go",
 * pickup latitude -26.1458 + 0.0057 = -26.1401, fare 80 + 7 = 87.
 */
function ride(i: number, riderId: string) {
  return {
    riderId,
    status: 'completed',
    rideType: i % 2 ? 'go' : 'xl',
    pickupArea: 'Rosebank Mall',
    dropArea: 'Sandton City',
    pickupLat: -26.1458 + (i % 100) / 10_000,
    pickupLng: 28.0417,
    dropLat: -26.1076,
    dropLng: 28.0567,
    fare: 80 + (i % 50),
    distanceKm: 6.4,
    durationMin: 14,
    riderName: `Rider ${i % RIDERS}`,
  };
}

/**
 * Runs the calls one after another, so each sample is a latency without queueing behind its
 * neighbours. The index keeps counting through the warm-up, so the first kept sample is call 200.
 * An error thrown by a call ends the whole measurement.
 */
async function timed(rounds: number, once: (i: number) => Promise<void> | void): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const start = now();
    await once(i);
    if (i >= WARMUP) out.push(now() - start);
  }
  return out;
}

async function main() {
  const backend = await startTestBackend({ quiet: true });
  const scratch = tempDataDir('rows-bare');
  const client = api(backend.url, backend.projectId);
  try {
    const rider = await signIn(client, backend.projectId, 'bench.rider@example.com', backend.code);
    const table = '/v1/tablesdb/zuvo/tables/rides/rows';
    const key = { 'x-appwrite-key': backend.apiKey };

    // Seed through the API, as the service would write them, so the rows are what the server serves.
    const mine: string[] = [];
    // Keeps the server's JSON reply for each row, so the bare SQLite file later holds the same
    // content the API returned.
    const stored: Array<{ id: string; json: string }> = [];
    let next = 0;
    const seedStart = now();
    // Starts 32 loops that share the counter next; each takes a new index as soon as its previous
    // request is answered.
    await Promise.all(
      Array.from({ length: SEED_CONCURRENCY }, async () => {
        // No await stands between this check and the increment, so two loops cannot take the same
        // index or run past the last row.
        while (next < ROWS) {
          const i = next++;
          // Indexes 0, 100, 200 up to 9,900 go to the measured rider, 100 rows in all; index 57
          // goes to "rider57", an id with no account behind it here.
          const riderId = i % RIDERS === 0 ? rider.userId : `rider${i % RIDERS}`;
          const r = await client.call('POST', table, {
            headers: key,
            body: {
              rowId: `ride${i}`,
              data: ride(i, riderId),
              permissions: [`read("user:${riderId}")`],
            },
          });
          expectStatus('create row', r, 201);
          // Filled in the order replies arrive, which need not be index order.
          if (riderId === rider.userId) mine.push(`ride${i}`);
          stored.push({ id: `ride${i}`, json: JSON.stringify(r.json) });
        }
      }),
    );
    console.log(
      `seeded ${ROWS} rides in ${((now() - seedStart) / 1000).toFixed(1)} s (${mine.length} of them the measured rider's)`,
    );

    // The measured reads use the rider's session cookie, not the service key that seeded the rows,
    // and each row grants read to its own rider only.
    const asRider = { cookie: rider.cookie };
    // Cycles through the rider's 100 rows, so 2,200 calls read each of them 22 times.
    const getRow = await timed(SAMPLES, async (i) => {
      const r = await client.call('GET', `${table}/${mine[i % mine.length]}`, { headers: asRider });
      if (r.status !== 200) throw new Error(`get row: HTTP ${r.status}`);
    });
    const queries = [
      JSON.stringify({ method: 'equal', attribute: 'riderId', values: [rider.userId] }),
      JSON.stringify({ method: 'orderDesc', attribute: '$createdAt' }),
      JSON.stringify({ method: 'limit', values: [5] }),
    ];
    // Built once, outside the timed calls, as queries[0]=...&queries[1]=... with each JSON value
    // percent-encoded.
    const listPath = `${table}?${queries.map((q, i) => `queries[${i}]=${encodeURIComponent(q)}`).join('&')}`;
    // An untimed call checks the content once: the rider owns 100 rows, so a limit of 5 must be
    // filled. The timed calls below check the status alone.
    const first = await client.call('GET', listPath, { headers: asRider });
    expectStatus('list rows', first, 200);
    const listed = (first.json as { rows: unknown[] }).rows.length;
    if (listed !== 5) throw new Error(`list rows answered ${listed} rows, expected 5`);
    const listRows = await timed(SAMPLES, async () => {
      const r = await client.call('GET', listPath, { headers: asRider });
      if (r.status !== 200) throw new Error(`list rows: HTTP ${r.status}`);
    });

    // The floor: the same rows in a bare SQLite file, read by primary key and parsed, in this process.
    const bare = new Database(path.join(scratch.dir, 'bare.db'));
    bare.pragma('journal_mode = WAL');
    bare.exec('CREATE TABLE rows (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
    const insert = bare.prepare('INSERT INTO rows (id, data) VALUES (?, ?)');
    // One transaction covers all 10,000 inserts, which would otherwise each commit separately.
    // transaction() returns a function, hence the call at the end.
    bare.transaction(() => stored.forEach((s) => insert.run(s.id, s.json)))();
    // Prepared once, so compiling the SQL is not part of the samples.
    const read = bare.prepare('SELECT data FROM rows WHERE id = ?');
    // Uses the same ids in the same order as the get-row run, and parses the JSON too, so the
    // ratio compares like with like.
    const bareRead = await timed(SAMPLES, (i) => {
      const row = read.get(mine[i % mine.length]) as { data: string } | undefined;
      if (!row) throw new Error('bare read found no row');
      JSON.parse(row.data);
    });
    bare.close();

    const g = summarise(getRow);
    const l = summarise(listRows);
    const b = summarise(bareRead);
    console.log(
      `row reads over loopback at ${ROWS} rows, ${SAMPLES} samples each, as a signed-in rider`,
    );
    console.log(`  get row by id:            p50 ${ms(g.p50)}, p95 ${ms(g.p95)}, max ${ms(g.max)}`);
    console.log(`  list 5 by riderId:        p50 ${ms(l.p50)}, p95 ${ms(l.p95)}, max ${ms(l.max)}`);
    console.log(`  bare better-sqlite3 read: p50 ${ms(b.p50)}, p95 ${ms(b.p95)}`);
    console.log(
      `  ratio get / bare:  p50 ${(g.p50 / b.p50).toFixed(1)}x, p95 ${(g.p95 / b.p95).toFixed(1)}x`,
    );
    console.log(
      `  ratio list / bare: p50 ${(l.p50 / b.p50).toFixed(1)}x, p95 ${(l.p95 / b.p95).toFixed(1)}x`,
    );
    target('get-row p95', g.p95, 2);
    target('list of 5 by indexed column p95', l.p95, 5);
  } finally {
    // These three are created before the try, so they exist here whichever step failed.
    client.close();
    await backend.close();
    scratch.remove();
  }
}

main().catch((err) => {
  // Setting exitCode, unlike process.exit, marks the run as failed and still lets pending output
  // drain.
  console.error(err);
  process.exitCode = 1;
});
