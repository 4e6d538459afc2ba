// Malformed request targets, sent raw as a hostile client would: a plain 400, no server fault.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { startTestBackend, type TestBackend } from './testing/harness.js';

/**
 * Sends request lines byte for byte over plain TCP, since an HTTP client could normalise or refuse
 * such targets before they leave. The tests then look at the status code and the backend's log.
 */
let b: TestBackend;
before(async () => {
  b = await startTestBackend({ quiet: true });
});
after(() => b.close());

/** The status line's code of one raw GET. */
function rawGet(target: string): Promise<number> {
  return new Promise((ok, fail) => {
    const c = net.connect(b.server.port, '127.0.0.1', () =>
      c.write(
        `GET ${target} HTTP/1.1\r\nHost: localhost\r\nX-Appwrite-Project: ${b.projectId}\r\nConnection: close\r\n\r\n`,
      ),
    );
    let head = '';
    c.setEncoding('utf8');
    c.on('data', (d: string) => (head += d));
    // "Connection: close" makes the server end the connection, so the reply is complete here:
    // "HTTP/1.1 400 Bad Request" gives 400. An empty reply gives NaN, which equals no expected
    // status.
    c.on('close', () => ok(Number(head.split(' ')[1])));
    c.on('error', fail);
  });
}

test('targets that are no valid path answer 400 and log no fault', async () => {
  for (const target of [
    '//%zz',
    '//%zz/v1/realtime',
    '/v1/%zz',
    '/v1/databases/%E0%A4%A/tables',
    '*',
  ])
    assert.equal(await rawGet(target), 400, target);
  // An ordinary request afterwards shows that the server is still answering.
  assert.equal(await rawGet('/v1/health'), 200);
  assert.deepEqual(
    b.log.filter((line) => line.startsWith('error:')),
    [],
  );
});
