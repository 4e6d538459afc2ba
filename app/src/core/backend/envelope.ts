// The function-call envelope: an action and its arguments out, `{ ok: true, ... }` back or
// `Refused` with a sentence the user can act on; `friendlyError` turns any caught error into one.
import { AppwriteException, type Functions } from 'react-native-appwrite';
import type { ClubsActions, Reply, RidesActions } from './actions';
import { functions } from './client';

export const DEFAULT_ERROR = 'Something went wrong. Please try again.';

/** An operation the user must be told about; its text form is the message alone. */
export class Refused extends Error {
  override name = 'Refused';
  override toString(): string {
    return this.message;
  }
}

const _patterns: [RegExp, string][] = [
  [
    /invalid token|Invalid credentials|secret/i,
    'That code is not right, or it expired. Check it or send a new one.',
  ],
  [/rate limit|too many/i, 'Too many attempts. Please wait a minute and try again.'],
  [
    // After the three of the original list, the ways fetch reports a transport failure on Android,
    // Chrome, Firefox, Safari and Node: none of those names a connection.
    /Failed host lookup|SocketException|Connection|Network request failed|Failed to fetch|NetworkError|Load failed|fetch failed/i,
    'No connection. Check your internet and try again.',
  ],
];

/**
 * The text to show the user for a caught error; code problems win over connection problems. A
 * `Refused` already holds the sentence to show (the service's own, or one made here), which is
 * never rewritten: "Too many members" must not read as a rate limit.
 */
export function friendlyError(error: unknown): string {
  if (error instanceof Refused) return error.message || DEFAULT_ERROR;
  const message =
    error instanceof AppwriteException
      ? (error.message ?? '')
      : error instanceof Error
        ? error.message
        : String(error);
  for (const [pattern, text] of _patterns) if (pattern.test(message)) return text;
  return message || DEFAULT_ERROR;
}

type ExecutionService = Pick<Functions, 'createExecution'>;

/** Sends `action` with `args` to the function and answers its reply, or raises `Refused`. */
export async function callFunction(
  functionId: string,
  action: string,
  args: Record<string, unknown>,
  service: ExecutionService = functions(),
): Promise<Reply> {
  let body: string;
  try {
    const execution = await service.createExecution({
      functionId,
      body: JSON.stringify({ action, ...args }),
      async: false,
    });
    body = execution.responseBody ?? '';
  } catch (e) {
    if (e instanceof AppwriteException) throw new Refused(friendlyError(e));
    throw e;
  }
  const reply = _parseReply(body);
  if (reply.ok === true) return reply;
  throw new Refused(typeof reply.error === 'string' && reply.error ? reply.error : DEFAULT_ERROR);
}

function _parseReply(body: string): Reply {
  try {
    const value: unknown = JSON.parse(body.trim() === '' ? '{}' : body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Reply)
      : {};
  } catch {
    return {};
  }
}

type Ok<R> = Reply & { ok: true } & R;

export function callRides<A extends keyof RidesActions>(
  action: A,
  args: RidesActions[A]['args'],
): Promise<Ok<RidesActions[A]['reply']>> {
  return callFunction('rides', action, args) as Promise<Ok<RidesActions[A]['reply']>>;
}

export function callClubs<A extends keyof ClubsActions>(
  action: A,
  args: ClubsActions[A]['args'],
): Promise<Ok<ClubsActions[A]['reply']>> {
  return callFunction('clubs', action, args) as Promise<Ok<ClubsActions[A]['reply']>>;
}
