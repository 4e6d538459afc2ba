// Signs a benchmark user in the way the app does: an e-mailed code (read from the dev mailbox) for a session.
import type { Api } from './api.js';
import { expectStatus } from './api.js';

export interface Session {
  userId: string;
  /** The session value, as the cookie and the realtime "authentication" message carry it. */
  secret: string;
  /** The Cookie header that names it. */
  cookie: string;
}

export async function signIn(
  client: Api,
  project: string,
  email: string,
  code: (email: string) => Promise<string>,
): Promise<Session> {
  const token = await client.call('POST', '/v1/account/tokens/email', {
    body: { userId: 'unique()', email },
  });
  expectStatus('create e-mail token', token, 201, 200);
  const userId = (token.json as { userId: string }).userId;
  const session = await client.call('POST', '/v1/account/sessions/token', {
    body: { userId, secret: await code(email) },
  });
  expectStatus('create session', session, 201, 200);
  const name = `a_session_${project}`;
  const setCookie = ([] as string[]).concat(session.headers['set-cookie'] ?? []);
  let secret = setCookie
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith(`${name}=`))
    ?.slice(name.length + 1);
  if (!secret) {
    const fallback = session.headers['x-fallback-cookies'];
    if (typeof fallback === 'string')
      secret = (JSON.parse(fallback) as Record<string, string>)[name];
  }
  if (!secret) throw new Error('the session answer carried no session cookie');
  secret = decodeURIComponent(secret);
  return { userId, secret, cookie: `${name}=${encodeURIComponent(secret)}` };
}
