// The SQL of one page of a row list: the filters, the caller's read check, the cursor and the order.
import type { Table } from '../config.js';
import type { CompiledQueries, Order } from '../queries.js';
import { sqlTable } from '../tables.js';
import { afterCursor } from './cursor.js';
import type { Stored } from './stored.js';

export interface ListSql {
  sql: string;
  params: unknown[];
}

/**
 * Every list ends its order on the row's sequence, the table's rowid: a page in the default order
 * after a cursor is then a range read from the cursor's rowid, which SQLite walks without sorting
 * whenever no index on the filter looks cheaper to the planner.
 */
export function listOrders(q: CompiledQueries): Order[] {
  return [...q.orders, { key: '$sequence', sql: '_seq', desc: false }];
}

/**
 * One page: `where` and `params` are the filters (the caller's read check among them). A page
 * before a cursor is read in the reverse order and comes back `reversed`, for the caller to turn.
 */
export function pageSql(
  t: Table,
  q: CompiledQueries,
  where: string[],
  params: unknown[],
  cursor: Stored | null,
): ListSql & { reversed: boolean } {
  const reversed = cursor !== null && q.cursorBefore !== null;
  const orders = listOrders(q).map((o) => (reversed ? { ...o, desc: !o.desc } : o));
  const terms = [...where];
  const values = [...params];
  if (cursor) {
    const after = afterCursor(orders, cursor);
    terms.push(after.sql);
    values.push(...after.params);
  }
  const sql = `SELECT * FROM ${sqlTable(t)} ${terms.length ? `WHERE ${terms.join(' AND ')}` : ''}
      ORDER BY ${orders.map((o) => `${o.sql} ${o.desc ? 'DESC' : 'ASC'}`).join(', ')} LIMIT ? OFFSET ?`;
  return { sql, params: [...values, q.limit, q.offset], reversed };
}
