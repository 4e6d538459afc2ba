// The functions service: executions for every caller the function lets run it; functions, their
// variables and code deployments for servers holding a key.
import { ApiError } from '../errors.js';
import {
  header,
  JSON_LIMIT,
  multipartForm,
  noContent,
  ok,
  type Ctx,
  type Router,
} from '../http.js';
import { checkId } from '../ids.js';
import type { FunctionAdmin } from '../project/functions_admin.js';
import { requireKey, type Services } from '../services.js';
import { page } from './paging.js';

/**
 * Maps requests under /v1/functions onto two services. Executions go to s.functions together with
 * the caller, while functions, variables and deployments go to fns after a scope check on the
 * caller's key. Handlers take ids and bodies from ctx, pass them on and wrap the answer with ok or
 * noContent; the function and deployment lists are cut by page first. The limit here, 6 MiB,
 * bounds the multipart body of one deployment request, so a larger archive has to arrive in
 * chunks.
 */
const CHUNK_LIMIT = 6 * 1024 * 1024;

export function functionsRoutes(r: Router, s: Services, fns: FunctionAdmin): void {
  const caller = (ctx: Ctx) => s.auth.caller(ctx.req);
  // Refuses by throwing: the handlers drop its result and carry on, so it has to run before they
  // read a body or touch fns.
  const key = (ctx: Ctx, scope: string) => requireKey(caller(ctx), scope);
  r.on('POST', '/v1/functions/:functionId/executions', async (ctx) => {
    // The SDKs send JSON; a form is what a plain HTML post or curl -F sends.
    const form = await multipartForm(ctx, JSON_LIMIT);
    // Both body kinds end up as one plain object. A repeated form field keeps its last value, and
    // a file part becomes an empty string.
    const params = form
      ? Object.fromEntries([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : '']))
      : await ctx.json();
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

  r.on('GET', '/v1/functions', (ctx) => {
    key(ctx, 'functions.read');
    // The total counts the whole list, not the page: with 60 functions and an offset of 50, items
    // holds the last 10 and total is 60.
    const p = page(ctx, fns.list());
    return ok({ total: p.total, functions: p.items });
  });
  r.on('POST', '/v1/functions', async (ctx) => {
    key(ctx, 'functions.write');
    return ok(fns.create(await ctx.json()), 201);
  });
  r.on('GET', '/v1/functions/:fn', (ctx) => {
    key(ctx, 'functions.read');
    return ok(fns.get(ctx.params.fn));
  });
  r.on('PUT', '/v1/functions/:fn', async (ctx) => {
    key(ctx, 'functions.write');
    return ok(fns.update(ctx.params.fn, await ctx.json()));
  });

  r.on('GET', '/v1/functions/:fn/variables', (ctx) => {
    key(ctx, 'functions.read');
    const vars = fns.get(ctx.params.fn).vars as unknown[];
    return ok({ total: vars.length, variables: vars });
  });
  r.on('POST', '/v1/functions/:fn/variables', async (ctx) => {
    key(ctx, 'functions.write');
    const { _value, ...v } = fns.createVariable(ctx.params.fn, await ctx.json());
    return ok(v, 201);
  });
  r.on('DELETE', '/v1/functions/:fn/variables/:id', (ctx) => {
    key(ctx, 'functions.write');
    fns.deleteVariable(ctx.params.fn, ctx.params.id);
    return noContent();
  });

  r.on('GET', '/v1/functions/:fn/deployments', (ctx) => {
    key(ctx, 'functions.read');
    const p = page(ctx, fns.deployments(ctx.params.fn));
    return ok({ total: p.total, deployments: p.items });
  });
  r.on('POST', '/v1/functions/:fn/deployments', async (ctx) => {
    key(ctx, 'functions.write');
    // The result is dropped. The lookup stands here so that, if it throws, the request ends before
    // the upload is read.
    fns.get(ctx.params.fn);
    const form = await multipartForm(ctx, CHUNK_LIMIT);
    if (!form)
      throw new ApiError(
        400,
        'general_argument_invalid',
        'Code archives are sent as multipart/form-data.',
      );
    const code = form.get('code');
    // An absent field gives null and a text field gives a string; both are refused, so arrayBuffer
    // below has a File to work on.
    if (!(code instanceof File))
      throw new ApiError(
        400,
        'general_argument_invalid',
        'Invalid `code` param: Value must be a valid file',
      );
    const fields: Record<string, unknown> = {};
    // Fields that are absent stay out of the object instead of being set to undefined. Values are
    // form text, so activate arrives as a string such as "true", not as a boolean.
    for (const k of ['entrypoint', 'commands', 'activate']) {
      const v = form.get(k);
      if (typeof v === 'string') fields[k] = v;
    }
    const d = fns.receiveChunk(
      ctx.params.fn,
      fields,
      Buffer.from(await code.arrayBuffer()),
      header(ctx, 'content-range'),
      header(ctx, 'x-appwrite-id'),
    );
    return ok(d, 202);
  });
  r.on('GET', '/v1/functions/:fn/deployments/:id', (ctx) => {
    key(ctx, 'functions.read');
    return ok(fns.deployment(ctx.params.fn, ctx.params.id));
  });
  r.on('PATCH', '/v1/functions/:fn/deployment', async (ctx) => {
    key(ctx, 'functions.write');
    const b = await ctx.json();
    // A missing or null deploymentId becomes an empty string and a number becomes its text, so
    // activate receives a string.
    return ok(fns.activate(ctx.params.fn, String(b.deploymentId ?? '')));
  });
}
