// The session paths that the real backend cannot be made to take on cue.
// The session's transitions against the real local backend are in auth.int.test.ts.

import { Auth, profileJson, type Profile } from '@/core/backend/session';
import { openPrefs } from '@/core/backend/prefs';
import { FakeError } from '@/testing/fake_backend';
import { memoryStore } from '@/testing/memory_store';

// Jest hoists this call above the imports, so the factory loads what it needs with require instead
// of using imported names. One fake backend and one account stub are built here and shared by the
// tests below, which is why calls and stub behaviour have to be cleared between them. The real
// module's other exports stay in place.
jest.mock('@/core/backend/appwrite', () => {
  const { FakeBackend } = require('@/testing/fake_backend');
  const actual = jest.requireActual('@/core/backend/appwrite');
  const fake = new FakeBackend();
  const account = { get: jest.fn(), deleteSession: jest.fn() };
  return {
    ...actual,
    __fake: fake,
    __account: account,
    db: () => fake.db,
    realtime: () => fake.realtime,
    account: () => account,
    clearImageJwt: jest.fn(),
  };
});

/**
 * Gives the same mocked module that session.ts imports, so what a test sets on __account or __fake
 * is what Auth meets.
 */
const mocked = () => require('@/core/backend/appwrite');

const kept: Profile = {
  id: 'u1',
  email: 'thandi@example.co.za',
  name: 'Thandi Nkosi',
  role: 'driver',
  photoId: null,
  homeArea: 'Soweto',
  workArea: null,
  phone: '+27721234567',
};

