// The admin commands on prices: the ride types and their prices, and a change of one price field,
// checked before it is written.
import { AppwriteException, Permission, Query, Role } from 'node-appwrite';
import { DEFAULT_PRICES } from '../../../functions/src/rides/rules.js';
import { AdminError } from './admin_error.js';
import { DB, s, type AdminBackend, type Row } from './backend.js';

/**
 * Lists the ride types and changes one field of one of them. Both commands load the rows through
 * the same reader, which first fills an empty pricing table with the defaults, so a price can be
 * changed before any quote was made. A change finds the row by its key column, has the raw text
 * converted and checked for that field, and only then writes it. The checker uses no backend and
 * can be called alone.
 */
async function _priceRows(a: AdminBackend): Promise<Row[]> {
  const read = async () =>
    (
      await a.db.listRows({
        databaseId: DB,
        tableId: 'pricing',
        queries: [Query.orderAsc('order'), Query.limit(100)],
      })
    ).rows as unknown as Row[];
  let rows = await read();
  // The defaults are written only when the table is wholly empty, so a single deleted ride type is
  // not brought back.
  if (!rows.length) {
    // The same starting prices the service writes on its first quote, under the same row ids.
    for (const p of DEFAULT_PRICES) {
      try {
        await a.db.createRow({
          databaseId: DB,
          tableId: 'pricing',
          rowId: p.key,
          data: { ...p },
          permissions: [Permission.read(Role.users())],
        });
      } catch (err) {
        // A 409 means the row id already exists, for instance because the service wrote the same
        // defaults at that moment. That row is kept and the loop goes on.
        if (!(err instanceof AppwriteException && err.code === 409)) throw err;
      }
    }
    // Read again instead of reusing the defaults, so that callers get the stored row ids and the
    // sorted order.
    rows = await read();
  }
  return rows;
}

export async function prices(a: AdminBackend): Promise<void> {
  for (const r of await _priceRows(a)) {
    a.out(
      `${s(r, 'key').padEnd(8)} ${s(r, 'name').padEnd(14)} ${s(r, 'category').padEnd(9)} seats ${r.seats}  base R${r.base}  R${r.perKm}/km  R${r.perMin}/min  min R${r.minimum}  ${r.active === true ? 'active' : 'off'}  order ${r.order}`,
    );
  }
}

export async function price(
  a: AdminBackend,
  type: string | undefined,
  field: string | undefined,
  value: string | undefined,
): Promise<void> {
  // value is compared with undefined rather than tested for truth, so an empty string reaches the
  // field's own check: it clears a description and is refused for a name.
  if (!type || !field || value === undefined)
    throw new AdminError('Usage: price <type> <field> <value>');
  const rows = await _priceRows(a);
  const row = rows.find((r) => s(r, 'key') === type);
  if (!row)
    throw new AdminError(
      `There is no ride type "${type}". Types: ${rows.map((r) => s(r, 'key')).join(', ')}.`,
    );
  // Must run before the write: it throws on unknown fields, so the computed key below can only be
  // one of the accepted columns.
  const parsed = parsePriceField(field, value);
  await a.db.updateRow({
    databaseId: DB,
    tableId: 'pricing',
    rowId: row.$id,
    data: { [field]: parsed },
  });
  a.out(`${type} ${field} is now ${String(parsed)}.`);
}

/** Checks one price field's new value; the message says what is allowed. */
export function parsePriceField(field: string, value: string): string | number | boolean {
  // Both limits are inclusive. For seats, "4.5" is a number but fails as not whole, and "17" fails
  // the range of 1 to 16.
  const num = (min: number, max: number, whole: boolean) => {
    const n = Number(value.trim());
    // Number('') is 0, so blank text has to be refused here or it would set a price of 0.
    if (value.trim() === '' || !Number.isFinite(n))
      throw new AdminError(`${field} must be a number.`);
    if (whole && !Number.isInteger(n)) throw new AdminError(`${field} must be a whole number.`);
    if (n < min || n > max) throw new AdminError(`${field} must be from ${min} to ${max}.`);
    return n;
  };
  switch (field) {
    case 'name':
    case 'description': {
      const t = value.trim();
      const max = field === 'name' ? 64 : 256;
      if ((field === 'name' && !t) || t.length > max)
        throw new AdminError(`${field} must be 1 to ${max} characters.`);
      return t;
    }
    case 'category':
      if (!['everyday', 'premium', 'luxury'].includes(value))
        throw new AdminError('category must be everyday, premium or luxury.');
      return value;
    case 'seats':
      return num(1, 16, true);
    case 'base':
    case 'minimum':
      return num(0, 100000, true);
    // The per-unit rates may have decimals, such as 12.5, while base and minimum must be whole.
    case 'perKm':
    case 'perMin':
      return num(0, 10000, false);
    case 'order':
      return num(0, 1000, true);
    case 'active':
      if (value !== 'true' && value !== 'false')
        throw new AdminError('active must be true or false.');
      // Compared as text, since any non-empty string, even "false", would convert to true.
      return value === 'true';
    default:
      throw new AdminError(
        `"${field}" is not a price field. Fields: name, description, seats, category, base, perKm, perMin, minimum, active, order.`,
      );
  }
}
