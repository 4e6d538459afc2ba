// Paging of the lists the server API answers with (databases, tables, buckets, functions, ...).
import { ApiError } from '../errors.js';
import type { Ctx } from '../http.js';

/** `limit` and `offset` of a list call's queries (JSON strings as the SDKs send them). */
export function page<T>(ctx: Ctx, items: T[]): { total: number; items: T[] } {
  let limit = 25;
  let offset = 0;
  const queries = Array.isArray(ctx.query.queries) ? ctx.query.queries : [];
  for (const q of queries) {
    let parsed: { method?: string; values?: unknown[] };
    try {
      parsed = JSON.parse(String(q));
    } catch {
      throw new ApiError(400, 'general_query_invalid', `Invalid query: Syntax error`);
    }
    const n = Number(parsed.values?.[0]);
    if (parsed.method === 'limit' && Number.isInteger(n) && n >= 0) limit = Math.min(n, 5000);
    if (parsed.method === 'offset' && Number.isInteger(n) && n >= 0) offset = n;
  }
  return { total: items.length, items: items.slice(offset, offset + limit) };
}
