// Row lists read with the SDK's own request but the platform's JSON parser, for the reads on the
// map's and dispatch's path (positions by the hundred, approvals and rides of dozens of drivers):
// the SDK parses every number through a big-number parser, about ten times slower, and these rows
// hold no integer past 2^53 to keep exact.
import { AppwriteException } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { readPaged, type Row } from '../lib/rows.js';

/** One page of rows, as `listRows` answers it. */
export async function listPlain(ctx: Ctx, table: string, queries: string[]): Promise<Row[]> {
  const client = ctx.db.client;
  const path = `/tablesdb/${encodeURIComponent(DB)}/tables/${encodeURIComponent(table)}/rows`;
  const { uri, options } = client.prepareRequest(
    'get',
    new URL(client.config.endpoint + path),
    { 'X-Appwrite-Project': client.config.project, accept: 'application/json' },
    { queries, total: false },
  );
  const response = await fetch(uri, options as RequestInit);
  const text = await response.text();
  let body: { rows?: Row[]; message?: string; type?: string } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    body = { message: text };
  }
  if (!response.ok)
    throw new AppwriteException(body.message ?? '', response.status, body.type ?? '', text);
  if (!Array.isArray(body.rows))
    throw new AppwriteException('The row list answered no rows.', response.status, '', text);
  return body.rows;
}

/** Every row that matches, read in pages of `page` rows by cursor, as `listAll` does. */
export function listAllPlain(
  ctx: Ctx,
  table: string,
  queries: string[],
  page = 500,
): Promise<Row[]> {
  return readPaged((q) => listPlain(ctx, table, q), queries, page);
}
