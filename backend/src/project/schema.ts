// Databases, tables, columns and indexes as Appwrite's TablesDB creates and changes them: every call is
// checked in full before anything is written, so a refused call leaves the project as it was.
import type { Db } from '../db.js';
import { ApiError, invalidParam } from '../errors.js';
import { isoTime } from '../ids.js';
import { sqlColumn, sqlTable } from '../tables.js';
import { checkKey, COLUMN_KINDS, type ColumnKind } from './columns.js';
import type { Doc, ProjectStore } from './store.js';

/**
 * Row fields that do not appear in a table's columns list but may still be named in an index.
 */
const SYSTEM = new Set(['$id', '$createdAt', '$updatedAt', '$sequence']);

/**
 * Null counts as not given, like undefined. Other types are refused rather than converted, so the
 * string "true" is an error.
 */
const _bool = (v: unknown, name: string, fallback: boolean): boolean => {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw invalidParam(name, 'Value must be a valid boolean');
  return v;
};
/**
 * The fallback covers only an absent name; an empty string is refused, not replaced.
 */
const _name = (v: unknown, fallback: string): string => {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string' || v.length < 1 || v.length > 128)
    throw invalidParam(
      'name',
      'Value must be a valid string and at least 1 chars and no longer than 128 chars',
    );
  return v;
};
/**
 * The whole string must match, with a non-empty role in double quotes: read("any") passes, while
 * read(any) is refused. An absent list becomes an empty one.
 */
const _perms = (v: unknown): string[] => {
  if (v === undefined || v === null) return [];
  if (
    !Array.isArray(v) ||
    v.some(
      (p) => typeof p !== 'string' || !/^(read|create|update|delete|write)\("[^"]+"\)$/.test(p),
    )
  )
    throw invalidParam(
      'permissions',
      'Permissions must be read, create, update, delete or write of a role, as read("users").',
    );
  return v as string[];
};
/**
 * Returns null for an absent number, which callers read as "no bound" or "no size". NaN and the
 * infinities are refused, and 2.5 is refused where an integer is asked for.
 */
const _num = (v: unknown, name: string, integer: boolean): number | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || (integer && !Number.isInteger(v)))
    throw invalidParam(name, `Value must be a valid ${integer ? 'integer' : 'number'}`);
  return v;
};

/**
 * Functions rather than ready-made errors, so each throw gets a new object with its own stack
 * trace.
 */
const notFound = {
  database: () => new ApiError(404, 'database_not_found', 'Database not found'),
  table: () =>
    new ApiError(404, 'table_not_found', 'Table with the requested ID could not be found.'),
  column: () =>
    new ApiError(404, 'column_not_found', 'Column with the requested ID could not be found.'),
  index: () =>
    new ApiError(404, 'index_not_found', 'Index with the requested ID could not be found.'),
};

/** The value a column's `default` may take, checked as the column will check row values. */
function _default(kind: ColumnKind, v: unknown, c: Doc): unknown {
  // An absent default comes back as null before the other checks, so required and array columns
  // are fine as long as they give none.
  if (v === undefined || v === null) return null;
  if (c.required === true)
    throw new ApiError(
      400,
      'column_default_unsupported',
      'Cannot set default value for required column',
    );
  if (c.array === true)
    throw new ApiError(
      400,
      'column_default_unsupported',
      'Cannot set default value for array columns',
    );
  // Reads size and elements from the column being built, so those must be set by now. An enum
  // default must be one of the elements and a string may be at most size long. Kinds without a
  // branch of their own only need a string.
  const ok =
    kind === 'integer'
      ? Number.isInteger(v)
      : kind === 'float'
        ? typeof v === 'number'
        : kind === 'boolean'
          ? typeof v === 'boolean'
          : kind === 'enum'
            ? (c.elements as string[]).includes(v as string)
            : kind === 'string'
              ? typeof v === 'string' && v.length <= Number(c.size)
              : typeof v === 'string';
  if (!ok)
    throw new ApiError(
      400,
      'column_value_invalid',
      `Default value ${JSON.stringify(v)} is not valid for a ${kind} column`,
    );
  // Both bounds are inclusive and null means unbounded. With min 1 and max 10, a default of 10
  // passes and 11 is refused.
  if (
    (kind === 'integer' || kind === 'float') &&
    ((c.min !== null && (v as number) < Number(c.min)) ||
      (c.max !== null && (v as number) > Number(c.max)))
  )
    throw new ApiError(
      400,
      'column_value_invalid',
      `Default value ${v} is outside the column's range`,
    );
  return v;
}

