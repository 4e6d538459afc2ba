// Accounts through the official web SDK: codes, sessions, the fallback cookie, JWTs and their limits.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Account, AppwriteException, Client, ID } from 'appwrite';
import { Users } from 'node-appwrite';
import { guestClient, serverClient, signIn } from './testing/clients.js';
import { startTestBackend, type TestBackend } from './testing/harness.js';

/**
 * One backend serves the whole file, so each test uses addresses and ids of its own; a shared
 * address would mix up mails and use up another test's hourly codes.
 */
let b: TestBackend;
before(async () => {
  b = await startTestBackend({ quiet: true });
});
after(() => b.close());

/**
 * Expects the web SDK's own exception with this HTTP code, and compares the type only when one is
 * given. The validator has to return true, or assert.rejects counts the error as a mismatch.
 */
async function rejects(p: Promise<unknown>, code: number, type?: string) {
  await assert.rejects(p, (e: unknown) => {
    assert.ok(e instanceof AppwriteException, `expected an AppwriteException, got ${e}`);
    assert.equal(e.code, code, e.message);
    if (type) assert.equal(e.type, type);
    return true;
  });
}

describe('e-mail code sign-up', () => {
  test('the SDK signs up with the mailed code and keeps the session in its cookie fallback', async () => {
    // The web SDK stores X-Fallback-Cookies in localStorage and sends it back: give it one.
    const store = new Map<string, string>();
    const g = globalThis as unknown as { window?: unknown };
    // Only what the SDK reaches for is here: a Map behind localStorage, and a console whose
    // warnings are silenced.
    g.window = {
      localStorage: {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
      },
      console: { ...console, warn: () => undefined },
    };
    try {
      const account = new Account(guestClient(b));
      // Shows that the client starts without a session, so the same call succeeding further down
      // can only come from the stored one.
      await rejects(account.get(), 401, 'general_unauthorized_scope');
      const token = await account.createEmailToken({
        userId: ID.unique(),
        email: 'Thandi@Example.com',
      });
      // The code was asked for with capitals in the address, yet the mail is looked up and
      // addressed in lower case: the backend normalises it.
      const [mail] = await b.mail('thandi@example.com');
      assert.match(mail.code, /^\d{6}$/);
      assert.equal(mail.to, 'thandi@example.com');
      const session = await account.createSession({ userId: token.userId, secret: mail.code });
      assert.equal(session.userId, token.userId);
      // The stored value names the cookie after the project. Nothing sets a session on the client
      // by hand, so the next call is signed in through this store.
      assert.ok(store.get('cookieFallback')?.includes(`a_session_${b.projectId}`));
      const me = await account.get();
      assert.equal(me.$id, token.userId);
      assert.equal(me.email, 'thandi@example.com');
      // Handing in the mailed code is itself the proof of the address; no separate verification
      // step runs.
      assert.equal(me.emailVerification, true);
      assert.equal((await account.updateName({ name: 'Thandi' })).name, 'Thandi');
      // A used code does not work twice.
      await rejects(
        account.createSession({ userId: token.userId, secret: mail.code }),
        401,
        'user_invalid_token',
      );
      // 'current' means the session that the request itself carries.
      await account.deleteSession({ sessionId: 'current' });
      await rejects(account.get(), 401);
      // The same address signs in to the same account later.
      const again = await account.createEmailToken({
        userId: ID.unique(),
        email: 'thandi@example.com',
      });
      // The second request proposed a fresh id, but a known address answers with the id it already
      // has. Callers must therefore go on with token.userId, not with the id they sent.
      assert.equal(again.userId, token.userId);
    } finally {
      // Left in place, the fake window would hand this test's stored cookie to the clients of
      // later tests.
      delete g.window;
    }
  });

  test('wrong tries do not void the code in the mail', async () => {
    const account = new Account(guestClient(b));
    const email = 'tries@example.com';
    const token = await account.createEmailToken({ userId: ID.unique(), email });
    const code = await b.code(email);
    // Picked so that it cannot equal the real code: if the mail says 000000, the wrong try is
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      await rejects(
        account.createSession({ userId: token.userId, secret: wrong }),
        401,
        'user_invalid_token',
      );
    // After five refusals the same mailed code still opens a session, so someone guessing cannot
    // lock the owner out of it.
    const session = await account.createSession({ userId: token.userId, secret: code });
    assert.equal(session.userId, token.userId);
  });

  test('an address gets at most ten codes an hour', async () => {
    const account = new Account(guestClient(b));
    for (let i = 0; i < 10; i++)
      await account.createEmailToken({ userId: ID.unique(), email: 'often@example.com' });
    await rejects(
      account.createEmailToken({ userId: ID.unique(), email: 'often@example.com' }),
      429,
      'general_rate_limit_exceeded',
    );
    // Ten mails after eleven requests: the refused one sent nothing.
    assert.equal((await b.mail('often@example.com')).length, 10);
  });

  test('an IP gets at most its hourly number of codes', async () => {
    // The low limit needs a backend of its own, because the tests on the shared one ask for more
    // than three codes from the same machine. Each request uses a new address, which keeps the
    // per-address limit out of the result.
    const strict = await startTestBackend({ quiet: true, codesPerHourPerIp: 3 });
    try {
      const account = new Account(guestClient(strict));
      for (let i = 0; i < 3; i++)
        await account.createEmailToken({ userId: ID.unique(), email: `ip${i}@example.com` });
      await rejects(
        account.createEmailToken({ userId: ID.unique(), email: 'ip9@example.com' }),
        429,
      );
    } finally {
      await strict.close();
    }
  });

  test("a deleted account's id is never given to a new account", async () => {
    const users = new Users(serverClient(b));
    const account = new Account(guestClient(b));
    const first = await signIn(b, 'leaving@example.com');
    // Deleted with the server key; the client that signed in takes no part.
    await users.delete({ userId: first.userId });
    // Neither a code sign-up naming the old id, nor the server, gets it back; a fresh id still works.
    await rejects(
      account.createEmailToken({ userId: first.userId, email: 'newcomer@example.com' }),
      409,
      'user_already_exists',
    );
    // Checked by properties because node-appwrite throws an exception class of its own, which the
    // instanceof test in `rejects` would not accept.
    await assert.rejects(users.create({ userId: first.userId, email: 'staff2@example.com' }), {
      code: 409,
      type: 'user_already_exists',
    });
    const again = await account.createEmailToken({
      userId: ID.unique(),
      email: 'leaving@example.com',
    });
    // The address is free again after the deletion, but it comes back as a new account and not as
    // the old one revived.
    assert.notEqual(again.userId, first.userId);
  });

  test('bad input is refused with a clear error', async () => {
    const account = new Account(guestClient(b));
    await rejects(
      account.createEmailToken({ userId: ID.unique(), email: 'not-an-address' }),
      400,
      'general_argument_invalid',
    );
    // The client chooses the id, so its characters are checked as well as the address.
    await rejects(
      account.createEmailToken({ userId: '../etc', email: 'x@example.com' }),
      400,
      'general_argument_invalid',
    );
    // Sent with plain fetch because the SDK would write valid JSON. The body breaks off after
    // "email":, and the parse failure must come back as a 400 in the same error shape as any other
    // bad argument.
    const raw = await fetch(`${b.endpoint}/account/tokens/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-appwrite-project': b.projectId },
      body: '{"userId": "unique()", "email": ',
    });
    assert.equal(raw.status, 400);
    assert.equal(((await raw.json()) as { type: string }).type, 'general_argument_invalid');
  });
});

describe('sessions, passwords and JWTs', () => {
  test('nobody claims an address with a password before its owner signs up', async () => {
    const stranger = new Account(guestClient(b));
    const email = 'owner@example.com';
    // If a guest could set a password here, it would still open the account after the owner had
    // signed up by code. The 401 at the end shows that the refused attempt left no password
    // behind.
    await rejects(
      stranger.create({ userId: ID.unique(), email, password: 'stranger pass 1' }),
      501,
      'user_auth_method_unsupported',
    );
    const owner = await signIn(b, email);
    assert.equal((await new Account(owner.client).get()).email, email);
    await rejects(
      stranger.createEmailPasswordSession({ email, password: 'stranger pass 1' }),
      401,
      'user_invalid_credentials',
    );
  });

  test('password accounts sign in; wrong passwords do not', async () => {
    const users = new Users(serverClient(b));
    // Password accounts are made with the server key, since the guest call is refused in the test
    // above.
    await users.create({
      userId: 'pw-user',
      email: 'pw@example.com',
      password: 'correct horse 1',
      name: 'Pat',
    });
    const account = new Account(guestClient(b));
    await rejects(
      account.createEmailPasswordSession({ email: 'pw@example.com', password: 'wrong password' }),
      401,
      'user_invalid_credentials',
    );
    // An unknown address gets the same code and type as a wrong password, so the answer does not
    // tell which addresses have accounts.
    await rejects(
      account.createEmailPasswordSession({ email: 'nobody@example.com', password: 'whatever1' }),
      401,
      'user_invalid_credentials',
    );
    const s = await account.createEmailPasswordSession({
      email: 'pw@example.com',
      password: 'correct horse 1',
    });
    assert.equal(s.userId, 'pw-user');
    // The address is new and only the id repeats, so the 409 can come from nothing but the id.
    await assert.rejects(
      users.create({ userId: 'pw-user', email: 'other@example.com', password: 'x'.repeat(8) }),
      { code: 409 },
    );
  });

  test('session cookies are Secure when served over HTTPS, and only then', async () => {
    const users = new Users(serverClient(b));
    await users.create({
      userId: 'tls-user',
      email: 'tls@example.com',
      password: 'a good password',
    });
    // Uses plain fetch to read the Set-Cookie headers, and lets the caller add headers to an
    // otherwise identical sign-in.
    const cookies = async (headers: Record<string, string>) => {
      const r = await fetch(`${b.endpoint}/account/sessions/email`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-appwrite-project': b.projectId,
          ...headers,
        },
        body: JSON.stringify({ email: 'tls@example.com', password: 'a good password' }),
      });
      assert.equal(r.status, 201);
      return r.headers.getSetCookie();
    };
    // The test connection is the same for both calls; this header alone tells the backend that the
    // visitor came over HTTPS, as a proxy in front would.
    const overHttps = await cookies({ 'x-forwarded-proto': 'https' });
    // Counted first, because the loop below would pass on an empty list.
    assert.equal(overHttps.length, 2);
    for (const c of overHttps) assert.match(c, /; Secure$/);
    for (const c of await cookies({})) assert.doesNotMatch(c, /Secure/);
  });

  test('a JWT stands for its session and ends with it', async () => {
    const u = await signIn(b, 'jwt@example.com');
    const { jwt } = await new Account(u.client).createJWT();
    // This client holds the JWT and no session, so what it may do rests on the token alone.
    const byJwt = new Client().setEndpoint(b.endpoint).setProject(b.projectId).setJWT(jwt);
    assert.equal((await new Account(byJwt).get()).$id, u.userId);
    // Changes the last four characters, which lie in the signature, and leaves the claims intact.
    // A token that already ends in AAAA gets BBBB, so the forged one always differs.
    const forged = jwt.slice(0, -4) + (jwt.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    await rejects(
      new Account(
        new Client().setEndpoint(b.endpoint).setProject(b.projectId).setJWT(forged),
      ).get(),
      401,
      'user_jwt_invalid',
    );
    await new Account(u.client).deleteSession({ sessionId: 'current' });
    // The token itself has not changed since it worked above; ending its session is enough to void
    // it.
    await rejects(new Account(byJwt).get(), 401, 'user_jwt_invalid');
  });

  test('servers need a valid key and the right project', async () => {
    await assert.rejects(new Users(serverClient(b, 'standard_not-the-key')).list(), { code: 401 });
    const u = await signIn(b, 'notserver@example.com');
    // A signed-in user's session does not stand in for a server key on the users route.
    const r = await fetch(`${b.endpoint}/users`, {
      headers: { 'x-appwrite-project': b.projectId, 'x-appwrite-session': u.session },
    });
    assert.equal(r.status, 401);
    // An unknown project is answered with 404 rather than the 401 that a missing session gives.
    const wrong = await fetch(`${b.endpoint}/account`, {
      headers: { 'x-appwrite-project': 'other' },
    });
    assert.equal(wrong.status, 404);
    // The counterpart to the refusals: with the right key and project the same list call works and
    // contains the new user.
    const users = await new Users(serverClient(b)).list();
    assert.ok(users.users.some((x) => x.$id === u.userId));
  });
});
