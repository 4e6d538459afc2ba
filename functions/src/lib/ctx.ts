// What every action handler receives: the caller, the Appwrite services, the clock and the log.
import { Client, Messaging, Storage, TablesDB, Users } from 'node-appwrite';

/** The database every table lives in. */
export const DB = 'zuvo';

export interface Ctx {
  /** The signed-in caller; "" only for the scheduled trigger. */
  userId: string;
  /** How the execution started: "http", "schedule" or "event". */
  trigger: string;
  /** The caller's address as Appwrite names it ("" when it does not): guest calls are counted by it. */
  clientIp: string;
  db: TablesDB;
  users: Users;
  messaging: Messaging;
  storage: Storage;
  /** The clock; tests move it. */
  now(): Date;
  /**
   * The clock the backend stamps rows with ($createdAt, $updatedAt): the age of a claim or of a
   * heartbeat is read on it, never on `now`, which tests move for offers and dates.
   */
  wallClock(): Date;
  log(message: string): void;
  /** Function variables (the Places key, the route service address, ...). */
  env: Record<string, string | undefined>;
  /** Outgoing HTTP for the route and place services; tests replace it. */
  fetch: typeof fetch;
}

export interface CtxOptions {
  userId: string;
  trigger?: string;
  clientIp?: string;
  endpoint: string;
  projectId: string;
  apiKey: string;
  env?: Record<string, string | undefined>;
  now?: () => Date;
  wallClock?: () => Date;
  log?: (message: string) => void;
  fetch?: typeof fetch;
}

/** Builds a context on a server client with the given key. */
export function makeCtx(opts: CtxOptions): Ctx {
  const client = new Client()
    .setEndpoint(opts.endpoint)
    .setProject(opts.projectId)
    .setKey(opts.apiKey);
  return {
    userId: opts.userId,
    trigger: opts.trigger ?? 'http',
    clientIp: opts.clientIp ?? '',
    db: new TablesDB(client),
    users: new Users(client),
    messaging: new Messaging(client),
    storage: new Storage(client),
    now: opts.now ?? (() => new Date()),
    wallClock: opts.wallClock ?? (() => new Date()),
    log: opts.log ?? (() => {}),
    env: opts.env ?? process.env,
    fetch: opts.fetch ?? fetch,
  };
}

/** The same services for another caller (the sweep acts for nobody; tests act as many users). */
export function asCaller(ctx: Ctx, userId: string): Ctx {
  return { ...ctx, userId };
}
