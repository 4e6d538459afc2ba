// The one backend client and its service handles, the tables service bound to the "zuvo" database,
// and the names of realtime channels.
//
// Access pattern: the handles are functions (`client()`, `account()`, `db()`, `storage()`,
// `functions()`, `realtime()`); the first call creates the handle, and every later call returns that
// same object for the life of the process. Creating the client checks the build settings, so a
// build without them fails at the first call with the setting's name, and so does every later one.
import {
  Account,
  Channel,
  Client,
  Functions,
  Realtime,
  Storage,
  TablesDB,
  type Models,
} from 'react-native-appwrite';
import { buildSettings, requireBackendSettings } from '@/core/config';

/** The database every table lives in. */
export const DATABASE_ID = 'zuvo';
/** The storage bucket of profile photos and driver documents. */
export const BUCKET_ID = 'driver_docs';
/** The Android application id, sent as the client's platform. */
const PLATFORM_ID = 'za.co.zuvo.rides';

let _client: Client | null = null;
let _account: Account | null = null;
let _db: ZuvoTables | null = null;
let _storage: Storage | null = null;
let _functions: Functions | null = null;
let _realtime: Realtime | null = null;

/** A client for the given settings; throws the configuration error when one is empty. */
export function createClient(settings = buildSettings): Client {
  const { endpoint, project } = requireBackendSettings(settings);
  return new Client().setEndpoint(endpoint).setProject(project).setPlatform(PLATFORM_ID);
}

export function client(): Client {
  _client ??= createClient();
  return _client;
}

export function account(): Account {
  _account ??= new Account(client());
  return _account;
}

type RowData = Record<string, unknown>;
type RowRef = { tableId: string; rowId: string; databaseId?: typeof DATABASE_ID };
type RowWrite = RowRef & { data: RowData; permissions?: string[] };

/**
 * The tables service bound to the "zuvo" database. Each call takes either positional arguments
 * (`getRow('rides', id)`) or the SDK's parameter object without `databaseId` (it is always "zuvo").
 */
export class ZuvoTables {
  readonly tables: TablesDB;
  constructor(c: Client) {
    this.tables = new TablesDB(c);
  }

  getRow(tableId: string, rowId: string, queries?: string[]): Promise<Models.DefaultRow>;
  getRow(params: RowRef & { queries?: string[] }): Promise<Models.DefaultRow>;
  getRow(
    a: string | (RowRef & { queries?: string[] }),
    rowId?: string,
    queries?: string[],
  ): Promise<Models.DefaultRow> {
    const p = typeof a === 'string' ? { tableId: a, rowId: rowId ?? '', queries } : a;
    return this.tables.getRow({ ...p, databaseId: DATABASE_ID });
  }

  listRows(tableId: string, queries?: string[]): Promise<Models.RowList<Models.DefaultRow>>;
  listRows(params: {
    tableId: string;
    queries?: string[];
    databaseId?: typeof DATABASE_ID;
  }): Promise<Models.RowList<Models.DefaultRow>>;
  listRows(
    a: string | { tableId: string; queries?: string[] },
    queries?: string[],
  ): Promise<Models.RowList<Models.DefaultRow>> {
    const p = typeof a === 'string' ? { tableId: a, queries } : a;
    return this.tables.listRows({ ...p, databaseId: DATABASE_ID });
  }

  createRow(
    tableId: string,
    rowId: string,
    data: RowData,
    permissions?: string[],
  ): Promise<Models.DefaultRow>;
  createRow(params: RowWrite): Promise<Models.DefaultRow>;
  createRow(a: string | RowWrite, rowId?: string, data?: RowData, permissions?: string[]) {
    const p =
      typeof a === 'string' ? { tableId: a, rowId: rowId ?? '', data: data ?? {}, permissions } : a;
    return this.tables.createRow({ ...p, databaseId: DATABASE_ID });
  }

  updateRow(tableId: string, rowId: string, data: RowData): Promise<Models.DefaultRow>;
  updateRow(params: RowWrite): Promise<Models.DefaultRow>;
  updateRow(a: string | RowWrite, rowId?: string, data?: RowData) {
    const p = typeof a === 'string' ? { tableId: a, rowId: rowId ?? '', data: data ?? {} } : a;
    return this.tables.updateRow({ ...p, databaseId: DATABASE_ID });
  }

  upsertRow(
    tableId: string,
    rowId: string,
    data: RowData,
    permissions?: string[],
  ): Promise<Models.DefaultRow>;
  upsertRow(params: RowWrite): Promise<Models.DefaultRow>;
  upsertRow(a: string | RowWrite, rowId?: string, data?: RowData, permissions?: string[]) {
    const p =
      typeof a === 'string' ? { tableId: a, rowId: rowId ?? '', data: data ?? {}, permissions } : a;
    return this.tables.upsertRow({ ...p, databaseId: DATABASE_ID });
  }

  deleteRow(tableId: string, rowId: string): Promise<unknown>;
  deleteRow(params: RowRef): Promise<unknown>;
  deleteRow(a: string | RowRef, rowId?: string): Promise<unknown> {
    const p = typeof a === 'string' ? { tableId: a, rowId: rowId ?? '' } : a;
    return this.tables.deleteRow({ ...p, databaseId: DATABASE_ID });
  }
}

export function db(): ZuvoTables {
  _db ??= new ZuvoTables(client());
  return _db;
}

export function storage(): Storage {
  _storage ??= new Storage(client());
  return _storage;
}

export function functions(): Functions {
  _functions ??= new Functions(client());
  return _functions;
}

/** Websocket subscriptions; `realtime().subscribe(channel, onMessage)` resolves with the subscription. */
export function realtime(): Realtime {
  _realtime ??= new Realtime(client());
  return _realtime;
}

/** The channel of every row of a table, as the SDK names it for this server version. */
export function tableChannel(table: string): string {
  return Channel.tablesdb(DATABASE_ID).table(table).row().toString();
}

/** The channel of one row. */
export function rowChannel(table: string, rowId: string): string {
  return Channel.tablesdb(DATABASE_ID).table(table).row(rowId).toString();
}
