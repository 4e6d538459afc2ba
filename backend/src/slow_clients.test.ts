// Clients that send their headers or bodies too slowly lose their connections instead of holding them.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { startTestBackend, type TestBackend } from './testing/harness.js';

let b: TestBackend;
before(async () => {
  b = await startTestBackend({ quiet: true, headersTimeoutMs: 300, requestTimeoutMs: 600 });
});
after(() => b.close());

/** Opens a connection, sends a request's start and never the rest; answers what the server said. */
function stall(start: string): Promise<string> {
  return new Promise((ok, fail) => {
    const c = net.connect(b.server.port, '127.0.0.1', () => c.write(start));
    let said = '';
    c.setEncoding('utf8');
    c.on('data', (d: string) => (said += d));
    c.on('close', () => ok(said.split('\r\n')[0]));
    c.on('error', fail);
  });
}

const head = (extra: string) =>
  `POST /v1/account/tokens/email HTTP/1.1\r\nHost: localhost\r\nX-Appwrite-Project: ${b.projectId}\r\n${extra}`;

// The guard on the test is far below Node's own limits (60 s for headers, 300 s for a request).
test('slow headers and slow bodies are cut off with 408', { timeout: 20_000 }, async () => {
  const slowHeaders = Array.from({ length: 100 }, () => stall(head('X-Slow: ')));
  const slowBodies = Array.from({ length: 100 }, () =>
    stall(head('Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email": ')),
  );
  const ended = await Promise.all([...slowHeaders, ...slowBodies]);
  const tally = ended.reduce<Record<string, number>>(
    (t, line) => ({ ...t, [line]: (t[line] ?? 0) + 1 }),
    {},
  );
  assert.deepEqual(tally, { 'HTTP/1.1 408 Request Timeout': 200 });
  // The server is as good as new for everyone else.
  assert.equal(
    (await fetch(`${b.endpoint}/health`, { headers: { 'x-appwrite-project': b.projectId } }))
      .status,
    200,
  );
});
