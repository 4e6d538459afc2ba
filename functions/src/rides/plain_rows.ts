// Row lists read with the SDK's own request but the platform's JSON parser, for the reads on the
// map's and dispatch's path (positions by the hundred, approvals and rides of dozens of drivers):
// the SDK parses every number through a big-number parser, about ten times slower, and these rows
// hold no integer past 2^53 to keep exact. They go out on Node's own HTTP client over kept-alive
// connections, which answers a small read in about half the time fetch takes.
import http from 'node:http';
import https from 'node:https';
import { AppwriteException } from 'node-appwrite';
import { DB, type Ctx } from '../lib/ctx.js';
import { readPaged, type Row } from '../lib/rows.js';

// An idle connection is let go before the servers' usual five seconds, so a read is never sent
// down one the server is closing at that moment.
const KEEP = { keepAlive: true, timeout: 4000 };
const agents = {
  http: new http.Agent(KEEP),
  https: new https.Agent(KEEP),
  // The SDK's setSelfSigned: an install whose certificate is its own.
  selfSigned: new https.Agent({ ...KEEP, rejectUnauthorized: false }),
};

function _get(
  uri: string,
  headers: Record<string, string>,
  selfSigned: boolean,
): Promise<{ ok: boolean; status: number; text: string }> {
  const url = new URL(uri);
  const secure = url.protocol === 'https:';
  const agent = !secure ? agents.http : selfSigned ? agents.selfSigned : agents.https;
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          text: Buffer.concat(chunks).toString(),
        });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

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
  const response = await _get(
    uri,
    options.headers as Record<string, string>,
    client.config.selfSigned,
  );
  const text = response.text;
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
