// HTTP plumbing of the API: routes with path parameters, bounded body reading, and JSON replies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, errors, invalidParam } from './errors.js';

/**
 * `json` takes precedence over `body`; with neither, the reply goes out empty.
 */
export interface Reply {
  status: number;
  json?: unknown;
  body?: Buffer | string;
  headers?: Record<string, string | string[]>;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  query: Record<string, unknown>;
  ip: string;
  /** The raw request body, at most `limit` bytes. */
  raw(limit?: number): Promise<Buffer>;
  /** The JSON body as an object ({} when empty). */
  json(): Promise<Record<string, unknown>>;
}

export type Handler = (ctx: Ctx) => Promise<Reply> | Reply;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

export const JSON_LIMIT = 4 * 1024 * 1024;

export class Router {
  /**
   * Kept in order of registration. The first route that fits wins, so a fixed path must be added
   * before a pattern that would also match it.
   */
  private readonly routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): void {
    // Empty pieces are dropped here and in `match`, so "/v1/a/" and "/v1//a" reach the same route
    // as "/v1/a".
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler });
  }

  /** The route for a path; `null` when nothing matches, `'method'` when only the method is wrong. */
  match(
    method: string,
    pathname: string,
  ): { handler: Handler; params: Record<string, string> } | null {
    const segs = pathname.split('/').filter(Boolean);
    for (const r of this.routes) {
      // A route for another method is passed over like one of another length, so a path known only
      // under other methods also ends in null.
      if (r.parts.length !== segs.length || r.method !== method) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length && ok; i++) {
        if (r.parts[i].startsWith(':')) {
          let value: string;
          try {
            // Decoding comes after the split, so an encoded slash stays inside its value: for
            // ":id", "a%2Fb" gives id = "a/b" and not two segments.
            value = decodeURIComponent(segs[i]);
          } catch {
            throw invalidParam(r.parts[i].slice(1), 'Value is not valid percent-encoding.');
          }
          params[r.parts[i].slice(1)] = value;
        } else ok = r.parts[i] === segs[i];
      }
      if (ok) return { handler: r.handler, params };
    }
    return null;
  }
}

/** Query strings as the SDKs flatten them: `queries[0]=..&queries[1]=..` becomes a list. */
export function parseQuery(search: URLSearchParams): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of search) {
    // "queries[0]" gives the name "queries" and the index "0", and "queries[]" an empty index,
    // which appends. A key such as "a[b]" does not match and stays a plain key, where the last
    // value given wins.
    const m = /^([^[\]]+)\[(\d*)\]$/.exec(key);
    if (m) {
      const list = Array.isArray(out[m[1]]) ? (out[m[1]] as unknown[]) : [];
      if (m[2] === '') list.push(value);
      else list[Number(m[2])] = value;
      out[m[1]] = list;
    } else out[key] = value;
  }
  // Skipped indexes leave holes: "q[0]=a&q[2]=b" makes a list of length 3, which is closed up here
  // to ["a", "b"].
  for (const [k, v] of Object.entries(out))
    if (Array.isArray(v)) out[k] = v.filter((x) => x !== undefined);
  return out;
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A declared length allows refusal before any byte is read. A chunked request declares none
    // and counts as 0 here, so the bytes are also counted as they arrive.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      // The unwanted body is drained and thrown away, so that it does not sit unread on the
      // connection while the error is answered.
      req.resume();
      reject(
        new ApiError(
          413,
          'general_argument_invalid',
          `Request body is larger than ${limit} bytes.`,
        ),
      );
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // A body of exactly `limit` bytes passes. With a limit of 10, chunks of 6 and 5 bytes make
      // 11 and reject; the second chunk and all later ones are not kept, so memory stays bounded.
      if (size > limit && !failed) {
        failed = true;
        reject(
          new ApiError(
            413,
            'general_argument_invalid',
            `Request body is larger than ${limit} bytes.`,
          ),
        );
        req.resume();
      }
      if (!failed) chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    // A client that hangs up never causes "end", so the promise has to be rejected here. If it was
    // settled before, the extra reject has no effect.
    req.on('aborted', () => {
      failed = true;
      reject(new ApiError(400, 'general_argument_invalid', 'The request body was cut off.'));
    });
    req.on('error', (e) => {
      failed = true;
      reject(e);
    });
  });
}

export function parseJsonBody(buf: Buffer): Record<string, unknown> {
  // No body counts as an object without fields, so a handler sees missing fields and not a parse
  // error.
  if (buf.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(buf.toString('utf8'));
  } catch (e) {
    throw new ApiError(
      400,
      'general_argument_invalid',
      `The request body is not valid JSON: ${(e as Error).message}`,
    );
  }
  // `typeof` gives "object" for null and for arrays too, so both need a test of their own before
  // the cast.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ApiError(400, 'general_argument_invalid', 'The request body must be a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

export function send(res: ServerResponse, reply: Reply): void {
  // The first answer wins; a second one for the same response is dropped, since setting headers
  // after they are sent would throw.
  if (res.headersSent) return;
  for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
  if (reply.json !== undefined) {
    const text = JSON.stringify(reply.json);
    // Headers given to `writeHead` override those set above, so a JSON reply keeps this content
    // type and length. The length is in bytes: "é" is one character but two bytes, and a count of
    // characters would cut the text short.
    res.writeHead(reply.status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
  } else {
    const body = reply.body ?? '';
    // These two statuses carry no body, so no length is stated for them.
    if (reply.status !== 204 && reply.status !== 304)
      res.setHeader('content-length', Buffer.byteLength(body));
    res.writeHead(reply.status);
    res.end(reply.status === 204 ? undefined : body);
  }
}

export function sendError(res: ServerResponse, e: unknown, log: (line: string) => void): void {
  // Only an ApiError reaches the client in its own words. Anything else becomes a plain 500, and
  // its stack goes to the log alone.
  const err = e instanceof ApiError ? e : new ApiError(500, 'general_unknown', 'Server Error');
  if (!(e instanceof ApiError)) log(`error: ${(e as Error)?.stack ?? String(e)}`);
  // Once the headers are out, the status can no longer change. Breaking the connection lets the
  // client see a failed transfer and not a short body that looks whole.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  send(res, { status: err.code, json: err.body() });
}

export const ok = (json: unknown, status = 200): Reply => ({ status, json });
export const noContent = (): Reply => ({ status: 204 });
export { errors };

/** The bytes as a plain ArrayBuffer, the body type every fetch typing accepts. */
function _arrayBuffer(bytes: Buffer): ArrayBuffer {
  // A small Buffer can be a window into a larger shared block, so `bytes.buffer` alone could hold
  // foreign bytes. The slice copies just this window: offset 512 and length 3 give bytes 512 to
  // 514.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * The multipart/form-data body of a request, at most `limit` bytes; null when the body is of
 * another type, so that each route decides what else it takes. The platform's own parser reads it.
 */
export async function multipartForm(ctx: Ctx, limit: number): Promise<FormData | null> {
  const type = String(ctx.req.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) return null;
  // Read outside the `try`, so that an error from reading keeps its own status and does not become
  // the 400 below.
  const raw = await ctx.raw(limit);
  try {
    // Nothing is sent to this address; a Request just needs an absolute URL. The full content type
    // is passed on because it holds the boundary that the parser splits at.
    return await new Request('http://form.local/', {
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
}

/** The first value of a request header. */
export function header(ctx: Ctx, name: string): string | undefined {
  // Node stores header names in lower case, so `name` must be lower case to be found.
  const v = ctx.req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
