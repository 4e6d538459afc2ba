// Realtime frames are compressed for clients that offer permessage-deflate, and plain for the rest.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WebSocket } from 'ws';
import {
  PROJECT,
  RIDES,
  RawClient,
  base,
  publishRide,
  useBareRealtime,
} from './bare_server.fixture.js';

// Two sockets, one offering permessage-deflate and one not, subscribe alike and receive the same
// run of updates to one ride. The test compares the bytes each socket has read with the length of
// the JSON text, counting from after the greeting and the subscriptions, so that connection setup
// does not weigh in.
useBareRealtime();

async function client(deflate: boolean): Promise<RawClient> {
  const ws = new WebSocket(`${base}/v1/realtime?project=${PROJECT}`, {
    headers: { cookie: 'a_session_zuvo-test=secret-ana' },
    perMessageDeflate: deflate,
  });
  const c = new RawClient(ws);
  // Rejecting on 'error' makes a failed connection fail the test at once instead of leaving it
  // waiting for an 'open' that does not come.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  assert.equal((await c.next()).type, 'connected');
  return c;
}

/** Bytes the client's socket has read so far, frames and all. */
const read = (c: RawClient) =>
  (c.ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;

describe('compression', () => {
  it("sends a tracked ride's repeated events in a fraction of their size, and plain to a client that does not offer it", async () => {
    const squeezed = await client(true);
    const plain = await client(false);
    assert.match(squeezed.ws.extensions, /permessage-deflate/);
    assert.equal(plain.ws.extensions, '');
    for (const c of [squeezed, plain]) await c.subscribe([RIDES, `${RIDES}.ride-1`]);
    const start = [read(squeezed), read(plain)];
    let text = 0;
    const rounds = 30;
    // Latitude moves by 0.001 a round (-26.2, -26.199, ...), so each event differs a little from
    // the last and the check on lat proves that no round was skipped or repeated.
    for (let i = 0; i < rounds; i++) {
      publishRide('ride-1', 'update', ['user:ana'], {
        lat: -26.2 + i / 1000,
        lng: 28.04,
        status: 'accepted',
      });
      const [a, b] = [await squeezed.next(), await plain.next()];
      assert.deepEqual(a.data?.payload, b.data?.payload, 'both hear the same change');
      assert.equal(a.data?.payload?.lat, -26.2 + i / 1000);
      text += JSON.stringify(a).length;
    }
    const [squeezedBytes, plainBytes] = [read(squeezed) - start[0], read(plain) - start[1]];
    assert.ok(plainBytes >= text, `${plainBytes} plain bytes for ${text} of text`);
    // With 12,000 characters of text, for example, the compressing socket must have read fewer
    // than 3,000 bytes, and the plain one at least 12,000.
    assert.ok(squeezedBytes < text / 4, `${squeezedBytes} compressed bytes for ${text} of text`);
    squeezed.close();
    plain.close();
  });
});
