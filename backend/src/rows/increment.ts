// The arguments of an increment or decrement: a numeric column, a positive step, and the bound it
// may not pass (the tighter of the one given and the column's own range).
import type { Table } from '../config.js';
import { ApiError } from '../errors.js';

/** Checks the column, step and bound; answers the step and the bound to hold to. */
export function incrementPlan(
  t: Table,
  column: string,
  byParam: unknown,
  bound: unknown,
  sign: 1 | -1,
): { by: number; limit: number } {
  const c = t.columns.get(column);
  if (!c)
    throw new ApiError(
      404,
      'column_not_found',
      `Column with the requested key "${column}" could not be found.`,
    );
  if (c.array || !['integer', 'double', 'float'].includes(c.type)) {
    throw new ApiError(400, 'column_type_invalid', `Column "${column}" is not a number.`);
  }
  const by = byParam ?? 1;
  if (
    typeof by !== 'number' ||
    !Number.isFinite(by) ||
    by <= 0 ||
    (c.type === 'integer' && !Number.isInteger(by))
  ) {
    throw new ApiError(
      400,
      'general_argument_invalid',
      'Invalid `value` param: Value must be a positive number.',
    );
  }
  if (
    bound !== undefined &&
    bound !== null &&
    (typeof bound !== 'number' || !Number.isFinite(bound))
  ) {
    throw new ApiError(
      400,
      'general_argument_invalid',
      `Invalid \`${sign > 0 ? 'max' : 'min'}\` param: Value must be a number.`,
    );
  }
  // A bound the caller gives can only narrow the column's own range, never widen it.
  const own = sign > 0 ? c.max : c.min;
  const given = typeof bound === 'number' ? bound : undefined;
  const limit =
    sign > 0
      ? Math.min(given ?? Infinity, own ?? Number.MAX_SAFE_INTEGER)
      : Math.max(given ?? -Infinity, own ?? Number.MIN_SAFE_INTEGER);
  return { by, limit };
}
