// The session holder's transitions against a real local backend. Profile rows are written on the
// service side here, as the "saveProfile" action would write them.

import { Permission, Role } from 'node-appwrite';

import { realtime } from '@/core/backend/appwrite';
import { Auth, profileJson, type Profile } from '@/core/backend/session';
import { openPrefs } from '@/core/backend/prefs';
import { memoryStore, type MemoryStore } from '@/testing/memory_store';
import { clearCookies, setOffline } from '@/testing/node_env';
import { newUser, server, until, type TestUser } from '@/testing/server';

/**
 * The given columns are spread last, so a test can override the name or the role. Signed-in users
 * may read the row and its owner may update it, which updateProfile relies on, as it writes with
 * the user's own session.
 */
function profileRow(user: TestUser, data: Record<string, unknown>) {
  return server().tables.createRow({
    databaseId: 'zuvo',
    tableId: 'profiles',
    rowId: user.id,
    data: { name: user.name, role: 'commuter', ...data },
    permissions: [Permission.read(Role.users()), Permission.update(Role.user(user.id))],
  });
}

const changeProfile = (user: TestUser, data: Record<string, unknown>) =>
  server().tables.updateRow({ databaseId: 'zuvo', tableId: 'profiles', rowId: user.id, data });

const keptProfile = (user: TestUser): Profile => ({
  id: user.id,
  email: user.email,
  name: user.name,
  role: 'commuter',
  photoId: null,
  homeArea: null,
  workArea: null,
  phone: null,
});

/** Every notification as the state the router would see. */
function watch(auth: Auth): string[] {
  const states: string[] = [];
  // The order of the checks matters: loading hides everything else, and a user id without a
  // profile counts as "new", the state of an account that has not finished sign-up.
  auth.listen(() =>
    states.push(auth.loading ? 'starting' : !auth.userId ? 'out' : !auth.profile ? 'new' : 'in'),
  );
  return states;
}

let store: MemoryStore;
let auth: Auth;

beforeEach(() => {
  // A session left over from the test before would let the next start find that user.
  clearCookies();
  store = memoryStore();
  auth = new Auth(() => openPrefs(store));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The network comes back first, then the followers are disposed of by forget, and only then is
  // the connection they listen on closed.
  setOffline(false);
  auth.forget();
  await realtime().disconnect();
  jest.restoreAllMocks();
});

test('a kept profile with no network opens signed in and stays so', async () => {
  const user = await newUser();
  store.values.set('auth.profile', profileJson(keptProfile(user)));
  store.values.set('live.row.rides.r1', '{"$id":"r1"}');
  setOffline(true);
  const states = watch(auth);
  await auth.start();
  // One notification comes from the restored copy and one from the end of start. In between,
  // refresh fails with an error that is not a 401 and returns without touching the state.
  expect(states).toEqual(['in', 'in']);
  expect(auth.profile).toEqual(keptProfile(user));
  expect(auth.loading).toBe(false);
  expect(auth.prefs?.get('live.row.rides.r1')).toBe('{"$id":"r1"}');
});

test('a kept profile without a session: signed in at first, then signed out and cleared', async () => {
  const user = await newUser();
  store.values.set('auth.profile', profileJson(keptProfile(user)));
  store.values.set('live.rows.rides.[]', '[]');
  store.values.set('other', 'kept');
  const states = watch(auth);
  await auth.start();
  // The restored copy notifies first; the 401 then clears the state through _set, and the end of
  // start notifies once more.
  expect(states[0]).toBe('in');
  expect(states.at(-1)).toBe('out');
  expect([auth.userId, auth.profile, auth.loading]).toEqual([null, null, false]);
  await auth.prefs!.flush();
  // Only the profile key and keys beginning with "live." are cleared. The removals are queued, so
  // the store is looked at after the flush.
  expect([...store.values.keys()]).toEqual(['other']);
});

