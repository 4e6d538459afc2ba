// The service side of the integration tests: the server SDK with the test backend's key, to make
// users and change rows the way the functions would, and a poll for what the app should see.

import { Client, ID, Permission, Role, TablesDB, Users } from 'node-appwrite';

import { testBackend } from '@/testing/backend';

export function server(): { tables: TablesDB; users: Users } {
  const b = testBackend();
  const c = new Client().setEndpoint(b.endpoint).setProject(b.projectId).setKey(b.apiKey);
  return { tables: new TablesDB(c), users: new Users(c) };
}

export type TestUser = { id: string; email: string; password: string; name: string };

/** A new account with a password. */
export async function newUser(name = 'Thandi Nkosi'): Promise<TestUser> {
  const id = ID.unique();
  const email = `t${Date.now()}${Math.floor(Math.random() * 1e6)}@example.co.za`;
  const password = 'lift-club-2025';
  const user = await server().users.create({ userId: id, email, password, name });
  return { id: user.$id, email, password, name };
}

/** Row permissions as the service gives them: readable by the user (or every user). */
export function readableBy(userId: string | 'users'): string[] {
  return [Permission.read(userId === 'users' ? Role.users() : Role.user(userId))];
}

/** Waits until `check` holds (the event or answer has arrived), failing after a while. */
export async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
