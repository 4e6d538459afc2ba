// What the demo world tests read back as the service team: rows by table, and a wait for the world
// to get somewhere, which on timeout prints the world's log.
import { setTimeout as sleep } from 'node:timers/promises';
import { Query, TablesDB as ServerTables } from 'node-appwrite';
import type { TestBackend } from '../testing/harness.js';
import { serverClient } from '../testing/clients.js';

/** `backend` is read on each call, since the tests start theirs in `before`. */
export function worldProbes(backend: () => TestBackend, lines: readonly string[]) {
  const admin = () => new ServerTables(serverClient(backend()));
  const rows = async (tableId: string, queries: string[] = []) =>
    (
      await admin().listRows({
        databaseId: 'zuvo',
        tableId,
        queries: [...queries, Query.limit(100)],
      })
    ).rows as Record<string, unknown>[];
  async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>) {
    const end = Date.now() + 60_000;
    for (;;) {
      const v = await probe();
      if (v) return v;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}:\n${lines.join('\n')}`);
      await sleep(100);
    }
  }
  return { admin, rows, until };
}
