// The one error type of the API: what a request did wrong, in the body shape the SDKs parse.
export const API_VERSION = '1.8.0';

/**
 * The message goes to Error while code and type stay as fields, so a handler can answer from the
 * thrown object alone.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * Copies out just these four fields, which keeps the stack trace out of the response.
   */
  body(): { message: string; code: number; type: string; version: string } {
    return { message: this.message, code: this.code, type: this.type, version: API_VERSION };
  }
}

/** A parameter that fails its rule, in the wording the SDKs show for it. */
export function invalidParam(name: string, rule: string): ApiError {
  // For example, name "path" with rule "Value must be an object." reads: Invalid `path` param:
  // Value must be an object.
  return new ApiError(400, 'general_argument_invalid', `Invalid \`${name}\` param: ${rule}`);
}

/**
 * Entries are factories rather than ready-made errors, so each call builds a new object whose
 * stack trace points at the place that raised it.
 */
export const errors = {
  routeNotFound: () =>
    new ApiError(
      404,
      'general_route_not_found',
      'The requested route was not found. Please refer to the API docs and try again.',
    ),
  unauthorized: () =>
    new ApiError(
      401,
      'user_unauthorized',
      'The current user is not authorized to perform the requested action.',
    ),
  // Shares status 401 with unauthorized, so clients tell the two apart by type. The scope is
  // printed as a one-element list, such as (["execution.write"]).
  missingScope: (who: string, scope: string) =>
    new ApiError(401, 'general_unauthorized_scope', `${who} missing scopes (["${scope}"])`),
  rowNotFound: () =>
    new ApiError(404, 'row_not_found', 'Row with the requested ID could not be found.'),
  rowExists: () =>
    new ApiError(
      409,
      'row_already_exists',
      'Row with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
    ),
  // The detail is appended to a fixed prefix, so callers pass only the specific reason.
  rowInvalid: (detail: string) =>
    new ApiError(400, 'row_invalid_structure', `Invalid document structure: ${detail}`),
  queryInvalid: (detail: string) =>
    new ApiError(400, 'general_query_invalid', `Invalid query: ${detail}`),
  tableNotFound: () =>
    new ApiError(404, 'table_not_found', 'Table with the requested ID could not be found.'),
  databaseNotFound: () => new ApiError(404, 'database_not_found', 'Database not found'),
  rateLimited: () =>
    new ApiError(
      429,
      'general_rate_limit_exceeded',
      'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
    ),
};
