// Who may do what: Appwrite's permission strings, the caller's roles, and the checks on tables, rows and files.
import { rolesOf } from './bus.js';
import { ApiError, errors } from './errors.js';

export type Action = 'read' | 'create' | 'update' | 'delete';

/** The caller of one request: nobody, a signed-in user, or a server holding an API key. */
export type Caller =
  | { kind: 'guest' }
  | { kind: 'user'; userId: string; sessionId: string }
  | { kind: 'key'; scopes: Set<string>; label: string };

export const GUEST: Caller = { kind: 'guest' };

const PERMISSION = /^(read|create|update|delete|write)\("([^"]+)"\)$/;
const ROLE =
  /^(any|guests|users|user:[A-Za-z0-9._-]{1,36}|label:[A-Za-z0-9]{1,36}|team:[A-Za-z0-9._-]{1,36}(\/[A-Za-z0-9._-]+)?|member:[A-Za-z0-9._-]{1,36})$/;

export function parsePermission(p: string): { action: Action | 'write'; role: string } | null {
  const m = PERMISSION.exec(p);
  if (!m || !ROLE.test(m[2])) return null;
  return { action: m[1] as Action | 'write', role: m[2] };
}

/** The roles that a list of permissions grants one action to ("write" grants create, update and delete). */
export function rolesFor(permissions: string[], action: Action): string[] {
  const roles: string[] = [];
  for (const p of permissions) {
    const parsed = parsePermission(p);
    if (!parsed) continue;
    if (parsed.action === action || (parsed.action === 'write' && action !== 'read'))
      roles.push(parsed.role);
  }
  return roles;
}

export function callerRoles(caller: Caller): string[] {
  return rolesOf(caller.kind === 'user' ? caller.userId : null);
}

export function callerUserId(caller: Caller): string | null {
  return caller.kind === 'user' ? caller.userId : null;
}

export function grants(caller: Caller, permissions: string[], action: Action): boolean {
  if (caller.kind === 'key') return true;
  const held = callerRoles(caller);
  return rolesFor(permissions, action).some((r) => held.includes(r));
}

/** Servers need the scope; users and guests pass through to the permission checks. */
export function requireScope(caller: Caller, scope: string): void {
  if (caller.kind === 'key' && !caller.scopes.has(scope))
    throw errors.missingScope(caller.label, scope);
}

/** Appwrite caps a resource's permission list at this many entries. */
const MAX_PERMISSIONS = 100;

/** The (action, role) pairs a permission list grants on a row or file: "write" is update and delete. */
function _pairs(permissions: string[]): Set<string> {
  const out = new Set<string>();
  for (const p of permissions) {
    const parsed = parsePermission(p);
    if (!parsed) continue;
    const actions = parsed.action === 'write' ? ['update', 'delete'] : [parsed.action];
    for (const a of actions) out.add(`${a} ${parsed.role}`);
  }
  return out;
}

const _refused = (message: string) => new ApiError(401, 'user_unauthorized', message);

/**
 * Checks and normalises the permissions a client sets on a new row or file. As in Appwrite, a row or
 * file takes read, update, delete and write (create belongs to tables and buckets), and a user may
 * only grant roles it holds itself, so nobody can hand a row to someone else's account.
 */
export function checkPermissions(value: unknown, caller: Caller): string[] {
  const out = _permissionList(value);
  if (caller.kind === 'key') return out;
  const held = callerRoles(caller);
  for (const p of out) {
    if (!held.includes(parsePermission(p)!.role))
      throw _refused(`Permissions must be one of: (${held.map((r) => `"${r}"`).join(', ')})`);
  }
  return out;
}

/** A list of well-formed row or file permissions, without repeats. */
function _permissionList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_PERMISSIONS) {
    throw new ApiError(
      400,
      'general_argument_invalid',
      `Invalid \`permissions\` param: Value must be an array of at most ${MAX_PERMISSIONS} permission strings.`,
    );
  }
  const out: string[] = [];
  for (const p of value) {
    const parsed = typeof p === 'string' ? parsePermission(p) : null;
    if (!parsed || parsed.action === 'create') {
      throw new ApiError(
        400,
        'general_argument_invalid',
        `Invalid \`permissions\` param: ${JSON.stringify(p)} is not a permission such as read("user:ID"); rows and files take read, update, delete and write.`,
      );
    }
    if (!out.includes(p as string)) out.push(p as string);
  }
  return out;
}

/**
 * Checks new permissions for an existing row or file. A client may share reading of what it can
 * read with roles it holds (not with `readFixed`, for rows of tables clients cannot create rows in:
 * who reads those is the server's decision, and an updater opening a live position to "any" would
 * let strangers follow a ride),
 * and give up rights of its own roles; it may neither hand writing rights
 * to anyone new (say write("any")), nor take rights away from other people, nor add an action it
 * was never given.
 */
export function checkPermissionChange(
  value: unknown,
  current: string[],
  caller: Caller,
  opts: { readFixed?: boolean } = {},
): string[] {
  if (caller.kind === 'key') return checkPermissions(value, caller);
  const next = _permissionList(value);
  const before = _pairs(current);
  const after = _pairs(next);
  if (opts.readFixed) {
    const readers = (pairs: Set<string>) =>
      [...pairs]
        .filter((p) => p.startsWith('read '))
        .sort()
        .join('\n');
    if (readers(before) !== readers(after))
      throw _refused('Only the server can change who may read this row.');
  }
  const held = callerRoles(caller);
  const canRead = held.some((r) => before.has(`read ${r}`));
  for (const pair of after) {
    if (before.has(pair)) continue;
    const [action, role] = pair.split(' ');
    if (action !== 'read' || !canRead || !held.includes(role))
      throw _refused(`Only the server can grant ${action} on this resource to ${role}.`);
  }
  for (const pair of before) {
    const role = pair.slice(pair.indexOf(' ') + 1);
    if (!after.has(pair) && !held.includes(role))
      throw _refused(`Only the server can take rights on this resource away from ${role}.`);
  }
  return next;
}

/** What a user creating a resource without naming permissions gets: the resource is theirs. */
export function ownerPermissions(caller: Caller): string[] {
  if (caller.kind !== 'user') return [];
  const me = `user:${caller.userId}`;
  return [`read("${me}")`, `update("${me}")`, `delete("${me}")`];
}

/**
 * One action on one resource: the container (table or bucket) grants it, or, when the container has
 * row or file security, the resource's own permissions do.
 */
export function allowed(
  caller: Caller,
  container: { permissions: string[]; security: boolean },
  own: string[],
  action: Action,
): boolean {
  if (caller.kind === 'key') return true;
  if (grants(caller, container.permissions, action)) return true;
  return container.security && grants(caller, own, action);
}

/** The roles that may read a resource, for the change feed. */
export function readRolesOf(
  container: { permissions: string[]; security: boolean },
  own: string[],
): string[] {
  const roles = new Set(rolesFor(container.permissions, 'read'));
  if (container.security) for (const r of rolesFor(own, 'read')) roles.add(r);
  return [...roles];
}
