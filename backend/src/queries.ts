// The SDKs' JSON query strings, checked against a table's schema and turned into parameterised SQL.
import type { Column, Table } from './config.js';
import { ApiError, errors } from './errors.js';
import { normaliseDatetime, sqlColumn } from './tables.js';

/**
 * Turns a list of client queries into the pieces of a SELECT: WHERE fragments with their bound
 * parameters, orderings, paging and chosen columns. Each query is parsed into a plain object and
 * handed to one compiler per request, which either sets a paging or selection field or compiles a
 * filter into SQL. Fragments and parameters grow side by side, so the n-th `?` across `where`
 * belongs to the n-th entry of `params`; whoever builds the statement must keep both in order. Bad
 * input throws, and no partial result is returned.
 */
export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 5000;
/**
 * Counts only the top level of the list; queries nested in "or" and "and" are bounded by
 * `MAX_VALUES` per group instead.
 */
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;
const MAX_VALUES = 100;

/**
 * The message spells out 100 as text, so it has to change together with `MAX_VALUES`.
 */
const valuesExceeded = () =>
  new ApiError(
    400,
    'general_query_limit_exceeded',
    'Query limit exceeded for the current attribute. Usage of more than 100 query values on a single attribute is prohibited.',
  );

export interface Order {
  key: string;
  sql: string;
  desc: boolean;
  /** orderRandom: a fresh shuffle each list, which no cursor can page through. */
  random?: boolean;
}

/**
 * What the caller assembles into SQL. The `where` entries are separate conditions, and their
 * placeholders draw on the single `params` list from left to right. A null `select` means no
 * restriction on columns.
 */
export interface CompiledQueries {
  where: string[];
  params: unknown[];
  orders: Order[];
  limit: number;
  offset: number;
  cursorAfter: string | null;
  /** Paging backwards: the rows just before this one in the list's order. */
  cursorBefore: string | null;
  select: string[] | null;
}

interface RawQuery {
  method: string;
  attribute?: string;
  values?: unknown[];
}

type Kind = 'text' | 'number' | 'integer' | 'boolean' | 'datetime';

/**
 * Consulted before the table's own columns, so these names resolve for a table whose `columns` map
 * does not list them.
 */
const SYSTEM_KINDS: Record<string, Kind> = {
  $id: 'text',
  $sequence: 'integer',
  $createdAt: 'datetime',
  $updatedAt: 'datetime',
};

/**
 * Column types not named here compare as text. Whether the column is a list is tracked apart from
 * this, so a list of integers still has its values checked as integers.
 */
function _kind(c: Column): Kind {
  if (c.type === 'integer') return 'integer';
  if (c.type === 'double' || c.type === 'float') return 'number';
  if (c.type === 'boolean') return 'boolean';
  if (c.type === 'datetime') return 'datetime';
  return 'text';
}

/**
 * Accepts both a JSON string and an already parsed object, because the members of "or" and "and"
 * can arrive in either form.
 */
function _parse(q: unknown): RawQuery {
  let raw: unknown = q;
  if (typeof q === 'string') {
    if (q.length > MAX_QUERY_LENGTH)
      throw errors.queryInvalid(`Query is longer than ${MAX_QUERY_LENGTH} characters.`);
    try {
      raw = JSON.parse(q);
    } catch {
      throw errors.queryInvalid(`Query ${JSON.stringify(q.slice(0, 80))} is not valid JSON.`);
    }
  }
  // `typeof` reports 'object' for null and for arrays as well, hence the separate tests before
  // `method` is read.
  if (
    !raw ||
    typeof raw !== 'object' ||
    Array.isArray(raw) ||
    typeof (raw as RawQuery).method !== 'string'
  ) {
    throw errors.queryInvalid('A query must be an object with "method", "attribute" and "values".');
  }
  const r = raw as RawQuery;
  if (r.values !== undefined && !Array.isArray(r.values))
    throw errors.queryInvalid(`Query "${r.method}" needs a list of values.`);
  if (r.attribute !== undefined && typeof r.attribute !== 'string')
    throw errors.queryInvalid(`Query "${r.method}" has a bad attribute.`);
  return r;
}

class _Compiler {
  readonly out: CompiledQueries = {
    where: [],
    params: [],
    orders: [],
    limit: DEFAULT_LIMIT,
    offset: 0,
    cursorAfter: null,
    cursorBefore: null,
    select: null,
  };

  // Appwrite keeps the first limit, offset and cursor of a query list and ignores later ones
  // (utopia-php/database Query::groupByType, which lists rows on Appwrite).
  private readonly seen = new Set<string>();