describe('session paths off the happy road', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The account stub outlives each test, so an answer set by one, such as the promise that never
    // settles, would otherwise reach the next.
    mocked().__account.get.mockReset();
  });
  afterEach(() => jest.restoreAllMocks());

  test('the profile JSON form has its keys in a fixed order', () => {
    // toEqual compares arrays by position, so moving a key in profileJson fails here even when the
    // values are unchanged.
    expect(Object.keys(JSON.parse(profileJson(kept)))).toEqual([
      'id',
      'email',
      'name',
      'role',
      'photoId',
      'homeArea',
      'workArea',
      'phone',
    ]);
  });

  // Each text stops at a different check in _parseKeptProfile: the first throws in JSON.parse, the
  // second and third fail the type checks on email and id, and the list is turned away although it
  // is valid JSON.
  test.each([
    ['not JSON', '{"id":'],
    ['no e-mail', JSON.stringify({ id: 'u1' })],
    ['an id that is not text', JSON.stringify({ id: 7, email: 'a@b.co' })],
    ['a list', '[]'],
  ])('a kept profile with %s is ignored and the backend decides', async (_name, json) => {
    const store = memoryStore({ 'auth.profile': json });
    // The code must be 401. With another error refresh() returns early, and the damaged text would
    // stay in the store.
    mocked().__account.get.mockRejectedValue(new FakeError('No session', 401));
    const auth = new Auth(() => openPrefs(store));
    const states: [boolean, string | null][] = [];
    // With nothing restored, start() skips its first notify. The next one comes from _set while
    // loading is still true, and the last from the end of start().
    auth.listen(() => states.push([auth.loading, auth.userId]));
    await auth.start();
    // Never signed in on the damaged copy: straight from starting to signed out.
    expect(states.every(([, id]) => id === null)).toBe(true);
    expect([auth.loading, auth.userId, auth.profile]).toEqual([false, null, null]);
    expect(auth.prefs?.get('auth.profile')).toBeNull();
  });

  test('a kept profile is restored before any macrotask runs, so the first frame is signed in', async () => {
    // The web store answers from localStorage within the same task, as this one does.
    const store = memoryStore({ 'auth.profile': profileJson(kept) });
    // The account check never settles, so whatever the session shows below can only come from the
    // kept copy.
    mocked().__account.get.mockReturnValue(new Promise(() => {}));
    const auth = new Auth(() => openPrefs(store));
    let macrotaskRan = false;
    // A marker for the end of the current task: the timer cannot fire while the test gives way to
    // microtasks alone.
    setTimeout(() => (macrotaskRan = true), 0);
    // Not awaited, because start() stays waiting in refresh() for good.
    void auth.start();
    // Each await lets queued promise steps run without leaving the task. The bound of 20 turns
    // makes a restore that never comes fail the checks below instead of hanging.
    for (let i = 0; i < 20 && !auth.profile; i++) await Promise.resolve();
    expect(macrotaskRan).toBe(false);
    expect([auth.loading, auth.userId, auth.profile]).toEqual([false, 'u1', kept]);
  });

  test('a profile read that fails (not "not found") keeps the signed-in profile', async () => {
    // The ride row is a witness: a _set without a profile would call forgetLiveCache, so the row
    // being there afterwards shows that refresh() did not take that path.
    const store = memoryStore({ 'auth.profile': profileJson(kept), 'live.row.rides.r1': '{}' });
    mocked().__account.get.mockResolvedValue({ $id: 'u1', email: kept.email, name: kept.name });
    const fake = mocked().__fake;
    // refresh() starts the profiles read before the contacts read, so the queued failure meets
    // profiles. A 500 makes _read answer 'failed', and refresh() returns before it changes
    // anything.
    fake.next({ fail: new FakeError('Server error', 500) }); // profiles
    const auth = new Auth(() => openPrefs(store));
    await auth.start();
    expect(auth.profile).toEqual(kept);
    expect(auth.loading).toBe(false);
    expect(auth.prefs?.get('live.row.rides.r1')).toBe('{}');
  });

  describe("the web page head's early answers", () => {
    const user = { $id: 'u1', email: kept.email, name: kept.name };
    const profileRow = { $id: 'u1', name: kept.name, role: 'driver', homeArea: 'Soweto' };
    // Plants the answers where the session looks for them. An Error becomes a rejected promise, so
    // a case can state "no connection" as a plain value.
    const early = (account: unknown, rows: unknown) =>
      ((globalThis as { __zuvoEarlySession?: unknown }).__zuvoEarlySession = {
        account: account instanceof Error ? Promise.reject(account) : Promise.resolve(account),
        rows: rows instanceof Error ? Promise.reject(rows) : Promise.resolve(rows),
      });
    const offline = new Error('Failed to fetch');

    // Each case gives the account answer, the row answers in the order profiles then contacts, the
    // expected state and the calls the backend should see. In the second case phone must be null
    // although the fake holds a number, which proves the early 404 was taken. In the last, the 500
    // is not accepted, so contacts.u1 is read and the number appears.
    test.each([
      ['signed out: nobody asks again', { status: 401 }, null, { userId: null, name: null }, []],
      [
        'signed in: the account and both rows are taken as they are',
        { status: 200, body: user },
        [{ status: 200, body: profileRow }, { status: 404 }],
        { userId: 'u1', name: 'Thandi Nkosi', phone: null },
        [],
      ],
      [
        'no connection for the check: the app asks the backend itself',
        offline,
        offline,
        { userId: 'u1', name: 'Thandi Nkosi', phone: '+27721234567' },
        ['account', 'get profiles.u1', 'get contacts.u1'],
      ],
      [
        'a failed row read (not "not found") is read again, the other is taken',
        { status: 200, body: user },
        [{ status: 200, body: profileRow }, { status: 500 }],
        { userId: 'u1', name: 'Thandi Nkosi', phone: '+27721234567' },
        ['get contacts.u1'],
      ],
    ])('%s', async (_name, account, rows, expected, asked) => {
      const fake = mocked().__fake;
      // Starts from an empty log, since the fake still holds the calls of earlier cases.
      fake.calls = [];
      fake.put('profiles', profileRow);
      fake.put('contacts', { $id: 'u1', phone: '+27721234567' });
      // The stub writes to the fake's own log, so the comparison below also checks that the
      // account is asked before the rows.
      const sdk = mocked().__account.get.mockImplementation(async () => {
        fake.calls.push('account');
        return user;
      });
      // Must come before start(), whose refresh() takes the early answers as its first step.
      early(account, rows);
      const auth = new Auth(() => openPrefs(memoryStore()));
      await auth.start();
      // The followers' first reads wait for their subscriptions, which this fake never confirms.
      expect(fake.calls.filter((c: string) => !c.startsWith('subscribe'))).toEqual(asked);
      expect({ userId: auth.userId, name: auth.name }).toEqual({
        userId: expected.userId,
        name: expected.name,
      });
      if (expected.userId) expect(auth.profile?.phone ?? null).toBe(expected.phone);
      else expect(sdk).not.toHaveBeenCalled();
      // Taken once: a later refresh asks the backend.
      await auth.refresh();
      expect(sdk).toHaveBeenCalled();
      // Disposes the two row followers, so none of them lives on into the next case on the shared
      // fake.
      auth.forget();
    });
  });

  test('profile operations without a signed-in user are refused', async () => {
    // start() is not called, so userId and profile are still null and each operation throws before
    // it reaches the backend.
    const auth = new Auth(() => openPrefs(memoryStore()));
    await expect(auth.saveProfile('Thandi', null, 'commuter')).rejects.toThrow(
      'Please sign in again.',
    );
    await expect(auth.updateProfile({ name: 'T' })).rejects.toThrow('Please sign in again.');
    await expect(auth.setPhone(null)).rejects.toThrow('Please sign in again.');
  });

  test('a phone number that is not one is refused before anything is sent', async () => {
    const auth = new Auth(() => openPrefs(memoryStore()));
    // Signs in directly, without start(). prefs is still null, so no copy of the profile is kept.
    auth._set('u1', 'Thandi', kept);
    // An unreadable number must be told apart from an empty one, which setPhone takes as a request
    // to remove the number.
    await expect(auth.setPhone('12345')).rejects.toThrow('Please enter a valid phone number.');
    expect(auth.profile?.phone).toBe('+27721234567');
    auth.forget();
  });

  test('the steps before sign-out run while the session holds, and a failing one stops nothing', async () => {
    const auth = new Auth(() => openPrefs(memoryStore()));
    auth._set('u1', 'Thandi', kept);
    const order: string[] = [];
    mocked().__account.deleteSession.mockImplementation(async () => void order.push('session'));
    // The step reads userId when it runs, so "phone of u1" in the log proves the local state was
    // not yet cleared. Being async, its throw reaches signOut() as a rejection, which is swallowed
    // there, and the session is still deleted.
    auth.beforeSignOut(async () => {
      order.push(`phone of ${auth.userId}`);
      throw new Error('No connection. Check your internet and try again.');
    });
    const stop = auth.beforeSignOut(async () => void order.push('removed step'));
    // Removes the second step before sign-out, so its text must be missing from the order below.
    stop();
    await auth.signOut();
    expect(order).toEqual(['phone of u1', 'session']);
    expect(auth.userId).toBeNull();
  });
});
