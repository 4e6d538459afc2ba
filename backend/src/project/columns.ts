// Column keys and column types as TablesDB takes them; the project file and the server API check
// columns with these alike, so a project that loads also pushes, and the other way round.
import { invalidParam } from '../errors.js';
import { isValidId } from '../ids.js';

/** The column create calls (`/columns/<kind>`); string formats have calls of their own. */
export const COLUMN_KINDS = [
  'string',
  'integer',
  'float',
  'boolean',
  'datetime',
  'email',
  'enum',
  'url',
  'ip',
] as const;
export type ColumnKind = (typeof COLUMN_KINDS)[number];

/** A column's type as values are checked against it: its kind, floats as the model names them. */
export type ColumnType = Exclude<ColumnKind, 'float'> | 'double' | 'float';

const FORMATS: ReadonlySet<string> = new Set(['email', 'enum', 'url', 'ip']);
const PLAIN: ReadonlySet<string> = new Set(['string', 'integer', 'boolean', 'datetime']);

/**
 * The create call a column model or project file column maps to, as the CLI maps it: a string's
 * format, `double` (the model's name) as `float`; null for a type TablesDB does not have.
 */
export function columnKind(c: Record<string, unknown>): ColumnKind | null {
  const type = String(c.type);
  if (type === 'string' && typeof c.format === 'string' && c.format)
    return FORMATS.has(c.format) ? (c.format as ColumnKind) : null;
  if (type === 'double' || type === 'float') return 'float';
  return PLAIN.has(type) ? (type as ColumnKind) : null;
}

/** The type values of a column are checked against; null for a type TablesDB does not have. */
export function columnType(c: Record<string, unknown>): ColumnType | null {
  const kind = columnKind(c);
  return kind === 'float' ? 'double' : kind;
}

/**
 * Keys of databases, tables, columns, indexes, buckets and functions: Appwrite's key rule, the one
 * its ids follow (at most 36 of a-z, A-Z, 0-9, period, hyphen and underscore, not starting with a
 * special char). Keys are quoted wherever they become SQL identifiers.
 */
export function checkKey(value: unknown, name: string): string {
  if (!isValidId(value))
    throw invalidParam(
      name,
      "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
    );
  return value;
}
