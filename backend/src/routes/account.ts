// The account service: the signed-in user's account, e-mail codes and passwords, sessions and JWTs.
import type { IncomingMessage } from 'node:http';
import { ApiError } from '../errors.js';
import { ok, type Ctx, type Reply, type Router } from '../http.js';
import { checkId } from '../ids.js';
import { requireUser, type Services } from '../services.js';

/** Appwrite hands the session to scripts only when cookies cannot reach the API (another origin or no browser). */
function _crossOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

/**
 * Cookies are Secure when the request came over HTTPS: on a TLS socket, or through a proxy saying so
 * with X-Forwarded-Proto, as Appwrite reads it (a false claim only makes the cookie stricter).
 */
function _cookieAttrs(req: IncomingMessage, expires: string): string {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]
    .trim()
    .toLowerCase();
  const https = (req.socket as { encrypted?: boolean }).encrypted === true || forwarded === 'https';
  return `Expires=${expires}; Path=/; HttpOnly; SameSite=Lax${https ? '; Secure' : ''}`;
}

function _sessionReply(
  s: Services,
  ctx: Ctx,
  session: { cookie: string; expire: string; model: object },
): Reply {
  const name = `a_session_${s.projectId}`;
  const expires = new Date(session.expire).toUTCString();
  const attrs = _cookieAttrs(ctx.req, expires);
  const headers: Record<string, string | string[]> = {
    'set-cookie': [
      `${name}=${session.cookie}; ${attrs}`,
      `${name}_legacy=${session.cookie}; ${attrs}`,
    ],
  };
  if (_crossOrigin(ctx.req))
    headers['x-fallback-cookies'] = JSON.stringify({ [name]: session.cookie });
  return { status: 201, json: session.model, headers };
}

export function accountRoutes(r: Router, s: Services): void {
  const caller = (ctx: Ctx) => s.auth.caller(ctx.req);

  r.on('GET', '/v1/account', (ctx) => ok(s.accounts.user(requireUser(caller(ctx)).userId)));
  // Customers sign up with an e-mailed code only. Password sign-up from the public is switched off
  // (answered as Appwrite answers a disabled method), so nobody can claim someone else's address
  // before its owner arrives; password accounts are made with the server key.
  r.on('POST', '/v1/account', () => {
    throw new ApiError(
      501,
      'user_auth_method_unsupported',
      'Signing up with a password is switched off for this project. Sign up with an e-mailed code instead.',
    );
  });
  r.on('PATCH', '/v1/account/name', async (ctx) => {
    const me = requireUser(caller(ctx));
    return ok(s.accounts.updateName(me.userId, (await ctx.json()).name));
  });
  r.on('POST', '/v1/account/tokens/email', async (ctx) => {
    const b = await ctx.json();
    return ok(await s.accounts.createEmailToken(b.userId, b.email, ctx.ip), 201);
  });
  r.on('POST', '/v1/account/sessions/token', async (ctx) => {
    const b = await ctx.json();
    return _sessionReply(s, ctx, s.accounts.signInWithCode(b.userId, b.secret, ctx.ip));
  });
  r.on('POST', '/v1/account/sessions/email', async (ctx) => {
    const b = await ctx.json();
    return _sessionReply(s, ctx, await s.accounts.signInWithPassword(b.email, b.password, ctx.ip));
  });
  r.on('DELETE', '/v1/account/sessions/:sessionId', (ctx) => {
    const me = requireUser(caller(ctx));
    const id =
      ctx.params.sessionId === 'current'
        ? me.sessionId
        : checkId(ctx.params.sessionId, 'sessionId');
    s.accounts.deleteSession(me.userId, id);
    const name = `a_session_${s.projectId}`;
    const gone = _cookieAttrs(ctx.req, 'Thu, 01 Jan 1970 00:00:00 GMT');
    const headers: Record<string, string | string[]> = {};
    if (id === me.sessionId) {
      headers['set-cookie'] = [`${name}=; ${gone}`, `${name}_legacy=; ${gone}`];
      if (_crossOrigin(ctx.req)) headers['x-fallback-cookies'] = '{}';
    }
    return { status: 204, headers };
  });
  r.on('POST', '/v1/account/jwts', (ctx) => {
    const me = requireUser(caller(ctx));
    return ok({ jwt: s.accounts.createJwt(me.userId, me.sessionId) }, 201);
  });
}
