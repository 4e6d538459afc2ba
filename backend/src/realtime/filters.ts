// Realtime queries: parsed from a subscription into filters, and applied to each event's payload.
import { FORMAT_INVALID, RealtimeError, isObject } from './wire.js';

/** A parsed realtime query: the few filters a subscription may put on an event's payload. */
export type Filter =
  | { method: 'select' }
  | { method: 'and'; filters: Filter[] }
  | { method: 'or'; filters: Filter[] }
  | {
      method:
        'equal' | 'notEqual' | 'lessThan' | 'lessThanEqual' | 'greaterThan' | 'greaterThanEqual';
      attribute: string;
      values: unknown[];
    }
  | { method: 'isNull' | 'isNotNull'; attribute: string };

/**
 * Keep these names in step with the Filter type and with _compare. The cast in _toFilter hides a
 * mismatch from the type checker, and _compare treats a name it has no case for as
 * greaterThanEqual.
 */
const COMPARE = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
]);

export function parseQuery(text: string): Filter {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new RealtimeError(FORMAT_INVALID, 'Invalid query: not a query string.');
  }
  return _toFilter(raw, 0);
}

function _toFilter(raw: unknown, depth: number): Filter {
  if (!isObject(raw) || typeof raw.method !== 'string')
    throw new RealtimeError(FORMAT_INVALID, 'Invalid query: not a query string.');
  // The outermost query has depth 0, so eight levels may be nested inside it and a ninth is
  // refused. This also bounds the recursion of _passes, which walks the same tree for each event.
  if (depth > 8) throw new RealtimeError(FORMAT_INVALID, 'Invalid query: nested too deeply.');
  const { method, attribute } = raw;
  // Missing values become an empty list, not an error. Then equal and the order comparisons pass
  // nothing, while notEqual passes any payload that has the attribute.
  const values = Array.isArray(raw.values) ? raw.values : [];
  if (method === 'select') {
    if (values.length !== 1 || values[0] !== '*') {
      throw new RealtimeError(
        FORMAT_INVALID,
        'Invalid query: only select("*") is allowed in realtime queries.',
      );
    }
    return { method };
  }
  // One bad child throws and so refuses the whole query. Without children, "and" passes everything
  // and "or" nothing.
  if (method === 'and' || method === 'or')
    return { method, filters: values.map((v) => _toFilter(v, depth + 1)) } as Filter;
  if (typeof attribute !== 'string' || attribute === '')
    throw new RealtimeError(FORMAT_INVALID, `Invalid query: ${method} needs an attribute.`);
  if (method === 'isNull' || method === 'isNotNull') return { method, attribute };
  if (COMPARE.has(method)) return { method, attribute, values } as Filter;
  throw new RealtimeError(
    FORMAT_INVALID,
    `Invalid query: '${method.slice(0, 40)}' is not supported in realtime queries. Allowed: equal, notEqual, lessThan, lessThanEqual, greaterThan, greaterThanEqual, isNull, isNotNull, and, or, select.`,
  );
}

/** All filters must pass; select("*") alone passes everything. */
export function accepts(filters: Filter[], payload: Record<string, unknown>): boolean {
  if (filters.length === 0 || filters.some((f) => f.method === 'select')) return true;
  return filters.every((f) => _passes(f, payload));
}

function _passes(f: Filter, payload: Record<string, unknown>): boolean {
  if (f.method === 'select') return true;
  if (f.method === 'and') return f.filters.every((g) => _passes(g, payload));
  if (f.method === 'or') return f.filters.some((g) => _passes(g, payload));
  // An absent attribute fails every comparison, even notEqual and isNull: {status: 'offered'} does
  // not pass isNull on pickupKm. The own-property check also keeps inherited names such as
  // toString from counting as attributes.
  if (!Object.prototype.hasOwnProperty.call(payload, f.attribute)) return false;
  const v = payload[f.attribute];
  switch (f.method) {
    case 'isNull':
      return v === null;
    case 'isNotNull':
      return v !== null;
    case 'equal':
      // Values are alternatives, so ['offered', 'accepted'] passes either status. Equality is
      // strict: 5 does not match '5', and an object or array in the payload does not match a
      // parsed one with the same content.
      return f.values.some((x) => x === v);
    case 'notEqual':
      return !f.values.some((x) => x === v);
    default:
      // One value that holds is enough: lessThan with [5, 10] passes 9 because of the 10.
      return f.values.some((x) => _compare(f.method, v, x));
  }
}

/**
 * Texts compare character by character, so dates sort correctly only when written in one format,
 * and '10' comes before '9'.
 */
function _compare(method: string, a: unknown, b: unknown): boolean {
  // Only like with like: numbers with numbers, texts (dates included) with texts.
  if (!(
    (typeof a === 'number' && typeof b === 'number') ||
    (typeof a === 'string' && typeof b === 'string')
  ))
    return false;
  switch (method) {
    case 'lessThan':
      return a < b;
    case 'lessThanEqual':
      return a <= b;
    case 'greaterThan':
      return a > b;
    default:
      return a >= b;
  }
}
