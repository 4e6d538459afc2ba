// The deployed project kept in SQLite (databases, tables, buckets, functions, deployments, topics,
// settings, as Appwrite's models), and the live `Project` the rest of the backend serves from it.
import { isAbsolute, join } from 'node:path';
import {
  toColumn,
  type Bucket,
  type Column,
  type FunctionDef,
  type Index,
  type Project,
  type Table,
} from '../config.js';
import type { Db } from '../db.js';
import { syncSchema } from '../tables.js';

/**
 * Keeps project documents as JSON rows of one SQLite table, `_project`, and mirrors databases,
 * tables, buckets and functions into the in-memory `project`. Opening the store replays the saved
 * rows into that object; afterwards `put` and `remove` change the row first and the live object
 * second, inside one transaction. Variables and deployments have no live entry of their own: they
 * are read back from SQLite whenever their function is rebuilt. Rebuilding or removing a function
 * ends in `onFunctionChange`.
 */
export type Kind =
  'database' | 'table' | 'bucket' | 'function' | 'variable' | 'deployment' | 'topic' | 'settings';

export type Doc = Record<string, unknown> & { $id: string };

const _strings = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);

export class ProjectStore {
  readonly project: Project;
  /** Called after a function, its variables or its active deployment changed. */
  onFunctionChange: (id: string) => void = () => undefined;

  constructor(
    private readonly db: Db,
    projectId: string,
    readonly dataDir: string,
  ) {
    // The parent is part of the key, so two functions can each hold a variable with the same id.
    // Documents without a parent use '' rather than NULL, which keeps the key unique for them too.
    db.exec(`CREATE TABLE IF NOT EXISTS _project (kind TEXT NOT NULL, id TEXT NOT NULL,
      parent TEXT NOT NULL DEFAULT '', body TEXT NOT NULL, PRIMARY KEY (kind, parent, id))`);
    this.project = {
      projectId,
      databases: new Set(),
      tables: new Map(),
      buckets: new Map(),
      functions: new Map(),
    };
    for (const d of this.list('database')) this.project.databases.add(d.$id);
    for (const t of this.list('table')) this._liveTable(t);
    for (const b of this.list('bucket')) this._liveBucket(b);
    // Nobody can have assigned `onFunctionChange` yet, so these calls reach the default no-op; an
    // owner has to walk `project.functions` itself for what was loaded at start.
    for (const f of this.list('function')) this._liveFunction(f);
  }

  /** True until anything has been deployed into this data folder. */
  empty(): boolean {
    return !this.db.prepare("SELECT 1 FROM _project WHERE kind != 'settings' LIMIT 1").get();
  }

  get(kind: Kind, id: string, parent = ''): Doc | null {
    const row = this.db
      .prepare('SELECT body FROM _project WHERE kind = ? AND parent = ? AND id = ?')
      .get(kind, parent, id) as { body: string } | undefined;
    return row ? (JSON.parse(row.body) as Doc) : null;
  }

  list(kind: Kind, parent?: string): Doc[] {
    // Leaving `parent` out lists the kind across all parents, while '' lists only documents stored
    // without one. Ordering by rowid gives insertion order.
    const rows = (
      parent === undefined
        ? this.db.prepare('SELECT body FROM _project WHERE kind = ? ORDER BY rowid').all(kind)
        : this.db
            .prepare('SELECT body FROM _project WHERE kind = ? AND parent = ? ORDER BY rowid')
            .all(kind, parent)
    ) as { body: string }[];
    return rows.map((r) => JSON.parse(r.body) as Doc);
  }

  /** Writes a document and brings the live project in line with it, in one transaction. */
  put(kind: Kind, doc: Doc, parent = ''): Doc {
    this.db.transaction(() => {
      const body = JSON.stringify(doc);
      // Update first, insert only when no row matched: an INSERT OR REPLACE would give the row a
      // new rowid and move an edited document to the end of `list`.
      const updated = this.db
        .prepare('UPDATE _project SET body = ? WHERE kind = ? AND parent = ? AND id = ?')
        .run(body, kind, parent, doc.$id);
      if (updated.changes === 0)
        this.db
          .prepare('INSERT INTO _project (kind, id, parent, body) VALUES (?, ?, ?, ?)')
          .run(kind, doc.$id, parent, body);
      // Runs after the write because rebuilding a function reads its variables back from the
      // table. Deployments, topics and settings match no branch there and are only stored.
      this._live(kind, doc);
    })();
    return doc;
  }

