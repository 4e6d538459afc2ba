// Accounts: users, passwords, e-mailed sign-in codes, sessions and JWTs.
import { SignInCodes, type CodeOptions, type MailItem } from './accounts/codes.js';
import { checkEmail, checkName } from './accounts/fields.js';
import { HourlyLimit, rateLimited } from './accounts/limits.js';
import { checkPassword, hashPassword, passwordMatches } from './accounts/passwords.js';
import { Sessions } from './accounts/sessions.js';
import type { Db } from './db.js';
import { ApiError, invalidParam } from './errors.js';
import { isoTime, resolveId } from './ids.js';
import type { Secrets } from './keys.js';

export { checkEmail, type MailItem };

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

export type AccountOptions = CodeOptions;

/** Sessions that have just ended: one by its id, or all of a user's. */
export type EndedSessions = { sessionId: string } | { userId: string };

/** Appwrite's limit on password sign-ins: 10 an hour per address. */
const PASSWORD_SIGN_INS_PER_HOUR = 10;

export class Accounts {
  private readonly sessions: Sessions;
  private readonly codes: SignInCodes;
  private readonly passwordTries = new HourlyLimit(PASSWORD_SIGN_INS_PER_HOUR);
  private readonly endListeners = new Set<(ended: EndedSessions) => void>();

  constructor(
    private readonly db: Db,
    secrets: Secrets,
    opts: AccountOptions,
  ) {
    this.sessions = new Sessions(db, secrets);
    this.codes = new SignInCodes(
      db,
      secrets,
      opts,
      this.sessions,
      async (userId, email) => (await this.createUser({ userId, email })).$id as string,
    );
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
    const name = checkName(args.name);
    const password =
      args.password === undefined || args.password === null
        ? null
        : await hashPassword(checkPassword(args.password));
    const now = isoTime();
    const taken = () =>
      new ApiError(
        409,
        'user_already_exists',
        'A user with the same id, email, or phone already exists in this project.',
      );
    // A deleted account's id is never given again: rows and files that still name it (a driver's
    // past rides, say) must not open up to whoever signs up under it next.
    if (this.db.prepare('SELECT 1 FROM _deleted_users WHERE id = ?').get(userId)) throw taken();
    try {
      this.db
        .prepare(
          'INSERT INTO _users (id, email, name, password, createdAt, updatedAt, accessedAt, passwordUpdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, email, name, password, now, now, now, password ? now : '');
    } catch (e) {
      if (String((e as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) throw taken();
      throw e;
    }
    return this.user(userId);
  }

  updateName(userId: string, nameParam: unknown) {
    const name = checkName(nameParam);
    this.db
      .prepare('UPDATE _users SET name = ?, updatedAt = ? WHERE id = ?')
      .run(name, isoTime(), userId);
    return this.user(userId);
  }

  deleteUser(userId: string): void {
    const r = this.db.transaction(() => {
      const gone = this.db.prepare('DELETE FROM _users WHERE id = ?').run(userId);
      if (gone.changes > 0)
        this.db
          .prepare('INSERT OR IGNORE INTO _deleted_users (id, deletedAt) VALUES (?, ?)')
          .run(userId, isoTime());
      return gone;
    })();
    if (r.changes === 0)
      throw new ApiError(404, 'user_not_found', 'User with the requested ID could not be found.');
    this._ended({ userId });
  }

  /** Tells listeners (the realtime sockets) when sessions end, so that nothing goes on in their name. */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private _ended(ended: EndedSessions): void {
    for (const listener of this.endListeners) listener(ended);
  }

  async signInWithPassword(emailParam: unknown, passwordParam: unknown, ip: string) {
    const email = checkEmail(emailParam);
    if (typeof passwordParam !== 'string' || passwordParam.length > 256)
      throw invalidParam('password', 'Value must be a valid string.');
    if (!this.passwordTries.take(email)) throw rateLimited();
    const u = this.db.prepare('SELECT id, password FROM _users WHERE email = ?').get(email) as
      { id: string; password: string | null } | undefined;
    const ok = await passwordMatches(passwordParam, u?.password ?? null);
    if (!u || !ok) {
      throw new ApiError(
        401,
        'user_invalid_credentials',
        'Invalid credentials. Please check the email and password.',
      );
    }
    return this.createSession(u.id, 'email', ip);
  }

  // Sessions and JWTs -----------------------------------------------------------------------

  /** A new session; `cookie` is the value clients send back (cookie, fallback header or realtime). */
  createSession(userId: string, provider: string, ip: string, revealSecret = false) {
    return this.sessions.create(userId, provider, ip, revealSecret);
  }

  /** The live session a cookie value names, or null. */
  session(cookie: string): { userId: string; sessionId: string } | null {
    return this.sessions.find(cookie);
  }

  deleteSession(userId: string, sessionId: string): void {
    this.sessions.delete(userId, sessionId);
    this._ended({ sessionId });
  }

  createJwt(userId: string, sessionId: string, ttlSec?: number): string {
    return this.sessions.createJwt(userId, sessionId, ttlSec);
  }

  /** The user of a JWT whose session still stands. */
  jwtUser(token: string): { userId: string; sessionId: string } | null {
    return this.sessions.jwtUser(token);
  }

  // E-mail codes ----------------------------------------------------------------------------

  /** Sends a sign-in code, creating the account on first use of the address. */
  createEmailToken(userIdParam: unknown, emailParam: unknown, ip: string) {
    return this.codes.send(userIdParam, emailParam, ip);
  }

  mail(email: string): MailItem[] {
    return this.codes.mail(email);
  }

  /** Trades a code for a session, within the tries an IP has for the user. */
  signInWithCode(userIdParam: unknown, secretParam: unknown, ip: string) {
    return this.codes.signIn(userIdParam, secretParam, ip);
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
