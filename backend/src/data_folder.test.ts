// The data folder's secrets stay its owner's: modes of what the backend makes in a folder that already exists.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { startServer } from './server.js';

const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-modes-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

test('in a data folder everyone may enter, nothing the backend makes is readable by others', async () => {
  // mkdtempSync makes a folder closed to others; opening it leaves the modes of the entries
  // themselves as the one thing tested.
  chmodSync(dataDir, 0o755);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    dev: true,
    webRoot: join(dataDir, 'no-web'),
    log: () => undefined,
  });
  try {
    // Checked while the server runs, since SQLite normally removes the -wal file on the last
    // close.
    const made = ['backend.sqlite', 'backend.sqlite-wal', 'secrets.json', 'files', 'uploads'];
    // The mask keeps the group and other bits: 0o600 gives 0, 0o644 gives 0o044. A missing entry
    // makes statSync throw.
    const open = made.filter((name) => (statSync(join(dataDir, name)).mode & 0o077) !== 0);
    assert.deepEqual(open, []);
  } finally {
    await server.close();
  }
});
