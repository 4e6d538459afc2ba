// Accounts: users, passwords, e-mailed sign-in codes, sessions and JWTs.
import { randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db.js';
import { ApiError, invalidParam } from './errors.js';
import { isoTime, resolveId, uniqueId } from './ids.js';
import { hmac, sameBytes, signJwt, verifyJwt, type Secrets } from './keys.js';

const scrypt = promisify(scryptCb) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: object,
) => Promise<Buffer>;

const CODE_TTL_MS = 15 * 60_000;
const CODE_MAX_FAILURES = 5;
const JWT_TTL_SEC = 15 * 60;
const SESSION_TTL_MS = 365 * 24 * 3600_000;
const HOUR_MS = 3600_000;
const EMAIL = /^[^\s@"<>]{1,64}@[^\s@"<>]{1,189}\.[^\s@"<>]{2,63}$/;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface MailItem {
  to: string;
  subject: string;
  text: string;
  code: string;
  createdAt: string;
}

interface UserRow {
  id: string;
  email: string | null;
  name: string;
  password: string | null;
  emailVerification: number;
  labels: string;
  prefs: string;
  createdAt: string;
  updatedAt: string;
  accessedAt: string;
  passwordUpdate: string;
}

export interface AccountOptions {
  dev: boolean;
  log: (line: string) => void;
  codesPerHourPerAddress: number;
  codesPerHourPerIp: number;
}

const invalidToken = () =>
  new ApiError(401, 'user_invalid_token', 'Invalid token passed in the request.');

export function checkEmail(value: unknown): string {
  if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value.trim())) {
    throw invalidParam('email', 'Value must be a valid email address');
  }
  return value.trim().toLowerCase();
}

function _checkName(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || [...value].length > 128) {
    throw invalidParam(
      'name',
      'Value must be a valid string and at least 1 chars and no longer than 128 chars',
    );
  }
  return value;
}

function _checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < 8 || value.length > 256) {
    throw invalidParam('password', 'Password must be between 8 and 256 characters long.');
  }
  return value;
}

async function _hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, 64, SCRYPT);
  return `scrypt:${SCRYPT.N}:${SCRYPT.r}:${SCRYPT.p}:${salt.toString('hex')}:${key.toString('hex')}`;
}