test('an account without a profile is signed in with no profile and nothing kept', async () => {
  const user = await newUser();
  await auth.start();
  expect(auth.userId).toBeNull();
  // Watching begins after start, so its notifications are not counted; the sign-in then gives
  // exactly one, from the _set in refresh.
  const states = watch(auth);
  // Padding and capitals are added on purpose: the address is trimmed and lower-cased before it is
  // sent.
  await auth.signInWithPassword(` ${user.email.toUpperCase()} `, user.password);
  expect(states).toEqual(['new']);
  expect([auth.userId, auth.profile]).toEqual([user.id, null]);
  expect(auth.prefs?.get('auth.profile')).toBeNull();
  // The line is printed only once the account has been read. The start above ended in a 401 before
  // that point, so it comes from the sign-in.
  expect(console.log).toHaveBeenCalledWith(
    expect.stringMatching(/^PERF account\.get asked=\d+ms took=\d+ms$/),
  );
});

test('a server-side profile change reaches the profile without a refresh', async () => {
  const user = await newUser();
  await profileRow(user, { homeArea: 'Soweto' });
  await auth.start();
  await auth.signInWithPassword(user.email, user.password);
  expect(auth.profile).toMatchObject({ id: user.id, role: 'commuter', homeArea: 'Soweto' });
  expect(JSON.parse(auth.prefs!.get('auth.profile')!)).toEqual(
    JSON.parse(profileJson(auth.profile!)),
  );
  const states = watch(auth);

  // Until the followers' subscriptions are in place an event can be missed: change the role
  // back and forth until one arrives.
  for (let i = 0; auth.profile?.role !== 'driver'; i++) {
    // Rounds 0 to 40 each wait up to 250 ms for the role, so the loop gives up after roughly ten
    // seconds of waiting.
    if (i > 40) throw new Error('the profile change never arrived');
    await changeProfile(user, { role: 'commuter' });
    await changeProfile(user, { role: 'driver' });
    await until(() => auth.profile?.role === 'driver', 'the role', 250).catch(() => {});
  }
  // A last change settles any events of the loop still on their way.
  await changeProfile(user, { workArea: 'Braamfontein' });
  await until(() => auth.profile?.workArea === 'Braamfontein', 'the settling change');
  const afterRole = states.length;
  expect(JSON.parse(auth.prefs!.get('auth.profile')!).role).toBe('driver');

  // The same values again: the row event comes, the profile JSON is equal, nobody is told.
  await changeProfile(user, { role: 'driver', homeArea: 'Soweto', workArea: 'Braamfontein' });
  // This change marks the end of the wait: once Sandton is seen, a count just one higher shows
  // that the equal row before it told nobody.
  await changeProfile(user, { workArea: 'Sandton' });
  await until(() => auth.profile?.workArea === 'Sandton', 'the work area');
  expect(states.length).toBe(afterRole + 1);
});

test('settings edits take the returned row; sign-out clears the profile and kept copies', async () => {
  const user = await newUser();
  // Without a profiles row the sign-in would leave no profile, and updateProfile would refuse.
  await profileRow(user, {});
  await auth.start();
  await auth.signInWithPassword(user.email, user.password);
  await auth.updateProfile({ name: 'Thandi M. Nkosi', homeArea: 'Diepkloof' });
  expect(auth.profile).toMatchObject({ name: 'Thandi M. Nkosi', homeArea: 'Diepkloof' });
  expect(auth.name).toBe('Thandi M. Nkosi');
  const { users } = server();
  expect((await users.get({ userId: user.id })).name).toBe('Thandi M. Nkosi');

  // Waits until a follower has kept its row; otherwise the check after sign-out could pass with no
  // copy there to clear.
  await until(() => store.values.has(`live.row.profiles.${user.id}`), 'the follower copy');
  await auth.signOut();
  await auth.prefs!.flush();
  expect(
    [...store.values.keys()].filter((k) => k === 'auth.profile' || k.startsWith('live.')),
  ).toEqual([]);
  expect([auth.userId, auth.profile]).toEqual([null, null]);
  // The session is gone on the server too: a new start finds nobody.
  const again = new Auth(() => openPrefs(store));
  // The kept profile is gone from the store, so a user id could only come from a session that is
  // still alive.
  await again.start();
  expect(again.userId).toBeNull();
});
