// The services one server holds, handed to the route modules; and the caller checks they share.
import type { Accounts } from './accounts.js';
import type { Auth } from './auth.js';
import type { Db } from './db.js';
import { ApiError } from './errors.js';
import type { Functions } from './functions.js';
import type { Messaging } from './messaging.js';
import type { Caller } from './permissions.js';
import type { Rows } from './rows.js';
import type { Storage } from './storage.js';

/**
 * Gathers the services that startServer builds once and hands to the route modules, and holds two
 * guards on the caller. The guards go by the caller's kind: one wants a signed-in user, the other
 * an API key that holds a named scope. Both throw a 401 on a mismatch, so code after the call can
 * rely on the check.
 */
export interface Services {
  projectId: string;
  dev: boolean;
  db: Db;
  auth: Auth;
  accounts: Accounts;
  rows: Rows;
  storage: Storage;
  functions: Functions;
  messaging: Messaging;
}

/**
 * A key is refused just like a guest. Returning the narrowed caller gives the user and session ids
 * without a cast.
 */
export function requireUser(caller: Caller): { userId: string; sessionId: string } {
  if (caller.kind !== 'user') {
    const role = caller.kind === 'key' ? 'applications' : 'guests';
    throw new ApiError(
      401,
      'general_unauthorized_scope',
      `User (role: ${role}) missing scopes (["account"])`,
    );
  }
  return caller;
}

/** Server-only endpoints: an API key with the scope. */
export function requireKey(caller: Caller, scope: string): void {
  if (caller.kind !== 'key') {
    const role = caller.kind === 'user' ? 'users' : 'guests';
    throw new ApiError(
      401,
      'general_unauthorized_scope',
      `User (role: ${role}) missing scopes (["${scope}"])`,
    );
  }
  // Scopes are read only after the kind check, which narrows the caller to a key.
  if (!caller.scopes.has(scope))
    throw new ApiError(
      401,
      'general_unauthorized_scope',
      `${caller.label} missing scopes (["${scope}"])`,
    );
}
