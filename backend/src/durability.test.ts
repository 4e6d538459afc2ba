// A killed backend keeps every write it acknowledged: SIGKILL the process mid-traffic, start it again, read back.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { Client, ID, Query, TablesDB } from 'node-appwrite';

const MAIN = join(import.meta.dirname, 'main.ts');
/**
 * Both backend processes are given this one directory, which is how the second can read what the
 * first wrote.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-durable-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the child's output.
 * The promise resolves once both the address and the ready line have been printed.
 */
function start(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--port', '0', '--data', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // Output arrives in arbitrary chunks, so the patterns are matched against everything
      // received so far.
      out += String(d);
      const url = /local backend at (http:\/\/[^\s]+) /.exec(out)?.[1];
      if (url && /\nready\n/.test(out)) resolve({ child, url });
    });
    // Once the promise has resolved this rejection does nothing, so the deliberate kill later on
    // does not fail the test.
    child.on('exit', (code) => reject(new Error(`backend exited early (${code}): ${out}`)));
  });
}

test('every acknowledged write survives SIGKILL', async () => {
  const first = await start();
  // The directory starts out empty, so the key can be read only after the backend has started.
  const key = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).apiKey as string;
  const tables = (url: string) =>
    new TablesDB(new Client().setEndpoint(`${url}/v1`).setProject('template-demo').setKey(key));
  const t = tables(first.url);
  const acknowledged: string[] = [];
  let stop = false;
  const writers = Array.from({ length: 8 }, async () => {
    while (!stop) {
      const id = ID.unique();
      try {
        await t.createRow({
          databaseId: 'zuvo',
          tableId: 'contacts',
          rowId: id,
          data: { phone: `+2782${acknowledged.length}` },
        });
        // Reached only when createRow has resolved, so the list holds acknowledged ids and nothing
        // still in flight.
        acknowledged.push(id);
      } catch {
        return; // the connection died with the process: that write was never acknowledged
      }
    }
  });
  while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));
  first.child.kill('SIGKILL');
  stop = true;
  await Promise.all(writers);
  // An exit event that has already fired would never come again, and waiting for it would hang. A
  // process ended by a signal keeps a null exitCode, hence the second check.
  if (first.child.exitCode === null && first.child.signalCode === null)
    await new Promise((r) => first.child.once('exit', r));

  const second = await start();
  try {
    const t2 = tables(second.url);
    const found = new Set<string>();
    // Ids are looked up in slices that match the page limit: 205 ids would take three queries, of
    // 100, 100 and 5.
    for (let i = 0; i < acknowledged.length; i += 100) {
      const page = await t2.listRows({
        databaseId: 'zuvo',
        tableId: 'contacts',
        queries: [Query.equal('$id', acknowledged.slice(i, i + 100)), Query.limit(100)],
      });
      for (const r of page.rows) found.add(r.$id);
    }
    const lost = acknowledged.filter((id) => !found.has(id));
    assert.deepEqual(
      lost,
      [],
      `${lost.length} of ${acknowledged.length} acknowledged writes were lost`,
    );
  } finally {
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
  }
});
