// The functions API a deployment uses: functions, their variables, and code deployments.
import { ApiError } from '../errors.js';
import { noContent, ok, type Ctx, type Router } from '../http.js';
import type { Services } from '../services.js';
import { requireKey } from '../services.js';
import type { FunctionAdmin } from './functions_admin.js';
import { page } from './routes.js';

/**
 * Limit for the body of one upload request, 6,291,456 bytes, with the multipart framing included.
 * A larger archive has to come in several chunks, which `receiveChunk` joins.
 */
const CHUNK_LIMIT = 6 * 1024 * 1024;

/**
 * A Node Buffer can be a view into a larger shared pool. Slicing by offset and length copies just
 * its own bytes; passing `b.buffer` directly could bring in unrelated ones.
 */
const _buffer = (b: Buffer): ArrayBuffer =>
  b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

async function _form(ctx: Ctx): Promise<FormData> {
  const type = String(ctx.req.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data'))
    throw new ApiError(
      400,
      'general_argument_invalid',
      'Code archives are sent as multipart/form-data.',
    );
  const raw = await ctx.raw(CHUNK_LIMIT);
  try {
    // The Request is never sent and its URL is only a placeholder: it is there so that the
    // platform's own parser reads the form. The original content type must be passed on because it
    // carries the boundary between the parts.
    return await new Request('http://deploy.local/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: _buffer(raw),
    }).formData();
  } catch {
    throw new ApiError(
      400,
      'general_argument_invalid',
      'The multipart body is malformed or cut off.',
    );
  }
}

export function functionRoutes(r: Router, s: Services, fns: FunctionAdmin): void {
  // Each handler below calls this first, so a caller without the needed scope is refused before
  // the body is read or anything is changed.
  const key = (ctx: Ctx, scope: string) => requireKey(s.auth.caller(ctx.req), scope);
  // Node gives header names in lower case, so `n` must be lower case too. Of a header that arrives
  // as a list, the first value counts.
  const header = (ctx: Ctx, n: string) => {
    const v = ctx.req.headers[n];
    return Array.isArray(v) ? v[0] : v;
  };

  r.on('GET', '/v1/functions', (ctx) => {
    key(ctx, 'functions.read');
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
    // `_value` holds the plain text of a secret variable, so it is taken out before the answer is
    // built.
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
    // Called only for its 404: an unknown function is refused before the upload is read and
    // parsed.
    fns.get(ctx.params.fn);
    const form = await _form(ctx);
    const code = form.get('code');
    // A form field sent as plain text comes back as a string, not a File, and is refused here.
    if (!(code instanceof File))
      throw new ApiError(
        400,
        'general_argument_invalid',
        'Invalid `code` param: Value must be a valid file',
      );
    // Only fields that were sent are copied, so the function's own entrypoint and commands still
    // apply when the form leaves them out. Form values are text, which is why `_newDeployment`
    // accepts `activate` as the string "true".
    const fields: Record<string, unknown> = {};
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
    // 202 because the build may still be running, or further chunks may be due. Clients follow the
    // `status` of the deployment through the GET route below.
    return ok(d, 202);
  });
  r.on('GET', '/v1/functions/:fn/deployments/:id', (ctx) => {
    key(ctx, 'functions.read');
    return ok(fns.deployment(ctx.params.fn, ctx.params.id));
  });
  r.on('PATCH', '/v1/functions/:fn/deployment', async (ctx) => {
    key(ctx, 'functions.write');
    const b = await ctx.json();
    return ok(fns.activate(ctx.params.fn, String(b.deploymentId ?? '')));
  });
}
