// The TablesDB service: rows for every caller by row security; databases, tables, columns and
// indexes for servers holding a key (as `appwrite push` makes them), and the older /databases paths
// the CLI still uses for columns.
import { ApiError } from '../errors.js';
import { noContent, ok, type Ctx, type Router } from '../http.js';
import { checkId } from '../ids.js';
import type { Schema } from '../project/schema.js';
import type { Doc } from '../project/store.js';
import { requireKey, type Services } from '../services.js';
import { page } from './paging.js';

/**
 * Registers the row routes and the schema routes. Row requests are first refused if they name a
 * transaction, then their ids are checked, and the caller goes with them into s.rows. Schema
 * requests need a key with the matching scope and then go to schema, which is not told who asks.
 * Tables, columns and indexes are registered in loops over two path spellings, so both work on the
 * same stored model and differ only in scope names, list names and, for indexes, one added field.
 */
const ROWS = '/v1/tablesdb/:databaseId/tables/:tableId/rows';

/**
 * Throws for a transactionId that is set, so that a write meant to be staged is not carried out at
 * once. Null counts as not given, while an empty string still counts as given. It takes a query
 * object as well as a JSON body.
 */
function _noTransactions(b: Record<string, unknown>): void {
  if (b.transactionId !== undefined && b.transactionId !== null) {
    throw new ApiError(
      400,
      'transaction_not_supported',
      'Transactions are not available on this backend.',
    );
  }
}

/**
 * Query values come as text, hence the string forms. The fallback applies only to undefined;
 * anything else that is not listed, such as "yes" or null, gives false.
 */
function _bool(v: unknown, fallback: boolean): boolean {
  if (v === undefined) return fallback;
  return v === true || v === 'true' || v === '1';
}

/**
 * Adds the older field name next to columns and does not replace it. The spread makes a new
 * object, so the stored index gains no field, though both names point to the same array.
 */
const _legacyIndex = (ix: Doc) => ({ ...ix, attributes: ix.columns });

