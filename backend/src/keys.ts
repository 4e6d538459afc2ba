// Install secrets (JWT signing, the server API key) kept in the data folder, and the signed tokens made from them.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { secretHex } from './ids.js';

export interface Secrets {
  /** Signs JWTs and function keys. */
  signing: string;
  /** Keys the one-way hashes of e-mail codes and session secrets. */
  hashing: string;
  /** The server API key with every scope (for the admin tool and tests). */
  apiKey: string;
}

/** Every scope this backend checks; the install's own API key holds them all. */
export const ALL_SCOPES = [
  'users.read',
  'users.write',
  'sessions.write',
  'rows.read',
  'rows.write',
  'files.read',
  'files.write',
  'buckets.read',
  'execution.read',
  'execution.write',
  'functions.read',
  'targets.read',
  'targets.write',
  'messages.read',
  'messages.write',
  // What a deployment needs (`appwrite push`)
  'databases.read',
  'databases.write',
  'tables.read',
  'tables.write',
  'collections.read',
  'collections.write',
  'columns.read',
  'columns.write',
  'attributes.read',
  'attributes.write',
  'indexes.read',
  'indexes.write',
  'buckets.write',
  'functions.write',
  'rules.read',
];

/** Reads the secrets file, creating it (owner-only) on first start. */
export function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    return JSON.parse(readFileSync(file, 'utf8')) as Secrets;
  }
  const secrets: Secrets = {
    signing: secretHex(32),
    hashing: secretHex(32),
    apiKey: `standard_${secretHex(64)}`,
  };
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600, flag: 'wx' });
  return secrets;
}

const b64 = (v: string | Buffer) => Buffer.from(v).toString('base64url');

export function hmac(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A compact HS256 JWT. */
export function signJwt(secret: string, claims: Record<string, unknown>): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify(claims));
  return `${head}.${body}.${b64(hmac(secret, `${head}.${body}`))}`;
}

/** The claims of a JWT this install signed and that has not expired, else null. */
export function verifyJwt(
  secret: string,
  token: string,
  nowSec = Date.now() / 1000,
): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 4096) return null;
  const expected = hmac(secret, `${parts[0]}.${parts[1]}`);
  if (!sameBytes(expected, Buffer.from(parts[2], 'base64url'))) return null;
  try {
    const head = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (head.alg !== 'HS256' || typeof claims.exp !== 'number' || claims.exp <= nowSec) return null;
    return claims;
  } catch {
    return null;
  }
}

/** A short-lived key carrying a function's scopes, like the dynamic keys Appwrite hands to executions. */
export function dynamicKey(
  secret: string,
  functionId: string,
  scopes: string[],
  ttlSec: number,
): string {
  return `dynamic_${signJwt(secret, { fn: functionId, scopes, exp: Math.floor(Date.now() / 1000) + ttlSec })}`;
}
