// Config tables as SQLite tables: their creation and indexes, and the checking and coding of column values.
import { isIP } from 'node:net';
import type { Column, Table } from './config.js';
import type { Db } from './db.js';
import { errors } from './errors.js';
import { isoTime } from './ids.js';

/** System columns of every row, by their API name. */
export const SYSTEM_COLUMNS: Record<string, string> = {
  $id: '_id',
  $sequence: '_seq',
  $createdAt: '_createdAt',
  $updatedAt: '_updatedAt',
};

// Names are plain keys checked when the config is read, so quoting them is enough.
export const sqlTable = (t: Table) => `"r:${t.databaseId}:${t.id}"`;
/**
 * A system name such as $id gives its bare column _id, while a key such as title gives "c:title",
 * quotes included. The c: prefix keeps a config column named _id apart from the row's own _id.
 */
export const sqlColumn = (key: string) => SYSTEM_COLUMNS[key] ?? `"c:${key}"`;

/**
 * Must agree with what encodeValue returns: an array is stored as JSON text whatever its item
 * type, and a boolean as 1 or 0, hence INTEGER.
 */
function _sqlType(c: Column): string {
  if (c.array) return 'TEXT';
  if (c.type === 'integer' || c.type === 'boolean') return 'INTEGER';
  if (c.type === 'double' || c.type === 'float') return 'REAL';
  return 'TEXT';
}

/** Creates each table and index that is missing, and adds columns the config gained since. */
export function syncSchema(db: Db, tables: Iterable<Table>): void {
  for (const t of tables) {
    const name = sqlTable(t);
    const cols = [...t.columns.values()].map((c) => `${sqlColumn(c.key)} ${_sqlType(c)}`);
    db.exec(
      `CREATE TABLE IF NOT EXISTS ${name} (_seq INTEGER PRIMARY KEY AUTOINCREMENT, _id TEXT NOT NULL UNIQUE,
        _createdAt TEXT NOT NULL, _updatedAt TEXT NOT NULL, _permissions TEXT NOT NULL, _read TEXT NOT NULL
        ${cols.map((c) => `, ${c}`).join('')})`,
    );
    const have = new Set(
      (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((r) => r.name),
    );
    for (const c of t.columns.values()) {
      // Rows that already exist hold NULL in the new column, which decodeValue turns into null, or
      // [] for an array. Columns gone from the config stay in the table.
      if (!have.has(`c:${c.key}`))
        db.exec(`ALTER TABLE ${name} ADD COLUMN ${sqlColumn(c.key)} ${_sqlType(c)}`);
    }
    db.exec(
      `CREATE INDEX IF NOT EXISTS "x:${t.databaseId}:${t.id}:created" ON ${name} (_createdAt)`,
    );
    // Runs after the ALTERs because an index may name a column added there. IF NOT EXISTS compares
    // index names alone, so changing the columns of an index under the same key leaves the old one
    // in place.
    for (const ix of t.indexes) {
      if (ix.type === 'fulltext') continue;
      const parts = ix.columns.map(
        (c, i) => `${sqlColumn(c)} ${ix.orders[i] === 'DESC' ? 'DESC' : 'ASC'}`,
      );
      const unique = ix.type === 'unique' ? 'UNIQUE ' : '';
      db.exec(
        `CREATE ${unique}INDEX IF NOT EXISTS "i:${t.databaseId}:${t.id}:${ix.key}" ON ${name} (${parts.join(', ')})`,
      );
    }
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function _typeError(c: Column, rule: string): never {
  throw errors.rowInvalid(`Attribute "${c.key}" has invalid type. ${rule}`);
}

function _scalar(c: Column, v: unknown): unknown {
  switch (c.type) {
    case 'string':
      // Spreading counts code points, not UTF-16 units: an emoji held as a surrogate pair has
      // length 2 but counts as 1 towards size.
      if (typeof v !== 'string' || [...v].length > c.size) {
        _typeError(c, `Value must be a valid string and no longer than ${c.size} chars`);
      }
      return v;
    case 'email':
      if (typeof v !== 'string' || v.length > 254 || !EMAIL.test(v))
        _typeError(c, 'Value must be a valid email address');
      return v;
    case 'url':
      if (typeof v !== 'string' || !/^https?:\/\//.test(v) || !URL.canParse(v))
        _typeError(c, 'Value must be a valid URL');
      return v;
    case 'ip':
      if (typeof v !== 'string' || isIP(v) === 0) _typeError(c, 'Value must be a valid IP address');
      return v;
    case 'enum':
      if (typeof v !== 'string' || !(c.elements ?? []).includes(v)) {
        _typeError(c, `Value must be one of (${(c.elements ?? []).join(', ')})`);
      }
      return v;
    case 'integer': {
      const min = c.min ?? Number.MIN_SAFE_INTEGER;
      const max = c.max ?? Number.MAX_SAFE_INTEGER;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
        _typeError(c, `Value must be a valid integer between ${min} and ${max}`);
      }
      return v;
    }
    case 'double':
    case 'float': {
      const min = c.min ?? -Number.MAX_VALUE;
      const max = c.max ?? Number.MAX_VALUE;
      if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
        _typeError(c, `Value must be a valid float between ${min} and ${max}`);
      }
      return v;
    }
    case 'boolean':
      if (typeof v !== 'boolean') _typeError(c, 'Value must be a valid boolean');
      return v ? 1 : 0;
    case 'datetime':
      return (
        normaliseDatetime(v) ??
        _typeError(
          c,
          'Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.',
        )
      );
  }
}

/**
 * The pattern fixes only the start and Date judges the rest: 2024-01-05 is read as midnight UTC,
 * while 2024-13-01 matches the pattern but gives NaN and so null.
 */
export function normaliseDatetime(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 64 || !/^\d{4}-\d{2}-\d{2}/.test(v)) return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : isoTime(d);
}

/** Checks one value for its column and gives the form it is stored in (null stays null). */
export function encodeValue(c: Column, v: unknown): unknown {
  // Null passes for any column here; whether a value is required is not checked.
  if (v === null || v === undefined) return null;
  if (c.array) {
    if (!Array.isArray(v)) _typeError(c, 'Value must be an array');
    if (v.length > 1000) _typeError(c, 'Value must be an array of at most 1000 items');
    // Items are encoded one by one before the JSON: [true, false] is stored as the text [1,0]. An
    // undefined item fails the type check in _scalar.
    return JSON.stringify(
      v.map((item) =>
        item === null ? _typeError(c, 'Array items may not be null') : _scalar(c, item),
      ),
    );
  }
  return _scalar(c, v);
}

export function decodeValue(c: Column, v: unknown): unknown {
  if (c.array) {
    // NULL in an array column reads back as an empty list, so callers do not meet null there.
    if (typeof v !== 'string') return [];
    const items = JSON.parse(v) as unknown[];
    return c.type === 'boolean' ? items.map((x) => x === 1) : items;
  }
  if (v === null || v === undefined) return null;
  if (c.type === 'boolean') return v === 1;
  return v;
}
