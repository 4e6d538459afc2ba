// Resource ids as Appwrite accepts them, and the times and secrets every record carries.
import { randomBytes } from 'node:crypto';
import { invalidParam } from './errors.js';

const ID_RULE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/** A new id in the form of Appwrite's: 13 hex digits of time, then random hex, 20 in all. */
export function uniqueId(): string {
  const micros = BigInt(Date.now()) * 1000n + BigInt(Math.floor(Math.random() * 1000));
  return (micros.toString(16).padStart(13, '0') + randomBytes(4).toString('hex')).slice(0, 20);
}

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_RULE.test(value);
}

/**
 * The id a create names: "unique()" asks for a new one; anything else must follow the id rule,
 * which also keeps ids safe as file names (no slashes, no leading dot).
 */
export function resolveId(value: unknown, param: string): string {
  if (value === 'unique()') return uniqueId();
  if (!isValidId(value)) {
    throw invalidParam(
      param,
      "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
    );
  }
  return value;
}

/** An existing resource's id from a path or body; a malformed one can name nothing. */
export function checkId(value: unknown, param: string): string {
  if (!isValidId(value)) {
    throw invalidParam(
      param,
      "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
    );
  }
  return value;
}

/** Times as Appwrite writes them: ISO 8601 in UTC with milliseconds and "+00:00". */
export function isoTime(date: Date = new Date()): string {
  return date.toISOString().replace('Z', '+00:00');
}

export function secretHex(bytes = 32): string {
  return randomBytes(bytes).toString('hex');
}
