// The session check the web page's head starts before any of the app's code has arrived
// (scripts/web_head.mjs): the first session refresh takes its answers instead of asking again. A
// phone, a development server and every later refresh find none and ask the backend themselves.
import type { Row } from '@/core/backend/tables';

/** One answer of the head's check: the status, and the JSON body of a 200. */
export type EarlyReply = Readonly<{ status: number; body?: Row }>;

export type EarlySession = Readonly<{
  account: Promise<EarlyReply>;
  /** The profile and contact rows of a signed-in user; null when nobody is signed in. */
  rows: Promise<readonly [EarlyReply, EarlyReply] | null>;
}>;

type _Holder = { __zuvoEarlySession?: EarlySession };

/** The head's check, once: a second call finds nothing. */
export function takeEarlySession(holder: _Holder = globalThis as _Holder): EarlySession | null {
  const early = holder.__zuvoEarlySession ?? null;
  delete holder.__zuvoEarlySession;
  return early;
}

/** A settled answer, or null when the check failed (no connection): the caller asks again. */
export async function settled<T>(p: Promise<T> | undefined): Promise<T | null> {
  try {
    return p ? await p : null;
  } catch {
    return null;
  }
}
