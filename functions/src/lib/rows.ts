// Small helpers over the tables service: read-or-null, conflict and not-found tests, paging.
import { AppwriteException, Query } from 'node-appwrite';
import type { Models } from 'node-appwrite';
import { DB, type Ctx } from './ctx.js';

export type Row = Models.DefaultRow & Record<string, unknown>;

export function errorCode(err: unknown): number {
  return err instanceof AppwriteException ? err.code : 0;
}

/** A second create of the same row id. */
export const isConflict = (err: unknown) => errorCode(err) === 409;
export const isNotFound = (err: unknown) => errorCode(err) === 404;

export async function getRow(ctx: Ctx, table: string, rowId: string): Promise<Row | null> {
  try {
    return (await ctx.db.getRow({ databaseId: DB, tableId: table, rowId })) as Row;
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

export async function listRows(ctx: Ctx, table: string, queries: string[]): Promise<Row[]> {
  // The service never reads the total, so the backend is spared counting every match.
  const list = await ctx.db.listRows({ databaseId: DB, tableId: table, queries, total: false });
  return list.rows as Row[];
}

/** Every row that matches, read in pages of `page` rows by cursor. */
export function listAll(ctx: Ctx, table: string, queries: string[], page = 500): Promise<Row[]> {
  return readPaged((q) => listRows(ctx, table, q), queries, page);
}

/** Every row `readPage` answers for `queries`, page after page by cursor until a short page. */
export async function readPaged(
  readPage: (queries: string[]) => Promise<Row[]>,
  queries: string[],
  page: number,
): Promise<Row[]> {
  const out: Row[] = [];
  let cursor: string | null = null;
  for (;;) {
    const q = [...queries, Query.limit(page)];
    if (cursor) q.push(Query.cursorAfter(cursor));
    const rows = await readPage(q);
    out.push(...rows);
    if (rows.length < page) return out;
    cursor = rows[rows.length - 1].$id;
  }
}

/** Deletes a row; one that is already gone counts as deleted. */
export async function deleteRowIfAny(ctx: Ctx, table: string, rowId: string): Promise<void> {
  try {
    await ctx.db.deleteRow({ databaseId: DB, tableId: table, rowId });
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
}

export const str = (row: Row | null | undefined, key: string): string => {
  const v = row?.[key];
  return typeof v === 'string' ? v : '';
};

export const numOf = (row: Row | null | undefined, key: string): number | null => {
  const v = row?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};