export function tablesdbRoutes(r: Router, s: Services, schema: Schema): void {
  const caller = (ctx: Ctx) => s.auth.caller(ctx.req);
  // The order of the pair matters, since the handlers destructure it by position as database, then
  // table.
  const ids = (ctx: Ctx) =>
    [checkId(ctx.params.databaseId, 'databaseId'), checkId(ctx.params.tableId, 'tableId')] as const;
  const rowId = (ctx: Ctx) => checkId(ctx.params.rowId, 'rowId');

  r.on('GET', ROWS, (ctx) => {
    _noTransactions(ctx.query);
    const [db, t] = ids(ctx);
    // The total is asked for unless the query says otherwise: no total parameter gives true,
    // total=false gives false.
    return ok(s.rows.list(caller(ctx), db, t, ctx.query.queries, _bool(ctx.query.total, true)));
  });
  r.on('POST', ROWS, async (ctx) => {
    const b = await ctx.json();
    _noTransactions(b);
    // Refused whenever rows is present, even as null or an empty list, rather than ignored, which
    // would leave the client with one row created from the other fields.
    if (b.rows !== undefined)
      throw new ApiError(
        400,
        'general_argument_invalid',
        'Creating many rows in one request is not available on this backend.',
      );
    const [db, t] = ids(ctx);
    return ok(s.rows.create(caller(ctx), db, t, b.rowId, b.data, b.permissions), 201);
  });
  r.on('GET', `${ROWS}/:rowId`, (ctx) => {
    _noTransactions(ctx.query);
    const [db, t] = ids(ctx);
    return ok(s.rows.get(caller(ctx), db, t, rowId(ctx), ctx.query.queries));
  });
  r.on('PATCH', `${ROWS}/:rowId`, async (ctx) => {
    const b = await ctx.json();
    _noTransactions(b);
    const [db, t] = ids(ctx);
    return ok(s.rows.update(caller(ctx), db, t, rowId(ctx), b.data, b.permissions));
  });
  r.on('PUT', `${ROWS}/:rowId`, async (ctx) => {
    const b = await ctx.json();
    _noTransactions(b);
    const [db, t] = ids(ctx);
    // Here missing data becomes an empty object, unlike in create and update, which hand b.data on
    // as it came. The created flag then picks the status: 201 for a new row, 200 for one that was
    // there.
    const { created, row } = s.rows.upsert(
      caller(ctx),
      db,
      t,
      rowId(ctx),
      b.data ?? {},
      b.permissions,
    );
    return ok(row, created ? 201 : 200);
  });
  r.on('DELETE', `${ROWS}/:rowId`, async (ctx) => {
    // The body is read only to look for a transactionId; nothing else in it is used.
    _noTransactions(await ctx.json());
    const [db, t] = ids(ctx);
    s.rows.delete(caller(ctx), db, t, rowId(ctx));
    return noContent();
  });
  // One handler serves both directions. A decrement with value 5 and min 0 passes 5, 0 and -1,
  // while an increment reads max and passes 1, so each verb looks at its own bound and ignores the
  // other.
  for (const [verb, sign, bound] of [
    ['increment', 1, 'max'],
    ['decrement', -1, 'min'],
  ] as const) {
    r.on('PATCH', `${ROWS}/:rowId/:column/${verb}`, async (ctx) => {
      const b = await ctx.json();
      _noTransactions(b);
      const [db, t] = ids(ctx);
      return ok(
        s.rows.increment(
          caller(ctx),
          db,
          t,
          rowId(ctx),
          ctx.params.column,
          b.value,
          b[bound],
          sign,
        ),
      );
    });
  }

  // Throws when the caller may not go on; the handlers ignore what it returns, so it must stay
  // their first statement.
  const key = (ctx: Ctx, scope: string) => requireKey(caller(ctx), scope);
  // Databases
  r.on('GET', '/v1/tablesdb', (ctx) => {
    key(ctx, 'databases.read');
    const p = page(ctx, schema.databases());
    return ok({ total: p.total, databases: p.items });
  });
  r.on('POST', '/v1/tablesdb', async (ctx) => {
    key(ctx, 'databases.write');
    return ok(schema.createDatabase(await ctx.json()), 201);
  });
  r.on('GET', '/v1/tablesdb/:db', (ctx) => {
    key(ctx, 'databases.read');
    return ok(schema.database(ctx.params.db));
  });
  r.on('PUT', '/v1/tablesdb/:db', async (ctx) => {
    key(ctx, 'databases.write');
    return ok(schema.updateDatabase(ctx.params.db, await ctx.json()));
  });
  r.on('DELETE', '/v1/tablesdb/:db', (ctx) => {
    key(ctx, 'databases.write');
    schema.deleteDatabase(ctx.params.db);
    return noContent();
  });

  // Tables, under both spellings
  for (const [base, kind] of [
    ['/v1/tablesdb/:db/tables', 'tables'],
    ['/v1/databases/:db/collections', 'collections'],
  ] as const) {
    // The kind is both the scope prefix and the name of the list in the answer: the older path
    // needs collections.read and answers with collections, the newer one tables.read and tables.
    // The table objects themselves are the same.
    const one = `${base}/:table`;
    r.on('GET', base, (ctx) => {
      key(ctx, `${kind}.read`);
      const p = page(ctx, schema.tables(ctx.params.db));
      return ok({ total: p.total, [kind]: p.items });
    });
    r.on('POST', base, async (ctx) => {
      key(ctx, `${kind}.write`);
      return ok(schema.createTable(ctx.params.db, await ctx.json()), 201);
    });
    r.on('GET', one, (ctx) => {
      key(ctx, `${kind}.read`);
      return ok(schema.table(ctx.params.db, ctx.params.table));
    });
    r.on('PUT', one, async (ctx) => {
      key(ctx, `${kind}.write`);
      return ok(schema.updateTable(ctx.params.db, ctx.params.table, await ctx.json()));
    });
    r.on('DELETE', one, (ctx) => {
      key(ctx, `${kind}.write`);
      schema.deleteTable(ctx.params.db, ctx.params.table);
      return noContent();
    });
  }

  // Columns (TablesDB) and attributes (the older paths), one model
  for (const [base, list, legacy] of [
    ['/v1/tablesdb/:db/tables/:table/columns', 'columns', false],
    ['/v1/databases/:db/collections/:table/attributes', 'attributes', true],
  ] as const) {
    r.on('GET', base, (ctx) => {
      key(ctx, `${legacy ? 'attributes' : 'columns'}.read`);
      // Columns are read off their table, so the table lookup comes first and the page is cut from
      // that array.
      const p = page(ctx, schema.table(ctx.params.db, ctx.params.table).columns as Doc[]);
      return ok({ total: p.total, [list]: p.items });
    });
    r.on('GET', `${base}/:key`, (ctx) => {
      key(ctx, `${legacy ? 'attributes' : 'columns'}.read`);
      // The key is compared exactly, case included. On the older path a miss gives the same
      // column_not_found error.
      const c = (schema.table(ctx.params.db, ctx.params.table).columns as Doc[]).find(
        (x) => x.key === ctx.params.key,
      );
      if (!c)
        throw new ApiError(
          404,
          'column_not_found',
          'Column with the requested ID could not be found.',
        );
      return ok(c);
    });
    // The third path part means a column type here, but a column key in the GET and DELETE routes
    // of the same shape; the method tells them apart.
    r.on('POST', `${base}/:type`, async (ctx) => {
      key(ctx, `${legacy ? 'attributes' : 'columns'}.write`);
      const c = schema.createColumn(
        ctx.params.db,
        ctx.params.table,
        ctx.params.type,
        await ctx.json(),
      );
      // Answers 202, accepted, where creating a table answers 201; index creation below does the
      // same.
      return ok(c, 202);
    });
    r.on('PATCH', `${base}/:type/:key`, async (ctx) => {
      key(ctx, `${legacy ? 'attributes' : 'columns'}.write`);
      const b = await ctx.json();
      return ok(
        schema.updateColumn(ctx.params.db, ctx.params.table, ctx.params.type, ctx.params.key, b),
      );
    });
    r.on('DELETE', `${base}/:key`, (ctx) => {
      key(ctx, `${legacy ? 'attributes' : 'columns'}.write`);
      schema.deleteColumn(ctx.params.db, ctx.params.table, ctx.params.key);
      return noContent();
    });
  }

  // Indexes
  for (const [base, legacy] of [
    ['/v1/tablesdb/:db/tables/:table/indexes', false],
    ['/v1/databases/:db/collections/:table/indexes', true],
  ] as const) {
    // Applied to listed and newly created indexes alike, so older clients see attributes in both
    // answers. Unlike columns, both spellings share the indexes scopes.
    const shape = (ix: Doc) => (legacy ? _legacyIndex(ix) : ix);
    r.on('GET', base, (ctx) => {
      key(ctx, 'indexes.read');
      const p = page(ctx, schema.table(ctx.params.db, ctx.params.table).indexes as Doc[]);
      return ok({ total: p.total, indexes: p.items.map(shape) });
    });
    r.on('POST', base, async (ctx) => {
      key(ctx, 'indexes.write');
      return ok(shape(schema.createIndex(ctx.params.db, ctx.params.table, await ctx.json())), 202);
    });
    r.on('DELETE', `${base}/:key`, (ctx) => {
      key(ctx, 'indexes.write');
      schema.deleteIndex(ctx.params.db, ctx.params.table, ctx.params.key);
      return noContent();
    });
  }
}
