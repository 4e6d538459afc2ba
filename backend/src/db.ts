// The SQLite file behind the backend: opened for durability, with the system tables every install has.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * WAL with synchronous=FULL: every commit syncs the log before the call returns, so a write that the
 * API has acknowledged survives a killed process and a power cut alike (NORMAL would survive the
 * first but may drop the last commits on the second).
 */
export function openDb(file: string): Db {
  // Accounts and sessions live here: the owner of the data folder alone may read them, whatever
  // folder it is put in. SQLite gives its -wal and -shm files the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const db = _reusingStatements(new Database(file));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS _users (
      id TEXT PRIMARY KEY, email TEXT UNIQUE, name TEXT NOT NULL DEFAULT '', password TEXT,
      emailVerification INTEGER NOT NULL DEFAULT 0, labels TEXT NOT NULL DEFAULT '[]',
      prefs TEXT NOT NULL DEFAULT '{}', createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL,
      accessedAt TEXT NOT NULL, passwordUpdate TEXT NOT NULL DEFAULT '');
    CREATE TABLE IF NOT EXISTS _sessions (
      id TEXT PRIMARY KEY, userId TEXT NOT NULL REFERENCES _users(id) ON DELETE CASCADE,
      secretHash TEXT NOT NULL UNIQUE, provider TEXT NOT NULL, ip TEXT NOT NULL DEFAULT '',
      expire TEXT NOT NULL, createdAt TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS _sessions_user ON _sessions(userId);
    CREATE TABLE IF NOT EXISTS _tokens (
      id TEXT PRIMARY KEY, userId TEXT NOT NULL REFERENCES _users(id) ON DELETE CASCADE,
      codeHash TEXT NOT NULL, failures INTEGER NOT NULL DEFAULT 0, expire TEXT NOT NULL,
      createdAt TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS _tokens_user ON _tokens(userId);
    CREATE TABLE IF NOT EXISTS _targets (
      id TEXT PRIMARY KEY, userId TEXT NOT NULL REFERENCES _users(id) ON DELETE CASCADE,
      providerType TEXT NOT NULL, providerId TEXT, identifier TEXT NOT NULL, name TEXT NOT NULL DEFAULT '',
      createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS _targets_user ON _targets(userId);
    CREATE TABLE IF NOT EXISTS _files (
      bucketId TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, mimeType TEXT NOT NULL,
      sizeOriginal INTEGER NOT NULL, chunksTotal INTEGER NOT NULL, chunksUploaded INTEGER NOT NULL,
      permissions TEXT NOT NULL, signature TEXT NOT NULL DEFAULT '', creator TEXT,
      createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, PRIMARY KEY (bucketId, id));
    CREATE TABLE IF NOT EXISTS _file_chunks (
      bucketId TEXT NOT NULL, fileId TEXT NOT NULL, idx INTEGER NOT NULL, PRIMARY KEY (bucketId, fileId, idx));
    CREATE TABLE IF NOT EXISTS _executions (
      id TEXT PRIMARY KEY, functionId TEXT NOT NULL, body TEXT NOT NULL, permissions TEXT NOT NULL,
      createdAt TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS _deleted_users (id TEXT PRIMARY KEY, deletedAt TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS _messages (id TEXT PRIMARY KEY, body TEXT NOT NULL, createdAt TEXT NOT NULL);
  `);
  return db;
}

/** Statements kept for reuse; past this many, the oldest is dropped. */
const STATEMENTS = 500;

/**
 * Compiles each SQL text once: every request runs the same few statements (a row by id, a list of
 * the same filters), and compiling one costs about as much as running it. SQLite compiles a kept
 * statement again by itself after a schema change. No caller sets a statement's modes (pluck, raw),
 * which would carry over to the next user of the same text.
 */
function _reusingStatements(db: Db): Db {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (statement) {
      // Most recently used last, so that the first is the one to drop.
      kept.delete(sql);
    } else {
      statement = compile(sql);
      if (kept.size >= STATEMENTS) kept.delete(kept.keys().next().value!);
    }
    kept.set(sql, statement);
    return statement;
  }) as Db['prepare'];
  return db;
}
