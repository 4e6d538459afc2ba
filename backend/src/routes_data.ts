// Routes of table rows, stored files and function executions.
import { ApiError } from './errors.js';
import { JSON_LIMIT, ok, noContent, type Ctx, type Router } from './http.js';
import { checkId } from './ids.js';
import type { Services } from './services.js';
import { CHUNK_SIZE } from './storage.js';

/**
 * Registers rows, files and function executions on one router. Each handler checks path ids,
 * resolves the caller from the request and hands both to s.rows, s.storage or s.functions, which
 * return the model to send. Row handlers refuse transactions before anything else is done with the
 * request's fields. Multipart bodies are read as raw bytes under a size limit and then parsed by
 * the platform's own Request class, for which _arrayBuffer prepares the bytes.
 */
const ROWS = '/v1/tablesdb/:databaseId/tables/:tableId/rows';

/**
 * Both undefined and null pass, so a client that sends the field as null is served normally. Any
 * other value ends the request before a row is touched.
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
 * Only true, "true" and "1" count as yes. The fallback is for an absent value alone, so an empty
 * string gives false even when the fallback is true.
 */
function _bool(v: unknown, fallback: boolean): boolean {
  if (v === undefined) return fallback;
  return v === true || v === 'true' || v === '1';
}

export function dataRoutes(r: Router, s: Services): void {
  const caller = (ctx: Ctx) => s.auth.caller(ctx.req);
  // Both ids are checked before either is used, and the fixed-length tuple lets handlers take them
  // by position.
  const ids = (ctx: Ctx) =>
    [checkId(ctx.params.databaseId, 'databaseId'), checkId(ctx.params.tableId, 'tableId')] as const;
  const rowId = (ctx: Ctx) => checkId(ctx.params.rowId, 'rowId');

  r.on('GET', ROWS, (ctx) => {
    _noTransactions(ctx.query);
    const [db, t] = ids(ctx);
    return ok(s.rows.list(caller(ctx), db, t, ctx.query.queries, _bool(ctx.query.total, true)));
  });
  r.on('POST', ROWS, async (ctx) => {
    const b = await ctx.json();
    _noTransactions(b);
    // Presence alone is enough to refuse, since the call below would pass on only rowId, data and
    // permissions and drop the list unnoticed.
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
    // Permissions are passed on even when undefined, but data falls back to an empty object. The
    // returned flag decides between 201 and 200.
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
    _noTransactions(await ctx.json());
    const [db, t] = ids(ctx);
    s.rows.delete(caller(ctx), db, t, rowId(ctx));
    return noContent();
  });
  // The bound is the name of the body field to read: increment looks up b.max, decrement b.min.
  // The value is passed as sent, and the direction travels separately as 1 or -1.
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

  const FILES = '/v1/storage/buckets/:bucketId/files';
  const bucket = (ctx: Ctx) => checkId(ctx.params.bucketId, 'bucketId');
  r.on('POST', FILES, async (ctx) => {
    const who = caller(ctx);
    const type = String(ctx.req.headers['content-type'] ?? '');
    // A prefix test, because the boundary parameter follows the media type in this header.
    if (!type.startsWith('multipart/form-data')) {
      throw new ApiError(
        400,
        'general_argument_invalid',
        'Uploads are sent as multipart/form-data.',
      );
    }
    // One chunk plus 1 MiB for the boundaries and the other form fields.
    const raw = await ctx.raw(CHUNK_SIZE + 1024 * 1024);
    let form: FormData;
    try {
      // Nothing is fetched: the Request exists only for its formData parser, and the URL is there
      // because the constructor needs one. The original content-type must be passed on, as it
      // holds the boundary that separates the parts.
      form = await new Request('http://upload.local/', {
        method: 'POST',
        headers: { 'content-type': type },
        body: _arrayBuffer(raw),
      }).formData();
    } catch {
      throw new ApiError(
        400,
        'general_argument_invalid',
        'The multipart body is malformed or cut off.',
      );
    }
    const file = form.get('file');
    // Collects both spellings of the field; an empty result is sent on as undefined, not as an
    // empty list.
    const perms = form.getAll('permissions[]').concat(form.getAll('permissions'));
    // Node lower-cases incoming header names, so n must be given in lower case. Of a repeated
    // header kept as an array, the first value is used.
    const header = (n: string) => {
      const v = ctx.req.headers[n];
      return Array.isArray(v) ? v[0] : v;
    };
    const model = await s.storage.upload(who, bucket(ctx), {
      fileId: form.get('fileId'),
      file: file instanceof File ? file : null,
      permissions: perms.length ? perms : undefined,
      contentRange: header('content-range'),
      uploadId: header('x-appwrite-id'),
    });
    return ok(model, 201);
  });
  r.on('GET', FILES, (ctx) => ok(s.storage.list(caller(ctx), bucket(ctx))));
  r.on('GET', `${FILES}/:fileId`, (ctx) =>
    ok(s.storage.get(caller(ctx), bucket(ctx), ctx.params.fileId)),
  );
  r.on('PUT', `${FILES}/:fileId`, async (ctx) => {
    const b = await ctx.json();
    return ok(s.storage.update(caller(ctx), bucket(ctx), ctx.params.fileId, b.name, b.permissions));
  });
  r.on('DELETE', `${FILES}/:fileId`, async (ctx) => {
    await s.storage.delete(caller(ctx), bucket(ctx), ctx.params.fileId);
    return noContent();
  });
  // The same content call serves both; inline lets a browser show the file, attachment makes it
  // save the file.
  for (const [path, disposition] of [
    ['view', 'inline'],
    ['download', 'attachment'],
  ] as const) {
    r.on('GET', `${FILES}/:fileId/${path}`, (ctx) =>
      s.storage.content(
        caller(ctx),
        bucket(ctx),
        ctx.params.fileId,
        disposition,
        ctx.req.headers.range,
      ),
    );
  }
  r.on('GET', `${FILES}/:fileId/preview`, (ctx) =>
    s.storage.preview(caller(ctx), bucket(ctx), ctx.params.fileId, ctx.query),
  );

  r.on('POST', '/v1/functions/:functionId/executions', async (ctx) => {
    // Read before the body kind is known, so one size limit covers both branches. The JSON branch
    // calls ctx.json after this, so ctx must allow both reads on one request.
    const raw = await ctx.raw(JSON_LIMIT);
    const type = String(ctx.req.headers['content-type'] ?? '');
    let params: Record<string, unknown>;
    if (type.startsWith('multipart/form-data')) {
      // The throw inside catch rejects the awaited promise, so a parse failure leaves the handler
      // as a 400 and form is defined afterwards.
      const form = await new Request('http://exec.local/', {
        method: 'POST',
        headers: { 'content-type': type },
        body: _arrayBuffer(raw),
      })
        .formData()
        .catch(() => {
          throw new ApiError(400, 'general_argument_invalid', 'The multipart body is malformed.');
        });
      // File parts are flattened to empty strings, and of fields with the same name the last one
      // wins.
      params = Object.fromEntries(
        [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : '']),
      );
    } else {
      params = await ctx.json();
    }
    // The HTTP status comes from the service along with the model, so it is not fixed here.
    const { status, model } = await s.functions.create(
      caller(ctx),
      checkId(ctx.params.functionId, 'functionId'),
      params,
      false,
      ctx.ip,
    );
    return ok(model, status);
  });
  r.on('GET', '/v1/functions/:functionId/executions', (ctx) =>
    ok(
      s.functions.list(
        caller(ctx),
        checkId(ctx.params.functionId, 'functionId'),
        ctx.query.queries,
      ),
    ),
  );
  r.on('GET', '/v1/functions/:functionId/executions/:executionId', (ctx) =>
    ok(
      s.functions.get(
        caller(ctx),
        checkId(ctx.params.functionId, 'functionId'),
        checkId(ctx.params.executionId, 'executionId'),
      ),
    ),
  );
}

/** The bytes as a plain ArrayBuffer, the body type every fetch typing accepts. */
function _arrayBuffer(bytes: Buffer): ArrayBuffer {
  // A Buffer may be a window on a larger shared pool, so bytes.buffer alone could include
  // unrelated bytes. For a Buffer at offset 1024 with length 10, slice(1024, 1034) copies just
  // those 10.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
