// Who is calling: API keys, JWTs, session cookies and the fallback-cookie header, resolved into a Caller.
import type { IncomingMessage } from 'node:http';
import type { Accounts } from './accounts.js';
import { ApiError } from './errors.js';
import { ALL_SCOPES, sameBytes, verifyJwt, type Secrets } from './keys.js';
import { GUEST, type Caller } from './permissions.js';

/** The user and session behind a request or a realtime socket. */
export interface SignedIn {
  userId: string;
  sessionId: string;
}

function _header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 1) continue;
    const name = part.slice(0, eq).trim();
    try {
      out.set(name, decodeURIComponent(part.slice(eq + 1).trim()));
    } catch {
      // A cookie that is not valid percent-encoding is not ours.
    }
  }
  return out;
}

export class Auth {
  readonly cookieName: string;

  constructor(
    private readonly projectId: string,
    private readonly accounts: Accounts,
    private readonly secrets: Secrets,
  ) {
    this.cookieName = `a_session_${projectId}`;
  }

  /** The session value a request carries: cookie, legacy cookie, fallback header, or X-Appwrite-Session. */
  sessionValue(req: IncomingMessage, query?: URLSearchParams): string | null {
    const cookies = parseCookies(_header(req, 'cookie'));
    const fromCookie = cookies.get(this.cookieName) ?? cookies.get(`${this.cookieName}_legacy`);
    if (fromCookie) return fromCookie;
    const fallback = _header(req, 'x-fallback-cookies') ?? query?.get('fallback') ?? undefined;
    if (fallback) {
      try {
        const parsed = JSON.parse(fallback);
        if (parsed && typeof parsed[this.cookieName] === 'string') return parsed[this.cookieName];
      } catch {
        // Ignored like a missing header: the caller is then a guest.
      }
    }
    return _header(req, 'x-appwrite-session') ?? null;
  }

  private _key(value: string): Caller {
    const label = `app.${this.projectId}@service.localhost (role: applications)`;
    if (value.startsWith('dynamic_')) {
      const claims = verifyJwt(this.secrets.signing, value.slice('dynamic_'.length));
      if (claims && Array.isArray(claims.scopes)) {
        return { kind: 'key', scopes: new Set(claims.scopes.map(String)), label };
      }
    } else if (sameBytes(Buffer.from(value), Buffer.from(this.secrets.apiKey))) {
      return { kind: 'key', scopes: new Set(ALL_SCOPES), label };
    }
    throw new ApiError(401, 'user_unauthorized', 'The API key is not valid for this project.');
  }

  /** The caller of a REST request. A bad key or JWT is an error; a stale session is a guest. */
  caller(req: IncomingMessage): Caller {
    const key = _header(req, 'x-appwrite-key');
    if (key) return this._key(key);
    const jwt = _header(req, 'x-appwrite-jwt');
    if (jwt) {
      const u = this.accounts.jwtUser(jwt);
      if (!u)
        throw new ApiError(
          401,
          'user_jwt_invalid',
          'Invalid JWT token. The JWT is malformed, expired or its session has ended.',
        );
      return { kind: 'user', ...u };
    }
    const value = this.sessionValue(req);
    const s = value ? this.accounts.session(value) : null;
    return s ? { kind: 'user', ...s } : GUEST;
  }

  /** The user of a realtime upgrade: session cookie, fallback cookie (header or query) or JWT. */
  userFromRequest(req: IncomingMessage): SignedIn | null {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const jwt = _header(req, 'x-appwrite-jwt') ?? url.searchParams.get('jwt');
    if (jwt) return this.accounts.jwtUser(jwt);
    const value = this.sessionValue(req, url.searchParams);
    return value ? this.accounts.session(value) : null;
  }

  /** The user of a session value as the SDKs send it in the realtime "authentication" message. */
  userFromSession(secret: string): SignedIn | null {
    return this.accounts.session(secret);
  }
}