/**
 * Works on documents in the store. A table's document carries its columns and indexes as arrays,
 * so changing one of them means putting the whole table back with a new array. Creates and updates
 * go through store.put alone; SQL is issued here directly only to drop things and to look for
 * duplicates.
 */
export class Schema {
  constructor(
    private readonly store: ProjectStore,
    private readonly db: Db,
  ) {}

  databases(): Doc[] {
    return this.store.list('database');
  }

  /**
   * Throws instead of returning nothing, so the other methods call it simply to check that the
   * database exists.
   */
  database(id: string): Doc {
    const d = this.store.get('database', id);
    if (!d) throw notFound.database();
    return d;
  }

  createDatabase(b: Record<string, unknown>): Doc {
    const id = checkKey(b.databaseId, 'databaseId');
    if (this.store.get('database', id))
      throw new ApiError(409, 'database_already_exists', 'Database already exists');
    // Read once, so a new database has equal created and updated times.
    const now = isoTime();
    return this.store.put('database', {
      $id: id,
      name: _name(b.name, id),
      $createdAt: now,
      $updatedAt: now,
      enabled: _bool(b.enabled, 'enabled', true),
      type: 'tablesdb',
    });
  }

  updateDatabase(id: string, b: Record<string, unknown>): Doc {
    const d = this.database(id);
    // The old document is spread first, so fields the caller omits keep their values. An enabled
    // field that was never stored counts as true.
    return this.store.put('database', {
      ...d,
      name: _name(b.name, String(d.name)),
      enabled: _bool(b.enabled, 'enabled', d.enabled !== false),
      $updatedAt: isoTime(),
    });
  }

  table(databaseId: string, tableId: string): Doc {
    // The database is checked first, so a wrong database id is reported as such and not as a
    // missing table.
    this.database(databaseId);
    const t = this.store.get('table', tableId, databaseId);
    if (!t) throw notFound.table();
    return t;
  }

  tables(databaseId: string): Doc[] {
    // Tells a missing database, which throws, from one that has no tables, which gives an empty
    // list.
    this.database(databaseId);
    return this.store.list('table', databaseId);
  }

  createTable(databaseId: string, b: Record<string, unknown>): Doc {
    this.database(databaseId);
    // Accepts the older collectionId as well, though errors name the parameter tableId.
    const id = checkKey(b.tableId ?? b.collectionId, 'tableId');
    // The live tables are keyed by table id alone, so an id is unique across the project: notes in
    // one database blocks notes in another.
    if (this.store.project.tables.has(id))
      throw new ApiError(
        409,
        'table_already_exists',
        'A table with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
      );
    const now = isoTime();
    return this.store.put(
      'table',
      {
        $id: id,
        $createdAt: now,
        $updatedAt: now,
        $permissions: _perms(b.permissions),
        databaseId,
        name: _name(b.name, id),
        enabled: _bool(b.enabled, 'enabled', true),
        rowSecurity: _bool(b.rowSecurity ?? b.documentSecurity, 'rowSecurity', false),
        columns: [],
        indexes: [],
      },
      databaseId,
    );
  }

  updateTable(databaseId: string, tableId: string, b: Record<string, unknown>): Doc {
    const t = this.table(databaseId, tableId);
    // Columns and indexes are carried over by the spread. Leaving permissions out keeps the stored
    // ones, but an explicit null goes through _perms and clears them to an empty list.
    return this.store.put(
      'table',
      {
        ...t,
        name: _name(b.name, String(t.name)),
        $permissions: b.permissions === undefined ? t.$permissions : _perms(b.permissions),
        rowSecurity: _bool(
          b.rowSecurity ?? b.documentSecurity,
          'rowSecurity',
          t.rowSecurity === true,
        ),
        enabled: _bool(b.enabled, 'enabled', t.enabled !== false),
        $updatedAt: isoTime(),
      },
      databaseId,
    );
  }