  constructor(private readonly table: Table) {}

  /**
   * True only the first time a name is seen. Both cursor methods share the name 'cursor', so a
   * "cursorBefore" following a "cursorAfter" is ignored.
   */
  private first(method: string): boolean {
    if (this.seen.has(method)) return false;
    this.seen.add(method);
    return true;
  }

  attribute(name: string | undefined): { sql: string; kind: Kind; array: boolean; key: string } {
    if (!name) throw errors.queryInvalid('The query needs an attribute.');
    const system = SYSTEM_KINDS[name];
    if (system) return { sql: sqlColumn(name), kind: system, array: false, key: name };
    const c = this.table.columns.get(name);
    if (!c) throw errors.queryInvalid(`Attribute not found in schema: ${name}`);
    return { sql: sqlColumn(name), kind: _kind(c), array: c.array, key: name };
  }

  /**
   * Checks a value strictly against the column's kind and returns what is bound. Nothing is
   * coerced from text: "5" is refused for an integer column, as is 5.5.
   */
  value(kind: Kind, v: unknown, attribute: string): unknown {
    const bad = () => errors.queryInvalid(`Query value is invalid for attribute "${attribute}"`);
    switch (kind) {
      case 'text':
        if (typeof v !== 'string') throw bad();
        return v;
      case 'integer':
        // Row sequences may also be given as digit strings: "42" is bound as the number 42.
        if (typeof v === 'string' && /^-?\d+$/.test(v) && attribute === '$sequence')
          return Number(v);
        if (typeof v !== 'number' || !Number.isInteger(v)) throw bad();
        return v;
      case 'number':
        if (typeof v !== 'number' || !Number.isFinite(v)) throw bad();
        return v;
      case 'boolean':
        if (typeof v !== 'boolean') throw bad();
        // SQLite stores booleans as integers, so true is bound as 1 and false as 0.
        return v ? 1 : 0;
      case 'datetime': {
        const d = normaliseDatetime(v);
        if (d === null) throw bad();
        return d;
      }
    }
  }

