// The server's abuse limit on opening sockets: 128 a minute from one address, then "Too many
// requests" and the socket closed, until the minute has passed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConnectsPerMinute } from './abuse.js';
import { connect, useBareRealtime } from './bare_server.fixture.js';

useBareRealtime();

describe('sockets per address', () => {
  it('refuses the 129th socket of a minute from one address with 1013', async () => {
    const open = [];
    for (let i = 0; i < 128; i++) {
      const client = await connect();
      assert.equal((await client.next()).type, 'connected');
      open.push(client);
    }
    // Closing sockets gives nothing back: the limit counts sockets opened, as the server's does.
    for (const c of open.splice(0, 10)) c.close();
    const refused = await connect();
    const msg = await refused.next();
    assert.deepEqual(msg, { type: 'error', data: { code: 1013, message: 'Too many requests' } });
    assert.equal(await refused.closed(), 1013);
    for (const c of open) c.close();
  });

  it('counts each address on its own, within a sliding minute', () => {
    const limit = new ConnectsPerMinute(2);
    const t = 1_000_000;
    assert.deepEqual(
      [
        limit.admit('a', t),
        limit.admit('a', t + 1),
        limit.admit('a', t + 2),
        limit.admit('b', t + 2),
      ],
      [true, true, false, true],
    );
    // The refused try counts too; a minute after the first two, one place is free again.
    assert.equal(limit.admit('a', t + 60_001), true);
    assert.equal(limit.admit('a', t + 60_001), false);
  });
});
