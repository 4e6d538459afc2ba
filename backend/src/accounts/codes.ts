// E-mailed sign-in codes: 6 digits for 15 minutes, a limit of sends an hour per address from one
// IP, per IP and per address from anywhere, and of tries per IP and user; in dev mode each code is
// printed and kept in the dev mailbox, otherwise it goes out by e-mail only.
import { randomInt } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError } from '../errors.js';
import { checkId, isoTime, resolveId, uniqueId } from '../ids.js';
import { sameBytes, type Secrets } from '../keys.js';
import { checkEmail } from './fields.js';
import { HourlyLimit, LIMIT_KEYS, rateLimited } from './limits.js';
import type { Mailer } from './mailer.js';
import { secretHash, type Sessions } from './sessions.js';

const CODE_TTL_MS = 15 * 60_000;
/** Appwrite's limit on trading codes for sessions: 10 tries an hour per IP and user. */
const SIGN_INS_PER_HOUR = 10;

export interface MailItem {
  to: string;
  subject: string;
  text: string;
  code: string;
  createdAt: string;
}

export interface CodeOptions {
  dev: boolean;
  log: (line: string) => void;
  /** How codes leave this machine; without one, only dev mode can hand out codes. */
  mailer: Mailer | null;
  /** Sends an hour to one address from one IP. */
  codesPerHourPerAddress: number;
  codesPerHourPerIp: number;
  /**
   * Sends an hour to one address from anywhere: above the one-IP figure, so that a stranger's sends
   * from one place cannot use up the owner's, yet a spread of places cannot flood the inbox.
   */
  codesPerHourPerAccount: number;
}

const invalidToken = () =>
  new ApiError(401, 'user_invalid_token', 'Invalid token passed in the request.');

export class SignInCodes {
  private readonly mailbox = new Map<string, MailItem[]>();
  private readonly perAddressAndIp: HourlyLimit;
  private readonly perIp: HourlyLimit;
  private readonly perAccount: HourlyLimit;
  private readonly signInsPerIpAndUser = new HourlyLimit(SIGN_INS_PER_HOUR);

  constructor(
    private readonly db: Db,
    private readonly secrets: Secrets,
    private readonly opts: CodeOptions,
    private readonly sessions: Sessions,
    /** Makes the account of an address on its first code; answers the new user's id. */
    private readonly createUser: (userId: unknown, email: string) => Promise<string>,
  ) {
    this.perAddressAndIp = new HourlyLimit(opts.codesPerHourPerAddress);
    this.perIp = new HourlyLimit(opts.codesPerHourPerIp);
    this.perAccount = new HourlyLimit(opts.codesPerHourPerAccount);
  }

  /** Sends a sign-in code, creating the account on first use of the address. */
  async send(userIdParam: unknown, emailParam: unknown, ip: string) {
    const email = checkEmail(emailParam);
    const requested = resolveId(userIdParam, 'userId');
    if (!this.opts.dev && !this.opts.mailer) {
      throw new ApiError(
        503,
        'general_smtp_disabled',
        'Sign-in codes cannot be sent: this server has no mail (SMTP) server set up.',
      );
    }
    const existing = this.db.prepare('SELECT id FROM _users WHERE email = ?').get(email) as
      { id: string } | undefined;
    const now = Date.now();
    if (
      !this.perIp.take(ip, now) ||
      !this.perAddressAndIp.take(`${email} ${ip}`, now) ||
      !this.perAccount.take(email, now)
    )
      throw rateLimited();
    const userId = existing?.id ?? (await this.createUser(requested, email));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = uniqueId();
    const expire = isoTime(new Date(now + CODE_TTL_MS));
    this.db
      .prepare(
        'INSERT INTO _tokens (id, userId, codeHash, expire, createdAt) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        id,
        userId,
        secretHash(this.secrets, `code:${userId}:${code}`),
        expire,
        isoTime(new Date(now)),
      );
    try {
      await this._mail(email, code);
    } catch (e) {
      this.db.prepare('DELETE FROM _tokens WHERE id = ?').run(id);
      this.opts.log(`the sign-in code to ${email} could not be sent: ${(e as Error).message}`);
      throw new ApiError(
        503,
        'general_smtp_failure',
        'The sign-in code could not be sent. Please try again in a moment.',
      );
    }
    return { $id: id, $createdAt: isoTime(new Date(now)), userId, secret: '', expire, phrase: '' };
  }

  /**
   * In dev mode the code goes to the log and the dev mailbox, the one thing a developer needs to
   * sign in on this machine; without dev mode it goes out by e-mail only, never to the log.
   */
  private async _mail(to: string, code: string): Promise<void> {
    const subject = 'Your zuvo rides sign-in code';
    const text = `Your zuvo rides sign-in code is ${code}. It is valid for 15 minutes.`;
    if (this.opts.dev) {
      this.opts.log(`mail to ${to}: code ${code}`);
      const box = this.mailbox.get(to) ?? [];
      box.unshift({ to, subject, text, code, createdAt: isoTime() });
      this.mailbox.delete(to);
      this.mailbox.set(to, box.slice(0, 50));
      // The least recently mailed address goes first once the box holds its limit of addresses.
      while (this.mailbox.size > LIMIT_KEYS) this.mailbox.delete(this.mailbox.keys().next().value!);
    }
    await this.opts.mailer?.send(to, subject, text);
  }

  mail(email: string): MailItem[] {
    return this.mailbox.get(email.trim().toLowerCase()) ?? [];
  }

  /**
   * Trades a code for a session. Tries are limited per IP and user, as Appwrite limits them, so a
   * stranger guessing runs out of tries without touching the owner's code.
   */
  signIn(userIdParam: unknown, secretParam: unknown, ip: string) {
    // Checked before it keys the tries, so that no id longer than an id holds memory.
    const userId = checkId(userIdParam, 'userId');
    if (typeof secretParam !== 'string' || secretParam.length > 256) throw invalidToken();
    if (!this.signInsPerIpAndUser.take(`${ip} ${userId}`)) throw rateLimited();
    const now = isoTime();
    const open = this.db
      .prepare('SELECT id, codeHash FROM _tokens WHERE userId = ? AND expire > ?')
      .all(userId, now) as { id: string; codeHash: string }[];
    const given = Buffer.from(secretHash(this.secrets, `code:${userId}:${secretParam}`), 'hex');
    const match = open.find((t) => sameBytes(Buffer.from(t.codeHash, 'hex'), given));
    if (!match) throw invalidToken();
    const consume = this.db.transaction(() => {
      this.db.prepare('DELETE FROM _tokens WHERE id = ?').run(match.id);
      this.db
        .prepare('UPDATE _users SET emailVerification = 1, updatedAt = ? WHERE id = ?')
        .run(now, userId);
      return this.sessions.create(userId, 'email', ip);
    });
    return consume();
  }
}
