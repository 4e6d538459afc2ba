// The body of a row write checked against its table: system keys a client sent back are dropped,
// unknown columns refused, defaults filled and required columns insisted on when creating.
import type { Table } from '../config.js';
import { ApiError, errors } from '../errors.js';
import { encodeValue } from '../tables.js';

// System keys a client may send back with a row it read; they are never written from the body.
const SYSTEM_KEYS = new Set([
  '$id',
  '$sequence',
  '$tableId',
  '$databaseId',
  '$collectionId',
  '$createdAt',
  '$updatedAt',
  '$permissions',
]);

/** Checks the body's columns; on create, fills defaults and insists on required columns. */
export function rowValues(t: Table, data: unknown, creating: boolean): Map<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new ApiError(
      400,
      'general_argument_invalid',
      'Invalid `data` param: Value must be a valid object.',
    );
  }
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(data)) {
    if (SYSTEM_KEYS.has(key)) continue;
    const c = t.columns.get(key);
    if (!c) throw errors.rowInvalid(`Unknown attribute: "${key}"`);
    if (c.required && (value === null || value === undefined))
      throw errors.rowInvalid(`Missing required attribute "${key}"`);
    out.set(key, encodeValue(c, value));
  }
  if (creating) {
    for (const c of t.columns.values()) {
      if (out.has(c.key)) continue;
      if (c.default !== null && c.default !== undefined) out.set(c.key, encodeValue(c, c.default));
      else if (c.required) throw errors.rowInvalid(`Missing required attribute "${c.key}"`);
    }
  }
  return out;
}
