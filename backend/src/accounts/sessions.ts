// Sessions and JWTs: a session is a secret the client sends back (cookie, fallback header or
// realtime), stored only as its hash; a JWT stands for a session while that session stands.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError } from '../errors.js';
import { isoTime, uniqueId } from '../ids.js';
import { hmac, signJwt, verifyJwt, type Secrets } from '../keys.js';

const JWT_TTL_SEC = 15 * 60;
const SESSION_TTL_MS = 365 * 24 * 3600_000;

/** The stored form of a secret (a session's, or a sign-in code's): never the secret itself. */
export function secretHash(secrets: Secrets, secret: string): string {
  return hmac(secrets.hashing, secret).toString('hex');
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly secrets: Secrets,
  ) {}

  /** A new session; `cookie` is the value clients send back (cookie, fallback header or realtime). */
  create(userId: string, provider: string, ip: string, revealSecret = false) {
    const id = uniqueId();
    const secret = randomBytes(32).toString('hex');
    const now = new Date();
    const expire = isoTime(new Date(now.getTime() + SESSION_TTL_MS));
    this.db
      .prepare(
        'INSERT INTO _sessions (id, userId, secretHash, provider, ip, expire, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, userId, secretHash(this.secrets, secret), provider, ip, expire, isoTime(now));
    this.db.prepare('UPDATE _users SET accessedAt = ? WHERE id = ?').run(isoTime(now), userId);
    const cookie = Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');
    return {
      cookie,
      expire,
      model: _sessionModel(
        id,
        userId,
        provider,
        ip,
        expire,
        isoTime(now),
        revealSecret ? cookie : '',
      ),
    };
  }

  /** The live session a cookie value names, or null. */
  find(cookie: string): { userId: string; sessionId: string } | null {
    if (typeof cookie !== 'string' || cookie.length === 0 || cookie.length > 1024) return null;
    let secret: unknown;
    let userId: unknown;
    try {
      ({ id: userId, secret } = JSON.parse(Buffer.from(cookie, 'base64').toString('utf8')));
    } catch {
      return null;
    }
    if (typeof secret !== 'string' || typeof userId !== 'string') return null;
    const s = this.db
      .prepare('SELECT id, userId, expire FROM _sessions WHERE secretHash = ?')
      .get(secretHash(this.secrets, secret)) as
      { id: string; userId: string; expire: string } | undefined;
    if (!s || s.userId !== userId || new Date(s.expire).getTime() <= Date.now()) return null;
    return { userId: s.userId, sessionId: s.id };
  }

  delete(userId: string, sessionId: string): void {
    const r = this.db
      .prepare('DELETE FROM _sessions WHERE id = ? AND userId = ?')
      .run(sessionId, userId);
    if (r.changes === 0)
      throw new ApiError(
        404,
        'user_session_not_found',
        'The current user session could not be found.',
      );
  }

  createJwt(userId: string, sessionId: string, ttlSec = JWT_TTL_SEC): string {
    return signJwt(this.secrets.signing, {
      userId,
      sessionId,
      exp: Math.floor(Date.now() / 1000) + ttlSec,
    });
  }

  /** The user of a JWT whose session still stands. */
  jwtUser(token: string): { userId: string; sessionId: string } | null {
    const claims = verifyJwt(this.secrets.signing, token);
    if (!claims || typeof claims.userId !== 'string' || typeof claims.sessionId !== 'string')
      return null;
    const s = this.db
      .prepare('SELECT 1 FROM _sessions WHERE id = ? AND userId = ?')
      .get(claims.sessionId, claims.userId);
    return s ? { userId: claims.userId, sessionId: claims.sessionId } : null;
  }
}

function _sessionModel(
  id: string,
  userId: string,
  provider: string,
  ip: string,
  expire: string,
  createdAt: string,
  secret: string,
) {
  return {
    $id: id,
    $createdAt: createdAt,
    $updatedAt: createdAt,
    userId,
    expire,
    provider,
    providerUid: '',
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current: true,
    factors: [provider === 'email' ? 'password' : 'email'],
    secret,
    mfaUpdatedAt: '',
  };
}
