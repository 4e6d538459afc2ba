// The official web SDK in Node against the whole local backend: what a browser gives it and Node 20
// lacks (a WebSocket, timers on `window`, localStorage for the fallback cookie), an e-mailed-code
// sign-in, and an inbox that reads realtime events in order.
import assert from 'node:assert/strict';
import { Account, Client, ID, type RealtimeResponseEvent } from 'appwrite';
import { WebSocket } from 'ws';
import type { TestBackend } from '../testing/harness.js';

export const storage = new Map<string, string>();
const g = globalThis as Record<string, unknown>;
g.WebSocket = WebSocket;
g.window = {
  localStorage: {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  },
  console,
  location: { host: 'localhost' },
  setTimeout,
  clearTimeout,
  // The SDK's heartbeat must not keep the test process alive once the tests are done.
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms).unref(),
  clearInterval,
};

export type Event = RealtimeResponseEvent<Record<string, unknown>>;

/** Signs in through the web SDK with an e-mailed code; the SDK keeps the session in the fallback cookie. */
export async function signIn(backend: TestBackend, client: Client, email: string): Promise<string> {
  const account = new Account(client);
  const token = await account.createEmailToken({ userId: ID.unique(), email });
  await account.createSession({ userId: token.userId, secret: await backend.code(email) });
  return (await account.get()).$id;
}

export function sessionFromFallback(projectId: string): string {
  const fallback = JSON.parse(storage.get('cookieFallback') ?? '{}') as Record<string, string>;
  const secret = fallback[`a_session_${projectId}`];
  assert.ok(secret, 'the SDK kept no session in its fallback cookie');
  return secret;
}

/** Events as they arrive, read in order. */
export function inbox() {
  const events: Event[] = [];
  let wake: (() => void) | null = null;
  const within = async (ms: number) => {
    const deadline = Date.now() + ms;
    while (events.length === 0 && Date.now() < deadline) {
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 20);
      });
    }
    return events.shift() ?? null;
  };
  return {
    events,
    push(e: Event) {
      events.push(e);
      wake?.();
    },
    within,
    async next() {
      const e = await within(5000);
      if (!e) throw new Error('no realtime event arrived');
      return e;
    },
  };
}
export type Inbox = ReturnType<typeof inbox>;

/**
 * Subscriptions reach the server some time after `subscribe` resolves: writes until every inbox
 * has heard a write (`heard` tells), dropping whatever came before it.
 */
export async function untilHeard(
  inboxes: Inbox[],
  write: (round: number) => Promise<unknown>,
  heard: (e: Event, round: number) => boolean,
) {
  for (let round = 1; round <= 50; round++) {
    await write(round);
    const ok = await Promise.all(
      inboxes.map(async (box) => {
        for (let e = await box.within(200); e; e = await box.within(200))
          if (heard(e, round)) return true;
        return false;
      }),
    );
    if (ok.every(Boolean)) return;
  }
  throw new Error('the subscriptions never reached the server');
}
