// Official SDK clients for tests: a server client with the API key, and signed-in users by e-mail code.
import { Account, Client, ID } from 'appwrite';
import { Client as ServerClient } from 'node-appwrite';
import type { TestBackend } from './harness.js';

let _lastFallback: string | null = null;
let _wrapped = false;

/**
 * Node's fetch keeps no cookies, so a session reaches a Node client as Appwrite hands it to any
 * cookie-less client: the X-Fallback-Cookies header of the sign-in answer.
 */
function _watchFallback(): void {
  if (_wrapped) return;
  _wrapped = true;
  const original = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    const r = await original(...args);
    const fallback = r.headers.get('x-fallback-cookies');
    if (fallback) _lastFallback = fallback;
    return r;
  };
}

export function serverClient(b: TestBackend, key = b.apiKey): ServerClient {
  return new ServerClient().setEndpoint(b.endpoint).setProject(b.projectId).setKey(key);
}

export function guestClient(b: TestBackend): Client {
  return new Client().setEndpoint(b.endpoint).setProject(b.projectId);
}

export interface SignedIn {
  client: Client;
  userId: string;
  /** The session value, as cookie, fallback header and realtime authentication carry it. */
  session: string;
}

/** Signs up (or in) with an e-mailed code through the SDK, then carries the session on the client. */
export async function signIn(b: TestBackend, email: string): Promise<SignedIn> {
  _watchFallback();
  const client = guestClient(b);
  const account = new Account(client);
  const token = await account.createEmailToken({ userId: ID.unique(), email });
  const code = await b.code(email);
  _lastFallback = null;
  await account.createSession({ userId: token.userId, secret: code });
  const fallback = _lastFallback as string | null;
  if (!fallback) throw new Error('the sign-in answer carried no X-Fallback-Cookies header');
  const session = JSON.parse(fallback)[`a_session_${b.projectId}`] as string;
  client.setSession(session);
  return { client, userId: token.userId, session };
}
