// Sign-in under attack: many concurrent wrong codes and passwords from other addresses on the network.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';
import { Users } from 'node-appwrite';
import { serverClient } from '../testing/clients.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';

let b: TestBackend;
before(async () => {
  b = await startTestBackend({ quiet: true });
});
after(() => b.close());

/** One POST from a given loopback address, as another machine on the network would send it. */
function postFrom(from: string, path: string, body: object): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = http.request(
      `${b.endpoint}${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          'x-appwrite-project': b.projectId,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

const tally = (codes: number[]) =>
  codes.reduce<Record<number, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});

test("a stranger's burst of wrong codes is throttled and leaves the owner's code working", async () => {
  const email = 'target@example.com';
  const sent = await fetch(`${b.endpoint}/account/tokens/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': b.projectId },
    body: JSON.stringify({ userId: 'unique()', email }),
  });
  const { userId } = (await sent.json()) as { userId: string };
  const code = await b.code(email);
  const wrong = code === '000000' ? '111111' : '000000';
  const burst = await Promise.all(
    Array.from({ length: 40 }, () =>
      postFrom('127.0.0.2', '/account/sessions/token', { userId, secret: wrong }),
    ),
  );
  assert.deepEqual(tally(burst), { 401: 10, 429: 30 });
  // The owner, elsewhere on the network, still signs in with the code in the mail.
  assert.equal(
    await postFrom('127.0.0.3', '/account/sessions/token', { userId, secret: code }),
    201,
  );
});

test('a burst of wrong passwords for one address is throttled from every IP', async () => {
  const email = 'staff@example.com';
  await new Users(serverClient(b)).create({
    userId: 'staff',
    email,
    password: 'the right password',
  });
  const burst = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      postFrom(`127.0.0.${2 + (i % 3)}`, '/account/sessions/email', {
        email,
        password: `guess number ${i}`,
      }),
    ),
  );
  assert.deepEqual(tally(burst), { 401: 10, 429: 20 });
  assert.equal(
    await postFrom('127.0.0.5', '/account/sessions/email', {
      email,
      password: 'the right password',
    }),
    429,
  );
});
