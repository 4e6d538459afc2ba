// The storage service: files (chunked upload, listing, reading, preview) for every caller by file
// security, and buckets for servers holding a key.
import { ApiError } from '../errors.js';
import { header, multipartForm, noContent, ok, type Ctx, type Router } from '../http.js';
import { checkId } from '../ids.js';
import type { Buckets } from '../project/buckets.js';
import { requireKey, type Services } from '../services.js';
import { CHUNK_SIZE } from '../storage.js';
import { page } from './paging.js';

/**
 * Registers file and bucket routes. File requests carry the caller into s.storage, which gets the
 * identity with each call, while bucket requests are checked for a key scope here and then go to
 * buckets, which is not told who asks. Uploads are parsed from multipart into one plain object
 * first; the view, download and preview handlers return what the storage service gives them
 * without wrapping it in ok.
 */
export function storageRoutes(r: Router, s: Services, buckets: Buckets): void {
  const caller = (ctx: Ctx) => s.auth.caller(ctx.req);
  const key = (ctx: Ctx, scope: string) => requireKey(caller(ctx), scope);
  const FILES = '/v1/storage/buckets/:bucketId/files';
  const bucket = (ctx: Ctx) => checkId(ctx.params.bucketId, 'bucketId');
  r.on('POST', FILES, async (ctx) => {
    // Resolved before the body is read, so a failure here costs no upload.
    const who = caller(ctx);
    // The extra 1 MiB leaves room for the multipart boundaries and the other fields around a full
    // chunk.
    const form = await multipartForm(ctx, CHUNK_SIZE + 1024 * 1024);
    if (!form)
      throw new ApiError(
        400,
        'general_argument_invalid',
        'Uploads are sent as multipart/form-data.',
      );
    const file = form.get('file');
    // Accepts the field name with and without brackets and joins both lists, the bracketed ones
    // first. When neither was sent, undefined goes on below instead of an empty list, so the
    // service can tell "not given" apart.
    const perms = form.getAll('permissions[]').concat(form.getAll('permissions'));
    const model = await s.storage.upload(who, bucket(ctx), {
      fileId: form.get('fileId'),
      file: file instanceof File ? file : null,
      permissions: perms.length ? perms : undefined,
      contentRange: header(ctx, 'content-range'),
      uploadId: header(ctx, 'x-appwrite-id'),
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
  // The two routes differ only in the disposition they pass. The Range header goes along unparsed,
  // so partial reads are worked out in content.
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

  // Buckets
  r.on('GET', '/v1/storage/buckets', (ctx) => {
    key(ctx, 'buckets.read');
    // Paged after the full list is fetched: without queries a caller gets the first 25 buckets and
    // the total of them all.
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
}
