// A row as SQLite holds it: the system columns with a leading underscore, each column as `c:<key>`.
export interface Stored {
  _seq: number;
  _id: string;
  _createdAt: string;
  _updatedAt: string;
  _permissions: string;
  [column: string]: unknown;
}