  deleteTable(databaseId: string, tableId: string): void {
    const t = this.table(databaseId, tableId);
    // Looked up before the document is removed, because the SQL table name is derived from this
    // entry.
    const live = this.store.project.tables.get(t.$id);
    // The SQL table and its document go together or not at all. db.transaction returns a function,
    // and the trailing () is what runs it.
    this.db.transaction(() => {
      if (live) this.db.exec(`DROP TABLE IF EXISTS ${sqlTable(live)}`);
      this.store.remove('table', t.$id, databaseId);
    })();
  }

  deleteDatabase(databaseId: string): void {
    // tables() also rejects an unknown database. Each table is dropped in its own transaction and
    // the database document goes last, so after a failure partway the database can still be found
    // and the delete called again.
    for (const t of this.tables(databaseId)) this.deleteTable(databaseId, t.$id);
    this.store.remove('database', databaseId);
  }

  /** A column model from the parameters of a create call for `kind`. */
  private _column(kind: ColumnKind, b: Record<string, unknown>, now: string, created = now): Doc {
    // Several kinds share one stored type: url is kept as type string with format url, and float
    // as type double. updateColumn turns this back into a kind, so the two mappings must change
    // together.
    const c: Doc = {
      $id: checkKey(b.key, 'key'),
      key: String(b.key),
      type: ['email', 'enum', 'url', 'ip'].includes(kind)
        ? 'string'
        : kind === 'float'
          ? 'double'
          : kind,
      status: 'available',
      error: '',
      required: _bool(b.required, 'required', false),
      array: _bool(b.array, 'array', false),
      $createdAt: created,
      $updatedAt: now,
    };
    // Size is mandatory for a plain string: an absent one arrives as null and fails the same check
    // as 0.
    if (kind === 'string') {
      const size = _num(b.size, 'size', true);
      if (size === null || size < 1 || size > 1_073_741_824)
        throw invalidParam('size', 'Value must be a valid range between 1 and 1,073,741,824');
      c.size = size;
    }
    // Both bounds are always stored for numbers, as null when absent, which the range check in
    // _default relies on. Equal bounds are allowed; min 5 with max 1 is refused.
    if (kind === 'integer' || kind === 'float') {
      c.min = _num(b.min, 'min', kind === 'integer');
      c.max = _num(b.max, 'max', kind === 'integer');
      if (c.min !== null && c.max !== null && Number(c.min) > Number(c.max))
        throw new ApiError(
          400,
          'column_value_invalid',
          'Minimum value must be lesser than maximum value',
        );
    }
    // A plain string gets no format, and that absence is how updateColumn tells it from an email,
    // url, ip or enum column.
    if (kind === 'email' || kind === 'url' || kind === 'ip' || kind === 'enum') c.format = kind;
    if (kind === 'enum') {
      if (
        !Array.isArray(b.elements) ||
        b.elements.length === 0 ||
        b.elements.some((e) => typeof e !== 'string' || !e)
      )
        throw invalidParam(
          'elements',
          'Value must be a valid array of strings, each at least 1 chars',
        );
      c.elements = b.elements;
    }
    // Has to come last, since _default judges the value against the required, array, size, range
    // and elements set above.
    c.default = _default(kind, b.default, c);
    return c;
  }

