// The queries a list of executions takes, as SQL over the stored execution models.
import { errors } from '../errors.js';

/** The execution attributes Appwrite lets a list filter and order by, with their JSON type. */
const ATTRIBUTES: Record<string, 'text' | 'number'> = {
  trigger: 'text',
  status: 'text',
  requestMethod: 'text',
  requestPath: 'text',
  deploymentId: 'text',
  responseStatusCode: 'number',
  duration: 'number',
  $createdAt: 'text',
};
const MAX_LIMIT = 5000;

/**
 * Each "?" in `where` takes one entry of `params`, in the same order, so the two must grow
 * together.
 */
export interface ExecutionQuery {
  where: string[];
  params: unknown[];
  order: string;
  limit: number;
  offset: number;
}

/**
 * The attribute name becomes part of the SQL text, since a JSON path here is not a bound value.
 * The quotes inside the path let a key such as $createdAt be read as one label.
 */
function _attribute(name: unknown): { sql: string; type: 'text' | 'number' } {
  const type = typeof name === 'string' ? ATTRIBUTES[name] : undefined;
  if (!type) throw errors.queryInvalid(`Attribute not found in schema: ${String(name)}`);
  return { sql: `json_extract(body, '$."${name as string}"')`, type };
}

/** Compiles `queries` (the SDKs' JSON query strings); the first limit and offset count, as on rows. */
export function executionQuery(queries: unknown): ExecutionQuery {
  // No queries at all is valid and leaves the defaults set below.
  const list = queries === undefined || queries === null ? [] : queries;
  if (!Array.isArray(list)) throw errors.queryInvalid('Queries must be a list of query strings.');
  const out: ExecutionQuery = {
    where: [],
    params: [],
    order: 'createdAt ASC, id ASC',
    limit: 25,
    offset: 0,
  };
  let limited = false;
  let skipped = false;
  for (const text of list) {
    let q: { method?: unknown; attribute?: unknown; values?: unknown };
    try {
      q = JSON.parse(String(text));
    } catch {
      throw errors.queryInvalid(
        `Query ${JSON.stringify(String(text).slice(0, 80))} is not valid JSON.`,
      );
    }
    const values = Array.isArray(q.values) ? q.values : [];
    // Zero passes here because an offset may be 0; the limit case refuses it itself.
    const count = () => {
      const n = values[0];
      if (values.length !== 1 || typeof n !== 'number' || !Number.isInteger(n) || n < 0)
        throw errors.queryInvalid(`"${String(q.method)}" takes one whole number.`);
      return n;
    };
    switch (q.method) {
      case 'equal':
      case 'notEqual': {
        const a = _attribute(q.attribute);
        if (
          values.length === 0 ||
          values.some((v) => typeof v !== (a.type === 'text' ? 'string' : 'number'))
        )
          throw errors.queryInvalid(
            `Query value is invalid for attribute "${String(q.attribute)}"`,
          );
        // Two values on status give json_extract(body, '$."status"') IN (?, ?) and two params.
        // Where the attribute is null or absent, both IN and NOT IN yield NULL, so notEqual does
        // not match such a row either.
        out.where.push(
          `${a.sql} ${q.method === 'equal' ? 'IN' : 'NOT IN'} (${values.map(() => '?').join(', ')})`,
        );
        out.params.push(...values);
        break;
      }
      case 'orderAsc':
      case 'orderDesc': {
        const a = _attribute(q.attribute);
        // A later order query replaces an earlier one. The id breaks ties, so rows with equal
        // values keep a fixed order from page to page.
        out.order = `${a.sql} ${q.method === 'orderAsc' ? 'ASC' : 'DESC'}, id ASC`;
        break;
      }
      case 'limit': {
        const n = count();
        // Checked before `limited`, so a repeated limit that is out of range still fails: 10 then
        // 50 gives 10, but 10 then 0 throws.
        if (n < 1 || n > MAX_LIMIT)
          throw errors.queryInvalid(
            `Invalid limit: Value must be a valid range between 1 and ${MAX_LIMIT}`,
          );
        if (!limited) out.limit = n;
        limited = true;
        break;
      }
      case 'offset': {
        const n = count();
        // The flag, not the value, marks the first offset, so an explicit 0 also wins over later
        // ones.
        if (!skipped) out.offset = n;
        skipped = true;
        break;
      }
      default:
        throw errors.queryInvalid(`Query method not supported on executions: ${String(q.method)}`);
    }
  }
  return out;
}