async function _passwordMatches(password: string, stored: string | null): Promise<boolean> {
  // Without a stored hash the same work is done, so the answer's timing does not tell which e-mails exist.
  const [, n, r, p, saltHex, keyHex] = (
    stored ?? `scrypt:16384:8:1:${'0'.repeat(32)}:${'0'.repeat(128)}`
  ).split(':');
  const expected = Buffer.from(keyHex ?? '', 'hex');
  const key = await scrypt(password, Buffer.from(saltHex ?? '', 'hex'), expected.length || 64, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

/** A sliding one-hour window of sends per key (address or IP). */
class _HourlyLimit {
  private readonly sends = new Map<string, number[]>();
  constructor(private readonly max: number) {}

  take(key: string, now: number): boolean {
    const recent = (this.sends.get(key) ?? []).filter((t) => now - t < HOUR_MS);
    if (recent.length >= this.max) {
      this.sends.set(key, recent);
      return false;
    }
    recent.push(now);
    this.sends.set(key, recent);
    return true;
  }
}

export class Accounts {
  private readonly mailbox = new Map<string, MailItem[]>();
  private readonly perAddress: _HourlyLimit;
  private readonly perIp: _HourlyLimit;

  constructor(
    private readonly db: Db,
    private readonly secrets: Secrets,
    private readonly opts: AccountOptions,
  ) {
    this.perAddress = new _HourlyLimit(opts.codesPerHourPerAddress);
    this.perIp = new _HourlyLimit(opts.codesPerHourPerIp);
  }

  private _hash(secret: string): string {
    return hmac(this.secrets.hashing, secret).toString('hex');
  }

  private _row(userId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM _users WHERE id = ?').get(userId) as UserRow | undefined;
  }

  userModel(u: UserRow): Record<string, unknown> {
    const targets = this.db
      .prepare('SELECT * FROM _targets WHERE userId = ? ORDER BY createdAt')
      .all(u.id) as Record<string, unknown>[];
    return {
      $id: u.id,
      $createdAt: u.createdAt,
      $updatedAt: u.updatedAt,
      name: u.name,
      registration: u.createdAt,
      status: true,
      labels: JSON.parse(u.labels),
      passwordUpdate: u.passwordUpdate,
      email: u.email ?? '',
      phone: '',
      emailVerification: u.emailVerification === 1,
      phoneVerification: false,
      mfa: false,
      prefs: JSON.parse(u.prefs),
      targets: targets.map(targetModel),
      accessedAt: u.accessedAt,
    };
  }

  user(userId: string): Record<string, unknown> {
    const u = this._row(userId);
    if (!u)
      throw new ApiError(404, 'user_not_found', 'User with the requested ID could not be found.');
    return this.userModel(u);
  }

  exists(userId: string): boolean {
    return this._row(userId) !== undefined;
  }

  listUsers(queries: unknown, search: unknown) {
    const where: string[] = [];
    const params: unknown[] = [];
    let limit = 25;
    let offset = 0;
    for (const q of Array.isArray(queries) ? queries : []) {
      let parsed: { method?: string; attribute?: string; values?: unknown[] };
      try {
        parsed = JSON.parse(String(q));
      } catch {
        throw new ApiError(400, 'general_query_invalid', 'Invalid query: not valid JSON.');
      }
      const v = parsed.values ?? [];
      const field = { $id: 'id', email: 'email', name: 'name' }[String(parsed.attribute)];
      if (
        parsed.method === 'equal' &&
        field &&
        v.length > 0 &&
        v.every((x) => typeof x === 'string')
      ) {
        where.push(`${field} IN (${v.map(() => '?').join(', ')})`);
        params.push(...v);
      } else if (
        parsed.method === 'limit' &&
        Number.isInteger(v[0]) &&
        (v[0] as number) > 0 &&
        (v[0] as number) <= 5000
      ) {
        limit = v[0] as number;
      } else if (parsed.method === 'offset' && Number.isInteger(v[0]) && (v[0] as number) >= 0) {
        offset = v[0] as number;
      } else {
        throw new ApiError(
          400,
          'general_query_invalid',
          `Invalid query: users can be filtered by equal on $id, email or name, with limit and offset.`,
        );
      }
    }
    if (typeof search === 'string' && search !== '') {
      where.push('(instr(lower(email), lower(?)) > 0 OR instr(lower(name), lower(?)) > 0)');
      params.push(search, search);
    }
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM _users ${filter}`).get(...params) as { n: number }
    ).n;
    const rows = this.db
      .prepare(`SELECT * FROM _users ${filter} ORDER BY createdAt, id LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as UserRow[];
    return { total, users: rows.map((u) => this.userModel(u)) };
  }

  async createUser(args: { userId: unknown; email: unknown; password?: unknown; name?: unknown }) {
    const userId = resolveId(args.userId, 'userId');
    const email = args.email === undefined || args.email === null ? null : checkEmail(args.email);
    const name = _checkName(args.name);
    const password =
      args.password === undefined || args.password === null
        ? null
        : await _hashPassword(_checkPassword(args.password));
    const now = isoTime();
    try {
      this.db
        .prepare(
          'INSERT INTO _users (id, email, name, password, createdAt, updatedAt, accessedAt, passwordUpdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, email, name, password, now, now, now, password ? now : '');
    } catch (e) {
      if (String((e as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) {
        throw new ApiError(
          409,
          'user_already_exists',
          'A user with the same id, email, or phone already exists in this project.',
        );
      }
      throw e;
    }
    return this.user(userId);
  }

  updateName(userId: string, nameParam: unknown) {
    const name = _checkName(nameParam);
    this.db
      .prepare('UPDATE _users SET name = ?, updatedAt = ? WHERE id = ?')
      .run(name, isoTime(), userId);
    return this.user(userId);
  }

  deleteUser(userId: string): void {
    const r = this.db.prepare('DELETE FROM _users WHERE id = ?').run(userId);
    if (r.changes === 0)
      throw new ApiError(404, 'user_not_found', 'User with the requested ID could not be found.');
  }

  // Sessions --------------------------------------------------------------------------------

  /** A new session; `cookie` is the value clients send back (cookie, fallback header or realtime). */
  createSession(userId: string, provider: string, ip: string, revealSecret = false) {
    const id = uniqueId();
    const secret = randomBytes(32).toString('hex');
    const now = new Date();
    const expire = isoTime(new Date(now.getTime() + SESSION_TTL_MS));
    this.db
      .prepare(
        'INSERT INTO _sessions (id, userId, secretHash, provider, ip, expire, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, userId, this._hash(secret), provider, ip, expire, isoTime(now));
    this.db.prepare('UPDATE _users SET accessedAt = ? WHERE id = ?').run(isoTime(now), userId);
    const cookie = Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');
    return {
      cookie,
      expire,
      model: this._sessionModel(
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

  private _sessionModel(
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

  /** The live session a cookie value names, or null. */
  session(cookie: string): { userId: string; sessionId: string } | null {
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
      .get(this._hash(secret)) as { id: string; userId: string; expire: string } | undefined;
    if (!s || s.userId !== userId || new Date(s.expire).getTime() <= Date.now()) return null;
    return { userId: s.userId, sessionId: s.id };
  }

  deleteSession(userId: string, sessionId: string): void {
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

  // E-mail codes ----------------------------------------------------------------------------

  /** Sends a sign-in code, creating the account on first use of the address. */
  async createEmailToken(userIdParam: unknown, emailParam: unknown, ip: string) {
    const email = checkEmail(emailParam);
    const existing = this.db.prepare('SELECT id FROM _users WHERE email = ?').get(email) as
      { id: string } | undefined;
    const requested = existing ? null : resolveId(userIdParam, 'userId');
    const now = Date.now();
    if (!this.perAddress.take(email, now) || !this.perIp.take(ip, now)) {
      throw new ApiError(
        429,
        'general_rate_limit_exceeded',
        'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
      );
    }
    const userId =
      existing?.id ?? ((await this.createUser({ userId: requested, email })).$id as string);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = uniqueId();
    const expire = isoTime(new Date(now + CODE_TTL_MS));
    this.db
      .prepare(
        'INSERT INTO _tokens (id, userId, codeHash, expire, createdAt) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, userId, this._hash(`code:${userId}:${code}`), expire, isoTime(new Date(now)));
    this._mail(email, code);
    return { $id: id, $createdAt: isoTime(new Date(now)), userId, secret: '', expire, phrase: '' };
  }

  private _mail(to: string, code: string): void {
    // The code is the one thing a developer needs to sign in on this machine.
    this.opts.log(`mail to ${to}: code ${code}`);
    if (!this.opts.dev) return;
    const item: MailItem = {
      to,
      subject: 'Your zuvo rides sign-in code',
      text: `Your zuvo rides sign-in code is ${code}. It is valid for 15 minutes.`,
      code,
      createdAt: isoTime(),
    };
    const box = this.mailbox.get(to) ?? [];
    box.unshift(item);
    this.mailbox.set(to, box.slice(0, 50));
  }

  mail(email: string): MailItem[] {
    return this.mailbox.get(email.trim().toLowerCase()) ?? [];
  }

  /** Trades a code for a session; each wrong try counts against the user's open codes. */
  signInWithCode(userIdParam: unknown, secretParam: unknown, ip: string) {
    if (
      typeof userIdParam !== 'string' ||
      typeof secretParam !== 'string' ||
      secretParam.length > 256
    )
      throw invalidToken();
    const now = isoTime();
    const open = this.db
      .prepare('SELECT id, codeHash FROM _tokens WHERE userId = ? AND expire > ? AND failures < ?')
      .all(userIdParam, now, CODE_MAX_FAILURES) as { id: string; codeHash: string }[];
    const given = Buffer.from(this._hash(`code:${userIdParam}:${secretParam}`), 'hex');
    const match = open.find((t) => sameBytes(Buffer.from(t.codeHash, 'hex'), given));
    if (!match) {
      this.db
        .prepare('UPDATE _tokens SET failures = failures + 1 WHERE userId = ?')
        .run(userIdParam);
      throw invalidToken();
    }
    const consume = this.db.transaction(() => {
      this.db.prepare('DELETE FROM _tokens WHERE id = ?').run(match.id);
      this.db
        .prepare('UPDATE _users SET emailVerification = 1, updatedAt = ? WHERE id = ?')
        .run(now, userIdParam);
      return this.createSession(userIdParam, 'email', ip);
    });
    return consume();
  }

  async signInWithPassword(emailParam: unknown, passwordParam: unknown, ip: string) {
    const email = checkEmail(emailParam);
    if (typeof passwordParam !== 'string' || passwordParam.length > 256)
      throw invalidParam('password', 'Value must be a valid string.');
    const u = this.db.prepare('SELECT id, password FROM _users WHERE email = ?').get(email) as
      { id: string; password: string | null } | undefined;
    const ok = await _passwordMatches(passwordParam, u?.password ?? null);
    if (!u || !ok) {
      throw new ApiError(
        401,
        'user_invalid_credentials',
        'Invalid credentials. Please check the email and password.',
      );
    }
    return this.createSession(u.id, 'email', ip);
  }

  // JWTs ------------------------------------------------------------------------------------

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

export function targetModel(t: Record<string, unknown>) {
  return {
    $id: t.id,
    $createdAt: t.createdAt,
    $updatedAt: t.updatedAt,
    name: t.name,
    userId: t.userId,
    providerId: t.providerId ?? null,
    providerType: t.providerType,
    identifier: t.identifier,
    expired: false,
  };
}