  createColumn(databaseId: string, tableId: string, kind: string, b: Record<string, unknown>): Doc {
    // Checked before the table is looked up, so an unknown kind is reported even when the table
    // does not exist. The cast lets includes() take an arbitrary string.
    if (!(COLUMN_KINDS as readonly string[]).includes(kind))
      throw new ApiError(
        400,
        'column_type_invalid',
        `Column type "${kind}" is not supported. Use one of: ${COLUMN_KINDS.join(', ')}.`,
      );
    const t = this.table(databaseId, tableId);
    const c = this._column(kind as ColumnKind, b, isoTime());
    const columns = t.columns as Doc[];
    if (columns.some((x) => x.key === c.key))
      throw new ApiError(
        409,
        'column_already_exists',
        'Column with the requested key already exists. Column keys must be unique, try again with a different key.',
      );
    // Builds a new array instead of pushing, so the stored document is not altered before put
    // receives the new one.
    this.store.put('table', { ...t, columns: [...columns, c], $updatedAt: isoTime() }, databaseId);
    return c;
  }

  /** Changes what Appwrite lets change in place (required, default, size, range, elements); not the type. */
  updateColumn(
    databaseId: string,
    tableId: string,
    kind: string,
    key: string,
    b: Record<string, unknown>,
  ): Doc {
    const t = this.table(databaseId, tableId);
    const columns = t.columns as Doc[];
    const old = columns.find((x) => x.key === key);
    if (!old) throw notFound.column();
    // Recovers the kind from the stored model. Format is tried first because an email column also
    // has type string; after that double gives float, and integer gives integer.
    const was = old.format
      ? String(old.format)
      : old.type === 'double'
        ? 'float'
        : String(old.type);
    if (was !== kind)
      throw new ApiError(
        400,
        'column_type_invalid',
        `Column "${key}" is a ${was} column, not ${kind}.`,
      );
    // A newKey equal to the current key is let through, since it changes nothing.
    if (b.newKey !== undefined && b.newKey !== null && b.newKey !== key)
      throw new ApiError(
        400,
        'general_argument_invalid',
        'Renaming a column is not supported by this backend; create a new column instead.',
      );
    // Omitted settings keep their old values, while an explicit null clears one, such as a bound
    // or the default. Key and array come last so that the body cannot change them.
    const merged = { ...old, ...b, key, array: old.array };
    // The merged settings are validated as a whole, so a kept value can cause a refusal: with a
    // stored default of 3, lowering max to 2 fails, and so does setting required to true. The
    // original creation time is passed through.
    const c = this._column(kind as ColumnKind, merged, isoTime(), String(old.$createdAt));
    // Mapping keeps the column at its place in the list.
    this.store.put(
      'table',
      { ...t, columns: columns.map((x) => (x.key === key ? c : x)), $updatedAt: isoTime() },
      databaseId,
    );
    return c;
  }

  /** Drops the column's data, and every index that named it, as Appwrite does. */
  deleteColumn(databaseId: string, tableId: string, key: string): void {
    const t = this.table(databaseId, tableId);
    const columns = t.columns as Doc[];
    if (!columns.some((x) => x.key === key)) throw notFound.column();
    // Relies on every stored table having a live entry under its id.
    const live = this.store.project.tables.get(t.$id)!;
    const indexes = t.indexes as Doc[];
    // An index over several columns is dropped entirely if this key is one of them; it is not
    // narrowed to the rest.
    const dropped = indexes.filter((ix) => (ix.columns as string[]).includes(key));
    // The indexes go before the column because SQLite refuses to drop a column that an index still
    // uses. The transaction keeps the SQL table and the stored document in step if any statement
    // fails.
    this.db.transaction(() => {
      // The name joins database, table and index key, as in deleteIndex. With IF EXISTS, a name
      // that does not match the real index is skipped silently, so both places must keep the same
      // form.
      for (const ix of dropped)
        this.db.exec(`DROP INDEX IF EXISTS "i:${databaseId}:${t.$id}:${ix.key}"`);
      this.db.exec(`ALTER TABLE ${sqlTable(live)} DROP COLUMN ${sqlColumn(key)}`);
      this.store.put(
        'table',
        {
          ...t,
          columns: columns.filter((x) => x.key !== key),
          indexes: indexes.filter((ix) => !dropped.includes(ix)),
          $updatedAt: isoTime(),
        },
        databaseId,
      );
    })();
  }

