// The admin tool's hold on one backend: its tables and users through the server SDK with the key,
// and the two reads every command starts from.
import { AppwriteException, Client, Query, TablesDB, Users } from 'node-appwrite';
import { AdminError } from './admin_error.js';

/**
 * Binds the SDK's table and user services to one target and gives the commands their shared
 * lookups. A command on a driver first turns the e-mail into a user id and then reads rows under
 * it, since those tables use the user id as row id.
 */
export const DB = 'zuvo';

export interface Target {
  endpoint: string;
  project: string;
  key: string;
}

export type Row = Record<string, unknown> & { $id: string; $createdAt: string };
/**
 * Gives '' for a missing row, a null or a value that is not text, so callers can join and compare
 * without checks.
 */
export const s = (row: Row | null, key: string) =>
  row && typeof row[key] === 'string' ? (row[key] as string) : '';

export class AdminBackend {
  readonly db: TablesDB;
  readonly users: Users;

  constructor(
    target: Target,
    readonly out: (line: string) => void,
  ) {
    const client = new Client()
      .setEndpoint(target.endpoint)
      .setProject(target.project)
      .setKey(target.key);
    this.db = new TablesDB(client);
    this.users = new Users(client);
  }

  async row(tableId: string, rowId: string): Promise<Row | null> {
    try {
      return (await this.db.getRow({ databaseId: DB, tableId, rowId })) as unknown as Row;
    } catch (err) {
      // Only a 404 means absent. Other failures go on to the caller, so a refused key is not
      // mistaken for a missing row.
      if (err instanceof AppwriteException && err.code === 404) return null;
      throw err;
    }
  }

  async userIdOf(email: string): Promise<string> {
    const address = email.trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address))
      throw new AdminError(`"${email}" is not an e-mail address.`);
    const list = await this.users.list({
      queries: [Query.equal('email', address), Query.limit(1)],
    });
    if (!list.users.length) throw new AdminError(`No account has the e-mail ${address}.`);
    return list.users[0].$id;
  }
}