  /** One filter as SQL; its parameters are appended to `params` in order. */
  filter(q: RawQuery, params: unknown[]): string {
    const values = q.values ?? [];
    if (values.length > MAX_VALUES) throw valuesExceeded();
    const method = q.method;
    if (method === 'or' || method === 'and') {
      if (values.length === 0) throw errors.queryInvalid(`"${method}" needs at least one query.`);
      // Nested filters append to the same `params`, in the order their SQL is joined. An "or" of
      // equal(a, 1) and between(b, 2, 5) yields `(a IN (?) OR b BETWEEN ? AND ?)` with 1, 2, 5.
      const parts = values.map((v) => {
        const inner = _parse(v);
        if (!FILTERS.has(inner.method))
          throw errors.queryInvalid(`"${method}" may only hold filters, not "${inner.method}".`);
        return this.filter(inner, params);
      });
      return `(${parts.join(method === 'or' ? ' OR ' : ' AND ')})`;
    }
    const a = this.attribute(q.attribute);
    const one = (n: number) => {
      if (values.length !== n)
        throw errors.queryInvalid(
          `"${method}" on "${a.key}" takes ${n} value${n === 1 ? '' : 's'}.`,
        );
    };
    const some = () => {
      if (values.length > MAX_VALUES) throw valuesExceeded();
      if (values.length === 0)
        throw errors.queryInvalid(`"${method}" on "${a.key}" takes at least one value.`);
    };
    // Validates, binds and returns the placeholder in one step. Calls must run in the order the
    // marks appear in the SQL, which template strings ensure by evaluating from left to right.
    const push = (kind: Kind, v: unknown) => {
      params.push(this.value(kind, v, a.key));
      return '?';
    };
    const marks = (kind: Kind) => values.map((v) => push(kind, v)).join(', ');
    // List columns hold JSON, and `value` is the column `json_each` gives for each element. A NULL
    // column yields no elements, so the EXISTS is false.
    const elements = (cond: string) => `EXISTS (SELECT 1 FROM json_each(${a.sql}) WHERE ${cond})`;
    switch (method) {
      case 'equal':
        some();
        return a.array ? elements(`value IN (${marks(a.kind)})`) : `${a.sql} IN (${marks(a.kind)})`;
      case 'notEqual':
        some();
        // Nulls differ by shape: a NULL list passes, since NOT EXISTS is true, but a NULL scalar
        // does not, since NOT IN gives NULL.
        return a.array
          ? `NOT ${elements(`value IN (${marks(a.kind)})`)}`
          : `${a.sql} NOT IN (${marks(a.kind)})`;
      case 'lessThan':
      case 'lessThanEqual':
      case 'greaterThan':
      case 'greaterThanEqual': {
        one(1);
        if (a.array)
          throw errors.queryInvalid(`"${method}" does not apply to the list "${a.key}".`);
        const op = { lessThan: '<', lessThanEqual: '<=', greaterThan: '>', greaterThanEqual: '>=' }[
          method
        ];
        return `${a.sql} ${op} ${push(a.kind, values[0])}`;
      }
      case 'between':
      case 'notBetween': {
        one(2);
        if (a.array) throw errors.queryInvalid(`"${method}" does not apply to the list "${a.key}".`);
        // Both ends are included. For a NULL column the range is NULL, and so is its negation, so
        // neither form matches.
        const range = `${a.sql} BETWEEN ${push(a.kind, values[0])} AND ${push(a.kind, values[1])}`;
        return method === 'between' ? range : `NOT (${range})`;
      }
      case 'isNull':
        return `${a.sql} IS NULL`;
      case 'isNotNull':
        return `${a.sql} IS NOT NULL`;
      case 'startsWith':
      case 'endsWith':
      case 'notStartsWith':
      case 'notEndsWith': {
        one(1);
        if (a.kind !== 'text' || a.array)
          throw errors.queryInvalid(`"${method}" needs a text attribute, not "${a.key}".`);
        const v = this.value('text', values[0], a.key) as string;
        const negated = method.startsWith('not');
        // Every text starts and ends with "", and a null one matches neither way.
        if (v === '') return negated ? '0' : `${a.sql} IS NOT NULL`;
        // Length first, then text, as the placeholders stand below. For "ab" the start test
        // becomes `substr(x, 1, 2) = 'ab'` and the end test `substr(x, -2) = 'ab'`; without LIKE,
        // `%` and `_` need no escaping.
        params.push(v.length, v);
        // The `i` flag lets the pattern match "notStartsWith" too, where the S is a capital.
        const test = /startsWith/i.test(method)
          ? `substr(${a.sql}, 1, ?) = ?`
          : `substr(${a.sql}, -?) = ?`;
        return negated ? `(${a.sql} IS NOT NULL AND NOT ${test})` : test;
      }
      case 'contains':
      case 'notContains': {
        some();
        let test: string;
        // On a list this means some element equals one of the values; on text, that one of the
        // values occurs as a substring.
        if (a.array) test = elements(`value IN (${marks(a.kind)})`);
        else if (a.kind !== 'text')
          throw errors.queryInvalid(`"${method}" needs a text or list attribute, not "${a.key}".`);
        else
          test = `(${values.map((v) => `instr(${a.sql}, ${push('text', v)}) > 0`).join(' OR ')})`;
        return method === 'contains' ? test : `(${a.sql} IS NOT NULL AND NOT ${test})`;
      }
      case 'search': {
        one(1);
        // The index must cover exactly this attribute; a fulltext index over several columns does
        // not count.
        if (
          !this.table.indexes.some(
            (ix) => ix.type === 'fulltext' && ix.columns.length === 1 && ix.columns[0] === a.key,
          )
        )
          throw errors.queryInvalid(`Searching by attribute "${a.key}" requires a fulltext index.`);
        // Splits on anything but letters, digits and underscores: "Red, bike!" becomes red and
        // bike. A term of punctuation alone leaves no words and matches no row.
        const words = (this.value('text', values[0], a.key) as string)
          .toLowerCase()
          .split(/[^\p{L}\p{N}_]+/u)
          .filter(Boolean);
        if (words.length === 0) return '0';
        // As a fulltext index reads the term: any of its words, each as the start of a word.
        const hay = `(' ' || lower(${a.sql}))`;
        // The space put before the text lets its first word match as well. In " red bike" the
        // pattern `% bi%` is found and `% ike%` is not. The underscore is a LIKE wildcard, so it
        // is escaped.
        return `(${words
          .map((w) => {
            params.push(`% ${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
            return `${hay} LIKE ? ESCAPE '\\'`;
          })
          .join(' OR ')})`;
      }
      default:
        throw errors.queryInvalid(`Query method not supported: ${method}`);
    }
  }

  add(q: RawQuery): void {
    const values = q.values ?? [];
    const count = (what: string): number => {
      const n = values[0];
      if (values.length !== 1 || typeof n !== 'number' || !Number.isInteger(n) || n < 0) {
        throw errors.queryInvalid(`"${what}" takes one whole number.`);
      }
      return n;
    };
    switch (q.method) {
      case 'orderRandom':
        // The empty key marks an ordering that belongs to no column; `compileQueries` recognises
        // it by `random`.
        this.out.orders.push({ key: '', sql: 'random()', desc: false, random: true });
        return;
      case 'orderAsc':
      case 'orderDesc': {
        const a = this.attribute(q.attribute);
        if (a.array) throw errors.queryInvalid(`Cannot order by the list "${a.key}".`);
        // Orderings accumulate in request order, so the first one sorts and later ones break ties.
        this.out.orders.push({ key: a.key, sql: a.sql, desc: q.method === 'orderDesc' });
        return;
      }
      case 'limit': {
        const n = count('limit');
        if (n < 1 || n > MAX_LIMIT)
          throw errors.queryInvalid(
            `Invalid limit: Value must be a valid range between 1 and ${MAX_LIMIT}`,
          );
        // The range is checked before this, so a second limit is still refused when invalid,
        // though a valid one is ignored.
        if (this.first('limit')) this.out.limit = n;
        return;
      }
      case 'offset':
        {
          const n = count('offset');
          if (this.first('offset')) this.out.offset = n;
        }
        return;
      case 'cursorAfter':
      case 'cursorBefore': {
        const id = values[0];
        if (values.length !== 1 || typeof id !== 'string' || id === '')
          throw errors.queryInvalid(`"${q.method}" takes one row id.`);
        // One cursor a list, the first, whichever way it pages.
        if (this.first('cursor')) {
          if (q.method === 'cursorAfter') this.out.cursorAfter = id;
          else this.out.cursorBefore = id;
        }
        return;
      }
      case 'select': {
        if (values.length === 0)
          throw errors.queryInvalid('"select" needs at least one attribute.');
        const keys: string[] = [];
        for (const v of values) {
          // A "*" ends the query without touching `select`, whatever names came before it in the
          // same list.
          if (v === '*') return;
          if (typeof v !== 'string') throw errors.queryInvalid('"select" takes attribute names.');
          // Names beginning with `$` skip the schema lookup, so `$permissions` is accepted
          // although `SYSTEM_KINDS` does not list it.
          if (!v.startsWith('$')) this.attribute(v);
          keys.push(v);
        }
        // Unlike limit and offset, a later "select" replaces an earlier one.
        this.out.select = keys;
        return;
      }
      default:
        if (!FILTERS.has(q.method))
          throw errors.queryInvalid(`Query method not supported: ${q.method}`);
        this.out.where.push(this.filter(q, this.out.params));
    }
  }
}

/**
 * Gates both top-level filters and the members of "or" and "and", which keeps limits, orderings
 * and cursors out of groups. A new filter needs an entry here as well as a case in `filter`, or it
 * is refused before reaching it.
 */
const FILTERS = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'between',
  'isNull',
  'isNotNull',
  'startsWith',
  'endsWith',
  'contains',
  'notBetween',
  'notStartsWith',
  'notEndsWith',
  'notContains',
  'search',
  'or',
  'and',
]);

/** Compiles a list request's queries; every attribute is checked against the table, every value bound. */
export function compileQueries(table: Table, queries: unknown): CompiledQueries {
  // No queries at all is valid and gives the defaults: 25 rows from offset 0, without conditions
  // or orderings.
  if (queries === undefined || queries === null) queries = [];
  if (!Array.isArray(queries))
    throw errors.queryInvalid('Queries must be a list of query strings.');
  if (queries.length > MAX_QUERIES)
    throw errors.queryInvalid(`At most ${MAX_QUERIES} queries are allowed.`);
  const c = new _Compiler(table);
  for (const q of queries) c.add(_parse(q));
  // Tested only after the whole list is compiled, since the cursor and the random ordering may
  // come in either order.
  if ((c.out.cursorAfter || c.out.cursorBefore) && c.out.orders.some((o) => o.random))
    throw errors.queryInvalid('Cursor pagination is not supported with random ordering.');
  return c.out;
}

/** Only "select" makes sense on a single-row read. */
export function compileSelect(table: Table, queries: unknown): string[] | null {
  const compiled = compileQueries(table, queries);
  // Limit and offset are not tested, so they are accepted here and have no effect on the result.
  // Null comes back when no columns were named.
  if (
    compiled.where.length ||
    compiled.orders.length ||
    compiled.cursorAfter ||
    compiled.cursorBefore
  ) {
    throw errors.queryInvalid('Only "select" queries apply to reading one row.');
  }
  return compiled.select;
}