  createIndex(databaseId: string, tableId: string, b: Record<string, unknown>): Doc {
    const t = this.table(databaseId, tableId);
    const key = checkKey(b.key, 'key');
    const type = b.type;
    if (type !== 'key' && type !== 'unique' && type !== 'fulltext')
      throw invalidParam('type', 'Value must be one of (key, fulltext, unique)');
    // Older callers send the list as attributes.
    const cols = b.columns ?? b.attributes;
    if (!Array.isArray(cols) || cols.length === 0 || cols.some((c) => typeof c !== 'string'))
      throw invalidParam('columns', 'Value must be a valid array of column keys');
    const columns = t.columns as Doc[];
    // Every name must be a column of this table or one of the system fields, so an index on
    // $createdAt is accepted.
    for (const c of cols as string[]) {
      if (!SYSTEM.has(c) && !columns.some((x) => x.key === c))
        throw new ApiError(400, 'index_invalid', `Invalid index: Column not found in table: ${c}`);
    }
    const given = b.orders === undefined || b.orders === null ? [] : b.orders;
    // Appwrite takes the orders in any case (the SDKs' OrderBy sends "asc" and "desc").
    const orders = Array.isArray(given)
      ? given.map((o) => (typeof o === 'string' ? o.toUpperCase() : o))
      : given;
    // Runs after the upper-casing, so ["asc", null] has become ["ASC", null] and passes, while
    // "up" is refused as "UP". A value that was not an array arrives unchanged and is refused here
    // too.
    if (!Array.isArray(orders) || orders.some((o) => o !== 'ASC' && o !== 'DESC' && o !== null))
      throw invalidParam('orders', 'Value must be a valid array of ASC or DESC');
    const indexes = t.indexes as Doc[];
    if (indexes.some((ix) => ix.key === key))
      throw new ApiError(
        409,
        'index_already_exists',
        'Index with the requested key already exists. Try again with a different key.',
      );
    const now = isoTime();
    const ix: Doc = {
      $id: key,
      key,
      type,
      status: 'available',
      error: '',
      columns: cols,
      lengths: [],
      orders,
      $createdAt: now,
      $updatedAt: now,
    };
    // Must precede the put, so that a refusal leaves no index entry in the table document.
    if (type === 'unique') this._checkUnique(t, cols as string[]);
    this.store.put('table', { ...t, indexes: [...indexes, ix], $updatedAt: now }, databaseId);
    return ix;
  }

  /** A unique index over rows that already repeat a value is refused before it is written. */
  private _checkUnique(t: Doc, cols: string[]): void {
    const live = this.store.project.tables.get(t.$id)!;
    // The columns are grouped together, so only a repeated combination counts: (a, 1) and (a, 2)
    // do not clash. GROUP BY puts nulls in one group, so two rows with no value do count as a
    // repeat.
    const list = cols.map(sqlColumn).join(', ');
    const dup = this.db
      .prepare(`SELECT 1 FROM ${sqlTable(live)} GROUP BY ${list} HAVING COUNT(*) > 1 LIMIT 1`)
      .get();
    if (dup)
      throw new ApiError(
        409,
        'index_invalid',
        'Invalid index: rows already hold duplicate values for a unique index.',
      );
  }

  deleteIndex(databaseId: string, tableId: string, key: string): void {
    const t = this.table(databaseId, tableId);
    const indexes = t.indexes as Doc[];
    // Reports an unknown key as 404; the DROP below would pass over it without an error.
    if (!indexes.some((ix) => ix.key === key)) throw notFound.index();
    // The SQL index and its entry in the table document are removed in one transaction, so neither
    // outlives the other.
    this.db.transaction(() => {
      this.db.exec(`DROP INDEX IF EXISTS "i:${databaseId}:${t.$id}:${key}"`);
      this.store.put(
        'table',
        { ...t, indexes: indexes.filter((ix) => ix.key !== key), $updatedAt: isoTime() },
        databaseId,
      );
    })();
  }
}

/**
 * Exported under a longer name so that it stays clear where it is imported.
 */
export { notFound as schemaNotFound };
