// A phone's push token against a real local backend: registered for whoever is signed in, taken off
// on signing out, and handed on to the next account that signs in on the same phone. The phone's
// notification facility is scripted; the service and its push targets are real.

import { callClubs, realtime } from '@/core/backend/appwrite';
import { openPrefs } from '@/core/backend/prefs';
import { Auth } from '@/core/backend/session';
import { FakePushPlatform } from '@/testing/fake_push';
import { memoryStore } from '@/testing/memory_store';
import { clearCookies } from '@/testing/node_env';
import { newUser, server, type TestUser } from '@/testing/server';

import { Push } from './push';

const pushTokens = async (user: TestUser) =>
  (await server().users.listTargets({ userId: user.id })).targets
    .filter((t) => t.providerType === 'push')
    .map((t) => t.identifier);

/** Waits until both accounts hold these tokens, failing after a while. */
async function holding(a: TestUser, b: TestUser, expected: string[][], what: string) {
  const end = Date.now() + 8000;
  let now: string[][] = [];
  while (Date.now() < end) {
    now = [await pushTokens(a), await pushTokens(b)];
    if (JSON.stringify(now) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  expect({ what, holders: now }).toEqual({ what, holders: expected });
}

afterEach(async () => {
  await realtime().disconnect();
  jest.restoreAllMocks();
});

test('the phone follows whoever signs in last, and leaves an account that signs out', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  clearCookies();
  const first = await newUser('Lindiwe Khumalo');
  const second = await newUser('Sipho Ndlovu');
  const platform = new FakePushPlatform();
  const token = `fcm:phone-${Date.now()}`;
  platform.token = token;
  const auth = new Auth(() => openPrefs(memoryStore()));
  const push = new Push({
    platform,
    register: (t) => callClubs('registerDevice', { token: t, platform: 'android' }),
    unregister: (t) => callClubs('unregisterDevice', { token: t }),
    userId: () => auth.userId,
    driverHomeInFocus: () => false,
    log: () => {},
  });
  auth.beforeSignOut(() => push.signOut());
  await auth.start();

  await auth.signInWithPassword(first.email, first.password);
  await push.start(() => {});
  await holding(first, second, [[token], []], 'registered for the first');
  await auth.signOut();
  await holding(first, second, [[], []], 'signed out');

  await auth.signInWithPassword(second.email, second.password);
  await push.start(() => {});
  await holding(first, second, [[], [token]], 'registered for the second');
  // The second's session ends without a sign-out (the app was wiped): the next account takes over.
  auth.forget();
  clearCookies();
  await auth.signInWithPassword(first.email, first.password);
  await push.start(() => {});
  await holding(first, second, [[token], []], 'handed on to the first');
  auth.forget();
});
