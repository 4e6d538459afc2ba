// Dev mode hands every sign-in code to whoever asks its mailbox, so it stays off the network.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startServer } from './server.js';

test('dev mode refuses an address the network reaches unless that is asked for by name', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-dev-host-'));
  try {
    for (const host of ['0.0.0.0', '::', '192.0.2.10']) {
      await assert.rejects(
        startServer({ port: 0, dataDir, dev: true, host, log: () => undefined }),
        /binds to loopback only/,
        host,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
