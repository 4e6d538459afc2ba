// The server API a deployment talks to (what `appwrite push` calls): health and version, TablesDB
// databases, tables, columns and indexes (and the older /databases paths the CLI still uses for
// columns), buckets, project settings and topics. Every call needs an API key with the scope.
import { ApiError } from '../errors.js';
import { noContent, ok, type Ctx, type Router } from '../http.js';
import type { Services } from '../services.js';
import { requireKey } from '../services.js';
import { Buckets } from './buckets.js';
import { Schema } from './schema.js';
import type { Doc, ProjectStore } from './store.js';

export const SERVER_VERSION = '1.8.0';

/** `limit` and `offset` of a list call's queries (JSON strings as the SDKs send them). */
export function page<T>(ctx: Ctx, items: T[]): { total: number; items: T[] } {
  // A call without queries gets the first 25 items. A later limit or offset in the same call
  // overrides an earlier one.
  let limit = 25;
  let offset = 0;
  // A queries value that is not an array is ignored, not refused.
  const queries = Array.isArray(ctx.query.queries) ? ctx.query.queries : [];
  for (const q of queries) {
    let parsed: { method?: string; values?: unknown[] };
    try {
      // Text that is not JSON ends the whole call with a 400, even when the queries before it were
      // good.
      parsed = JSON.parse(String(q));
    } catch {
      throw new ApiError(400, 'general_query_invalid', `Invalid query: Syntax error`);
    }
    // Only the first value counts. With no values this is NaN, which fails the integer checks
    // below and leaves limit and offset as they were.
    const n = Number(parsed.values?.[0]);
    // A limit above 5000 is cut to 5000, so 9000 gives 5000. A negative or fractional one is
    // skipped without an error.
    if (parsed.method === 'limit' && Number.isInteger(n) && n >= 0) limit = Math.min(n, 5000);
    if (parsed.method === 'offset' && Number.isInteger(n) && n >= 0) offset = n;
  }
  // The total counts the items before slicing, so a client can tell that more pages follow: 40
  // items with offset 35 and limit 10 give total 40 and the last 5 items. An offset past the end
  // gives an empty page.
  return { total: items.length, items: items.slice(offset, offset + limit) };
}

/**
 * Adds the older name beside the new one; columns stays in the reply as well.
 */
const _legacyIndex = (ix: Doc) => ({ ...ix, attributes: ix.columns });

export function projectRoutes(r: Router, s: Services, store: ProjectStore): void {
  const schema = new Schema(store, s.db);
  const buckets = new Buckets(store);
  // The result is not used by the handlers, so a refusal has to come as a throw. Each handler that
  // needs a scope calls this first, before it reads the body or looks anything up, so a caller
  // without rights learns nothing about what exists.
  const key = (ctx: Ctx, scope: string) => requireKey(s.auth.caller(ctx.req), scope);

  // The one route here that asks for no key.
  r.on('GET', '/v1/health/version', () => ok({ version: SERVER_VERSION }));

  // Databases
  r.on('GET', '/v1/tablesdb', (ctx) => {
    key(ctx, 'databases.read');
    const p = page(ctx, store.list('database'));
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
    // Takes the tables of the database with it, not just its record.
    schema.deleteDatabase(ctx.params.db);
    return noContent();
  });

  // Tables, under both spellings
  for (const [base, kind] of [
    ['/v1/tablesdb/:db/tables', 'tables'],
    ['/v1/databases/:db/collections', 'collections'],
  ] as const) {
    // Both spellings reach the same Schema methods, so a table created under one path is found
    // under the other. Only the scope (tables.read or collections.read) and the name of the list
    // in the reply follow the path.
    const one = `${base}/:table`;
    r.on('GET', base, (ctx) => {
      key(ctx, `${kind}.read`);
      const p = page(ctx, schema.tables(ctx.params.db));
      return ok({ total: p.total, [kind]: p.items });
    });
    r.on('POST', base, async (ctx) => {
      key(ctx, `${kind}.write`);
      // The body goes on unchanged because createTable itself accepts tableId or collectionId.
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
      // Columns are stored inside the table document, so the list is paged from there, and a
      // missing database or table gives its own 404 before any paging.
      const p = page(ctx, schema.table(ctx.params.db, ctx.params.table).columns as Doc[]);
      return ok({ total: p.total, [list]: p.items });
    });
    r.on('GET', `${base}/:key`, (ctx) => {
      key(ctx, `${legacy ? 'attributes' : 'columns'}.read`);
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
    // The last path segment is a column type here, but a column key in the GET and DELETE routes
    // of the same shape; the method tells them apart.
    r.on('POST', `${base}/:type`, async (ctx) => {
      key(ctx, `${legacy ? 'attributes' : 'columns'}.write`);
      const c = schema.createColumn(
        ctx.params.db,
        ctx.params.table,
        ctx.params.type,
        await ctx.json(),
      );
      // The status is 202, yet the column is already stored with status "available" when the reply
      // goes out, so a client that polls for it finds it ready at once.
      return ok(c, 202);
    });
    // The type in the path has to match the column's own type; updateColumn refuses a mismatch
    // instead of converting the column.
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
    // Stored indexes know only columns; the older path gets attributes added on the way out, and
    // nothing of that is written back.
    const shape = (ix: Doc) => (legacy ? _legacyIndex(ix) : ix);
    r.on('GET', base, (ctx) => {
      // Unlike columns, indexes use the same scope name under both paths.
      key(ctx, 'indexes.read');
      const p = page(ctx, schema.table(ctx.params.db, ctx.params.table).indexes as Doc[]);
      // Shaping comes after paging, so only the items of this page are copied.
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

  // Buckets
  r.on('GET', '/v1/storage/buckets', (ctx) => {
    key(ctx, 'buckets.read');
    const p = page(ctx, buckets.list());
    return ok({ total: p.total, buckets: p.items });
  });
  r.on('POST', '/v1/storage/buckets', async (ctx) => {
    key(ctx, 'buckets.write');
    return ok(buckets.create(await ctx.json()), 201);
  });
  r.on('GET', '/v1/storage/buckets/:bucketId', (ctx) => {
    key(ctx, 'buckets.read');
    return ok(buckets.get(ctx.params.bucketId));
  });
  r.on('PUT', '/v1/storage/buckets/:bucketId', async (ctx) => {
    key(ctx, 'buckets.write');
    return ok(buckets.update(ctx.params.bucketId, await ctx.json()));
  });

  // Project settings belong to the console: Appwrite refuses them to API keys, and so does this.
  for (const method of ['GET', 'PATCH']) {
    r.on(method, '/v1/projects/:projectId', (ctx) => {
      // GET asks for projects.read and PATCH for projects.write. A key without that scope ends
      // here with a 401.
      key(ctx, method === 'GET' ? 'projects.read' : 'projects.write');
      return ok({});
    });
  }
  r.on('GET', '/v1/proxy/rules', (ctx) => {
    key(ctx, 'rules.read');
    // A fixed empty list in the usual list shape, so a client that reads total and rules needs no
    // special case.
    return ok({ total: 0, rules: [] });
  });
}
