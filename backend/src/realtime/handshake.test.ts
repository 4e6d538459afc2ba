// The realtime handshake against a bare server: the project, the page's origin, the user of the upgrade
// request, channels in the URL as older clients send them, and upgrades meant for others.
import assert from 'node:assert/strict';
import type http from 'node:http';
import { describe, it } from 'node:test';
import { WebSocket, WebSocketServer } from 'ws';
import {
  PROJECT,
  RIDES,
  RawClient,
  base,
  connect,
  publishRide,
  server,
  useBareRealtime,
} from './bare_server.fixture.js';

useBareRealtime();

describe('handshake', () => {
  // An empty query yields null for the project and "elsewhere" yields a wrong name; the handshake
  // refuses both in the same first check, before it looks at the address, origin or user.
  for (const [name, query] of [
    ['a missing project', ''],
    ['an unknown project', 'project=elsewhere'],
  ] as const) {
    it(`refuses ${name} with a policy violation`, async () => {
      const client = await connect(query);
      // The error message is sent before the close frame, so it has to be read first and the close
      // code after it.
      const msg = await client.next();
      assert.equal(msg.type, 'error');
      assert.equal(msg.data?.code, 1008);
      assert.match(String(msg.data?.message), /project/i);
      assert.equal(await client.closed(), 1008);
    });
  }

  it('greets a signed-in user by id and a guest with no user', async () => {
    const ana = await connect(`project=${PROJECT}`, 'secret-ana');
    const hello = await ana.next();
    assert.equal(hello.type, 'connected');
    // Without channels in the URL no subscription is made, so both lists stay empty.
    assert.deepEqual(hello.data, { channels: [], subscriptions: [], user: { $id: 'ana' } });
    const guest = await connect();
    assert.deepEqual((await guest.next()).data, { channels: [], subscriptions: [], user: null });
    ana.close();
    guest.close();
  });

  it('takes channels from the URL as one subscription, as older clients send them', async () => {
    const client = await connect(
      `project=${PROJECT}&channels[]=${RIDES}&channels[]=rows`,
      'secret-ana',
    );
    const hello = await client.next();
    // Neither name starts with "account.", so checkChannels keeps both, in the order of the URL.
    assert.deepEqual(hello.data?.channels, [RIDES, 'rows']);
    // The server makes this id itself, so the test can only check its type here and then find the
    // same id on the event.
    const [id] = hello.data?.subscriptions as string[];
    assert.equal(typeof id, 'string');
    publishRide('r-url', 'create', ['user:ana']);
    const event = await client.next();
    assert.equal(event.type, 'event');
    assert.deepEqual(event.data?.subscriptions, [id]);
    client.close();
  });

  it('refuses a channel in the URL longer than the server takes', async () => {
    // Long and not ASCII, so that no part of it can spill into the close frame's short reason.
    const channel = encodeURIComponent(`databases.zuvo.${'x'.repeat(3500)}${'é'.repeat(700)}`);
    // The name has 15 + 3500 + 700 = 4215 characters once the URL is decoded, above the 4096
    // allowed; the limit counts decoded characters, not the longer percent-encoded text.
    const client = await connect(`project=${PROJECT}&channels[]=${channel}`);
    const msg = await client.next();
    assert.equal(msg.type, 'error');
    assert.match(String(msg.data?.message), /at most 4096 characters/);
    // During the handshake any channel error ends the socket with 1008, while the same name in a
    // subscribe message gets 1003 and the socket stays open.
    assert.equal(await client.closed(), 1008);
  });

  it('refuses a page of another site and lets apps, this host and local pages in', async () => {
    const open = (origin: string) => {
      const ws = new WebSocket(`${base}/v1/realtime?project=${PROJECT}`, { headers: { origin } });
      return new RawClient(ws);
    };
    const evil = open('https://rides.example.com');
    assert.equal((await evil.next()).data?.code, 1008);
    assert.equal(await evil.closed(), 1008);
    // Each origin passes by another rule: the host equals the Host header, the name is a loopback
    // one though the port differs, or the scheme starts with "appwrite-".
    for (const origin of [
      base.replace('ws:', 'http:'),
      'http://localhost:8081',
      'appwrite-android://zuvo.rides',
    ]) {
      const ok = open(origin);
      assert.equal((await ok.next()).type, 'connected', origin);
      ok.close();
    }
  });

  it('leaves upgrades on other paths to their own handler', async () => {
    // With noServer it listens to nothing itself and takes only the upgrades handed to it below.
    const other = new WebSocketServer({ noServer: true });
    const onUpgrade = (
      req: http.IncomingMessage,
      socket: import('node:stream').Duplex,
      head: Buffer,
    ) => {
      // Node calls every "upgrade" listener for each request, so a listener has to pass over paths
      // that are not its own; two of them answering one socket would break it.
      if (req.url?.startsWith('/v1/other'))
        other.handleUpgrade(req, socket, head, (ws) => ws.send('{"type":"other"}'));
    };
    server.on('upgrade', onUpgrade);
    try {
      const client = await connect(`project=${PROJECT}`, undefined, '/v1/other');
      assert.deepEqual(await client.next(), { type: 'other' });
      client.close();
    } finally {
      // The server is shared with the other tests, so the extra listener must go even when an
      // assertion fails.
      server.off('upgrade', onUpgrade);
      other.close();
    }
  });
});
