// Sign-in under attack: many concurrent wrong codes and passwords from other addresses on the network.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';
import { Users } from 'node-appwrite';
import { serverClient } from '../testing/clients.js';
import { HourlyLimit } from './limits.js';
import { HASHES_AT_ONCE, HASHES_WAITING } from './passwords.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';

/**
 * Shared by the tests that start no backend of their own, so hourly counts made in one test are
 * still there in the next. Give a new test its own e-mail addresses, or its expected counts will
 * shift.
 */
let b: TestBackend;
before(async () => {
  b = await startTestBackend({ quiet: true });
});
after(() => b.close());

/** One POST from a given loopback address, as another machine on the network would send it. */
function postFrom(
  from: string,
  path: string,
  body: object,
  opts: { to?: TestBackend; headers?: Record<string, string> } = {},
): Promise<number> {
  const text = JSON.stringify(body);
  // The default is read at call time, after the before hook has set b.
  const to = opts.to ?? b;
  return new Promise((ok, fail) => {
    const req = http.request(
      `${to.endpoint}${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          'x-appwrite-project': to.projectId,
          ...opts.headers,
        },
      },
      (res) => {
        // The body must be drained even though nobody reads it: without this, end never fires and
        // the promise hangs.
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

/**
 * Counts answers by status: [401, 429, 401] gives { 401: 2, 429: 1 }. Comparing the whole object
 * also proves that no other status came back.
 */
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
  // The guess must differ from the real code, or one request of the burst would sign in and use it
  // up.
  const wrong = code === '000000' ? '111111' : '000000';
  const burst = await Promise.all(
    Array.from({ length: 40 }, () =>
      postFrom('127.0.0.2', '/account/sessions/token', { userId, secret: wrong }),
    ),
  );
  // All 40 are in flight together, so an attempt has to be counted before its check finishes;
  // counting afterwards would let more than 10 reach a 401.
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
  // Even the right password from an unused address gets 429, so the limit is applied whatever the
  // password is.
  assert.equal(
    await postFrom('127.0.0.5', '/account/sessions/email', {
      email,
      password: 'the right password',
    }),
    429,
  );
});

test('a code sign-in with an id longer than an id is refused before it is counted or kept', async () => {
  const tooLong = 'u'.repeat(3_500_000);
  const r = await fetch(`${b.endpoint}/account/sessions/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': b.projectId },
    body: JSON.stringify({ userId: tooLong, secret: '123456' }),
  });
  assert.equal(r.status, 400);
  const body = (await r.json()) as { type: string; message: string };
  assert.equal(body.type, 'general_argument_invalid');
  assert.match(body.message, /^Invalid `userId` param: Parameter must contain at most 36 chars/);
  // Each id breaks one rule: the first character, the allowed characters, and the length, at 37
  // against a maximum of 36.
  for (const userId of ['.starts-with-a-dot', 'has space', 'x'.repeat(37)]) {
    const bad = await postFrom('127.0.0.4', '/account/sessions/token', { userId, secret: '1' });
    assert.equal(bad, 400, userId);
  }
});

test('a limit holds a bounded number of keys, and a flood of fresh keys does not free a used-up one', () => {
  // Two takes per key, and at most 100 keys held.
  const limit = new HourlyLimit(2, 100);
  assert.equal(limit.take('target'), true);
  assert.equal(limit.take('target'), true);
  for (let i = 0; i < 10_000; i++) limit.take(`key ${i}`);
  assert.equal(limit.size, 100);
  assert.equal(limit.take('target'), false);
  // The loop already took this key once, so this is its second and last take. It shows that the
  // newest key is kept and counted while the flood goes on.
  assert.equal(limit.take('key 9999'), true);
  assert.equal(limit.take('key 9999'), false);
});

test("a stranger's code sends from one place leave the owner sending from another, within an hourly cap", async () => {
  const email = 'popular@example.com';
  const send = (from: string) =>
    postFrom(from, '/account/tokens/email', { userId: 'unique()', email });
  const stranger = [];
  for (let i = 0; i < 12; i++) stranger.push(await send('127.0.0.6'));
  assert.deepEqual(tally(stranger), { 201: 10, 429: 2 });
  assert.equal(await send('127.0.0.7'), 201);
  // Spread over places, sends to one address still stop at the cap of 30 an hour.
  const spread = [];
  // Ten sends from each of three new places stay within the 10 per place, so only the hourly cap
  // can refuse. 10 and 1 went out before, which leaves 19 of 30; the two refused sends did not use
  // up any of the cap.
  for (let i = 0; i < 30; i++) spread.push(await send(`127.0.0.${8 + (i % 3)}`));
  assert.deepEqual(tally(spread), { 201: 19, 429: 11 });
});

test('X-Forwarded-For names the client only when a trusted proxy sends it', async () => {
  // Needs its own backend because the proxy list and the limit of two are set at start.
  const behind = await startTestBackend({
    quiet: true,
    codesPerHourPerIp: 2,
    trustedProxies: ['127.0.0.2'],
  });
  try {
    // A fresh e-mail address for each send keeps the per-address limits out of play, so only the
    // client's IP is counted.
    let n = 0;
    const send = (from: string, forwarded: string) =>
      postFrom(
        from,
        '/account/tokens/email',
        { userId: 'unique()', email: `via${++n}@example.com` },
        { to: behind, headers: { 'x-forwarded-for': forwarded } },
      );
    // Through the proxy each client has its own two sends, whatever the client itself prepended.
    const proxied = [];
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      for (let i = 0; i < 2; i++) proxied.push(await send('127.0.0.2', `203.0.113.9, ${client}`));
    assert.deepEqual(tally(proxied), { 201: 6 });
    assert.equal(await send('127.0.0.2', '198.51.100.1'), 429);
    // Anyone else is counted by its own address, whatever it claims to forward.
    const direct = [];
    for (let i = 0; i < 4; i++) direct.push(await send('127.0.0.3', `198.51.100.${50 + i}`));
    assert.deepEqual(tally(direct), { 201: 2, 429: 2 });
  } finally {
    await behind.close();
  }
});

test('a password spray across many addresses is refused once the hash queue is full', async () => {
  // A different e-mail address for each try keeps the per-address password limit from refusing any
  // of them. No account exists for them, yet they still take places in the hash queue.
  const spray = await Promise.all(
    Array.from({ length: 150 }, (_, i) =>
      postFrom(`127.0.0.${20 + (i % 5)}`, '/account/sessions/email', {
        email: `sprayed${i}@example.com`,
        password: 'a guessed password',
      }),
    ),
  );
  const t = tally(spray);
  assert.deepEqual(Object.keys(t).sort(), ['401', '429']);
  // A lower bound, not an exact count: a hash that finishes during the burst frees a place for a
  // later request.
  assert.ok(t[401] >= HASHES_AT_ONCE + HASHES_WAITING, JSON.stringify(t));
  // Once the spray has drained, a sign-in is hashed again.
  assert.equal(
    await postFrom('127.0.0.30', '/account/sessions/email', {
      email: 'after-the-spray@example.com',
      password: 'a guessed password',
    }),
    401,
  );
});
