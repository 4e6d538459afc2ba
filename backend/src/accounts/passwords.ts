// Passwords: the length a new one must have, its scrypt hash, and a check that takes the same time
// whether or not the account exists. Hashing waits in a bounded queue of its own.
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { invalidParam } from '../errors.js';
import { rateLimited } from './limits.js';

const scryptNow = promisify(scryptCb) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: object,
) => Promise<Buffer>;

/**
 * scrypt runs on Node's shared thread pool (4 threads), where file reads and writes run too: a
 * spray of sign-ins must leave threads for them. At most this many hashes run at once, and at most
 * this many more wait; past that a sign-in is refused as over its rate, not queued without end.
 */
export const HASHES_AT_ONCE = 2;
export const HASHES_WAITING = 32;

let running = 0;
const waiting: (() => void)[] = [];

async function scrypt(pw: string, salt: Buffer, len: number, opts: object): Promise<Buffer> {
  if (running >= HASHES_AT_ONCE) {
    if (waiting.length >= HASHES_WAITING) throw rateLimited();
    // The finishing hash hands its place over directly, so `running` never drops in between.
    await new Promise<void>((go) => waiting.push(go));
  } else running++;
  try {
    return await scryptNow(pw, salt, len, opts);
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < 8 || value.length > 256) {
    throw invalidParam('password', 'Password must be between 8 and 256 characters long.');
  }
  return value;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, 64, SCRYPT);
  return `scrypt:${SCRYPT.N}:${SCRYPT.r}:${SCRYPT.p}:${salt.toString('hex')}:${key.toString('hex')}`;
}

export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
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
