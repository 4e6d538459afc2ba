// A demo driver's own signed-in client: the same sign-in, tables and function calls as the app.
import {
  Account,
  AppwriteException,
  Client,
  Functions,
  ID,
  Storage,
  TablesDB,
  Users,
} from 'node-appwrite';
import { resolveTarget } from '../admin/target.js';

export const DB = 'zuvo';

/** A refusal of the service, with the sentence it would show the driver. */
export class Refused extends Error {}

export interface Backend {
  endpoint: string;
  projectId: string;
}

/** One driver's session: everything it does goes through these handles and nothing else. */
export class Session {
  readonly tables: TablesDB;
  readonly functions: Functions;
  readonly storage: Storage;
  readonly account: Account;

  constructor(
    readonly userId: string,
    client: Client,
  ) {
    this.tables = new TablesDB(client);
    this.functions = new Functions(client);
    this.storage = new Storage(client);
    this.account = new Account(client);
  }

  /** An action of `rides` or `clubs`, through the function envelope the app uses. */
  async call(
    functionId: 'rides' | 'clubs',
    action: string,
    args: Record<string, unknown> = {},
  ): Promise<Record<string, unknown>> {
    const execution = await this.functions.createExecution({
      functionId,
      body: JSON.stringify({ action, ...args }),
      async: false,
    });
    let reply: unknown = {};
    try {
      reply = JSON.parse(execution.responseBody || '{}');
    } catch {
      reply = {};
    }
    const map = reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : {};
    const r = map as Record<string, unknown>;
    if (r.ok === true) return r;
    throw new Refused(
      typeof r.error === 'string' ? r.error : 'Something went wrong. Please try again.',
    );
  }

  /** Ends the session on the backend (best effort). */
  async signOut(): Promise<void> {
    await this.account.deleteSession({ sessionId: 'current' });
  }
}

/** Whether an error is the backend saying that these credentials or this session are no good. */
export const isUnauthorised = (err: unknown) =>
  err instanceof AppwriteException && err.code === 401;
export const isConflict = (err: unknown) => err instanceof AppwriteException && err.code === 409;

/** Creates the account with an e-mail and password, as the sign-up of a password account does. */
/**
 * Makes a password account with the data folder's server key, as the service team's accounts are
 * made: the API takes no password sign-ups from the public.
 */
export async function createAccount(
  b: Backend & { dataDir: string },
  email: string,
  password: string,
  name: string,
): Promise<void> {
  const { key } = resolveTarget(
    { endpoint: b.endpoint, data: b.dataDir, project: b.projectId },
    {},
  );
  const admin = new Client().setEndpoint(b.endpoint).setProject(b.projectId).setKey(key);
  await new Users(admin).create({ userId: ID.unique(), email, password, name });
}

/**
 * What the rider tells the driver at the pick-up: the ride's PIN, read with the data folder's
 * server key, as the demo has no rider at the car to ask. Null for a ride without one.
 */
export function riderPinReader(
  b: Backend & { dataDir: string },
): (rideId: string) => Promise<string | null> {
  const { key } = resolveTarget(
    { endpoint: b.endpoint, data: b.dataDir, project: b.projectId },
    {},
  );
  const tables = new TablesDB(
    new Client().setEndpoint(b.endpoint).setProject(b.projectId).setKey(key),
  );
  return async (rideId) => {
    try {
      const row = await tables.getRow({ databaseId: DB, tableId: 'ride_pins', rowId: rideId });
      return typeof row.pin === 'string' ? row.pin : null;
    } catch (err) {
      if (err instanceof AppwriteException && err.code === 404) return null;
      throw err;
    }
  };
}

/**
 * Signs in with e-mail and password. A client without cookies gets the session the way Appwrite
 * hands it to any cookie-less client: in the X-Fallback-Cookies header of the answer.
 */
export async function signIn(b: Backend, email: string, password: string): Promise<Session> {
  const res = await fetch(`${b.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': b.projectId },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json().catch(() => ({}))) as {
    message?: string;
    type?: string;
    userId?: string;
  };
  if (!res.ok)
    throw new AppwriteException(
      body.message ?? `sign-in answered ${res.status}`,
      res.status,
      body.type ?? '',
    );
  let secret = '';
  try {
    const cookies = JSON.parse(res.headers.get('x-fallback-cookies') ?? '{}') as Record<
      string,
      string
    >;
    secret = cookies[`a_session_${b.projectId}`] ?? '';
  } catch {
    secret = '';
  }
  if (!secret || !body.userId) throw new Error('the sign-in answer carried no session');
  const client = new Client().setEndpoint(b.endpoint).setProject(b.projectId).setSession(secret);
  return new Session(body.userId, client);
}