  remove(kind: Kind, id: string, parent = ''): void {
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM _project WHERE kind = ? AND parent = ? AND id = ?')
        .run(kind, parent, id);
      if (kind === 'database') this.project.databases.delete(id);
      if (kind === 'table') this.project.tables.delete(id);
      if (kind === 'bucket') this.project.buckets.delete(id);
      if (kind === 'function') {
        this.project.functions.delete(id);
        this.onFunctionChange(id);
      }
      // The parent of a variable is its function's id. The row is already gone, so the rebuilt
      // function no longer carries the variable.
      if (kind === 'variable') this._refreshFunction(parent);
    })();
  }

  private _live(kind: Kind, doc: Doc): void {
    if (kind === 'database') this.project.databases.add(doc.$id);
    else if (kind === 'table') this._liveTable(doc);
    else if (kind === 'bucket') this._liveBucket(doc);
    else if (kind === 'function') this._liveFunction(doc);
    else if (kind === 'variable') this._refreshFunction(String(doc.resourceId));
  }

  private _liveTable(doc: Doc): void {
    const columns = new Map<string, Column>();
    for (const c of (doc.columns as Doc[]) ?? []) columns.set(String(c.key), toColumn(c));
    const indexes: Index[] = ((doc.indexes as Doc[]) ?? []).map((ix) => ({
      key: String(ix.key),
      type: ix.type as Index['type'],
      columns: _strings(ix.columns),
      orders: _strings(ix.orders),
    }));
    const table: Table = {
      id: doc.$id,
      databaseId: String(doc.databaseId),
      permissions: _strings(doc.$permissions),
      rowSecurity: doc.rowSecurity === true,
      columns,
      indexes,
    };
    // The schema is synced before the map is touched, so if this throws, the live project keeps
    // its previous definition of the table.
    syncSchema(this.db, [table]);
    this.project.tables.set(table.id, table);
  }

  private _liveBucket(doc: Doc): void {
    const bucket: Bucket = {
      id: doc.$id,
      permissions: _strings(doc.$permissions),
      fileSecurity: doc.fileSecurity === true,
      maximumFileSize: Number(doc.maximumFileSize),
      allowedFileExtensions: _strings(doc.allowedFileExtensions).map((e) => e.toLowerCase()),
    };
    this.project.buckets.set(bucket.id, bucket);
  }

  /**
   * Rebuilds a function from its stored document after a variable changed. If the function does
   * not exist, nothing happens and no callback fires.
   */
  private _refreshFunction(id: string): void {
    const f = this.get('function', id);
    if (f) this._liveFunction(f);
  }

  /** The folder a deployment runs from: its built archive, or the source folder it links to. */
  deploymentDir(d: Doc): string {
    // With a data folder of /data, a stored `a/b` resolves to /data/a/b, while an absolute path is
    // used unchanged.
    const dir = String(d.dir ?? '');
    return isAbsolute(dir) ? dir : join(this.dataDir, dir);
  }

  private _liveFunction(doc: Doc): void {
    const vars: Record<string, string> = {};
    // Variables are looked up by parent, whereas `_live` finds the function through `resourceId`,
    // so both must hold the same function id.
    for (const v of this.list('variable', doc.$id))
      vars[String(v.key)] = String(v._value ?? v.value ?? '');
    const active = doc.deploymentId
      ? this.get('deployment', String(doc.deploymentId), doc.$id)
      : null;
    // A missing, zero or non-numeric timeout becomes 15, and a function counts as enabled unless
    // the document says `false`. An empty `entry` means there is no active deployment to run.
    const f: FunctionDef = {
      id: doc.$id,
      name: String(doc.name ?? doc.$id),
      execute: _strings(doc.execute),
      schedule: String(doc.schedule ?? '').trim(),
      timeout: Number(doc.timeout) > 0 ? Number(doc.timeout) : 15,
      enabled: doc.enabled !== false,
      scopes: _strings(doc.scopes),
      entry: active
        ? join(this.deploymentDir(active), String(active.runs ?? active.entrypoint))
        : '',
      vars,
    };
    this.project.functions.set(f.id, f);
    this.onFunctionChange(f.id);
  }
}
