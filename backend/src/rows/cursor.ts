// Paging by cursor: the rows after a given row in a list's order.
import type { Order } from '../queries.js';
import type { Stored } from './stored.js';

/** The rows after a cursor row in the list's order, with SQLite's NULLs-first ascending order. */
export function afterCursor(orders: Order[], cursor: Stored): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const alternatives: string[] = [];
  for (let i = 0; i < orders.length; i++) {
    const parts: string[] = [];
    for (let j = 0; j < i; j++) {
      parts.push(`${orders[j].sql} IS ?`);
      params.push(cursor[orders[j].sql.replace(/^"|"$/g, '')]);
    }
    const o = orders[i];
    const v = cursor[o.sql.replace(/^"|"$/g, '')];
    if (v === null || v === undefined) {
      parts.push(o.desc ? '0' : `${o.sql} IS NOT NULL`);
    } else {
      parts.push(o.desc ? `(${o.sql} < ? OR ${o.sql} IS NULL)` : `${o.sql} > ?`);
      params.push(v);
    }
    alternatives.push(`(${parts.join(' AND ')})`);
  }
  return { sql: `(${alternatives.join(' OR ')})`, params };
}
