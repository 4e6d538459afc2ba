// The Appwrite project file (appwrite.config.json) read into the shapes the backend works with.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { checkKey, columnType, type ColumnType } from './project/columns.js';

/**
 * min, max and elements stay undefined when the model sets none, so a missing bound differs from a
 * bound of 0. default is null when none is given.
 */
export interface Column {
  key: string;
  type: ColumnType;
  required: boolean;
  array: boolean;
  size: number;
  default: unknown;
  min?: number;
  max?: number;
  elements?: string[];
}

export interface Index {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  columns: string[];
  orders: string[];
}

export interface Table {
  id: string;
  databaseId: string;
  permissions: string[];
  rowSecurity: boolean;
  columns: Map<string, Column>;
  indexes: Index[];
}

export interface Bucket {
  id: string;
  permissions: string[];
  fileSecurity: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
}

/**
 * An empty schedule means that none was given. execute holds role strings, and an empty list names
 * nobody.
 */
export interface FunctionDef {
  id: string;
  name: string;
  execute: string[];
  schedule: string;
  timeout: number;
  enabled: boolean;
  scopes: string[];
  /** Absolute path of the module to run. */
  entry: string;
  vars: Record<string, string>;
}

/**
 * Tables are keyed by their id alone, without the database, so a table id has to be unique across
 * all databases; a later one replaces an earlier one.
 */
export interface Project {
  projectId: string;
  databases: Set<string>;
  tables: Map<string, Table>;
  buckets: Map<string, Bucket>;
  functions: Map<string, FunctionDef>;
}

/** Keys become quoted SQL identifiers; the file follows the server API's key rule. */
function _key(value: unknown, what: string): string {
  try {
    return checkKey(value, what);
  } catch {
    // Quoting the value as JSON keeps an empty or oddly spaced key visible in the message.
    throw new Error(`appwrite.config.json: ${what} ${JSON.stringify(value)} is not a valid key`);
  }
}

function _list(value: unknown): string[] {
  // Anything that is not a list becomes an empty one, and entries that are not strings are dropped
  // without an error. For permissions that means fewer roles, never more.
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function _vars(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (Array.isArray(value)) {
    // Accepts the list form, so [{ key: 'A', value: 1 }] gives { A: '1' }. A null or missing value
    // becomes an empty string, and a repeated key keeps its last value.
    for (const v of value) if (v && typeof v.key === 'string') out[v.key] = String(v.value ?? '');
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) out[k] = String(v ?? '');
  }
  return out;
}

/** A column model as Appwrite answers it (or the project file names it), in the shape the rest of
 * the backend checks values with. */
export function toColumn(c: Record<string, unknown>): Column {
  // Models come from the schema, which made them from a kind.
  const type = columnType(c) ?? (String(c.type) as ColumnType);
  // Flags count only when they are exactly true, so the text "true" leaves them off. Without a
  // numeric size, a datetime gets 64 and every other type 16384.
  return {
    key: String(c.key),
    type,
    required: c.required === true,
    array: c.array === true,
    size: typeof c.size === 'number' ? c.size : type === 'datetime' ? 64 : 16384,
    default: c.default ?? null,
    min: typeof c.min === 'number' ? c.min : undefined,
    max: typeof c.max === 'number' ? c.max : undefined,
    elements: Array.isArray(c.elements) ? _list(c.elements) : undefined,
  };
}

/** Reads the project file; functions run from `<path>/src/<id>.ts` when it exists, else the entrypoint. */
export function loadProject(configPath: string, exists: (p: string) => boolean): Project {
  const raw = JSON.parse(readFileSync(configPath, 'utf8'));
  // Function paths are resolved from the folder of the project file, not from the working
  // directory.
  const base = dirname(resolve(configPath));
  const project: Project = {
    projectId: String(raw.projectId ?? ''),
    databases: new Set(),
    tables: new Map(),
    buckets: new Map(),
    functions: new Map(),
  };
  if (!project.projectId) throw new Error('appwrite.config.json: projectId is missing');
  // Databases must be read before tables, which fall back to the first one. When tablesDB is
  // present, even empty, the databases list is not read.
  for (const db of raw.tablesDB ?? raw.databases ?? [])
    project.databases.add(_key(db.$id, 'database'));
  for (const t of raw.tables ?? raw.collections ?? []) {
    const id = _key(t.$id, 'table');
    const columns = new Map<string, Column>();
    for (const c of t.columns ?? t.attributes ?? []) {
      const key = _key(c.key, `column of ${id}`);
      // Stops at a type the backend does not know, so the raw type fallback in toColumn is not
      // reached from here.
      if (!columnType(c))
        throw new Error(`appwrite.config.json: column ${id}.${key} has type ${c.type}`);
      columns.set(key, toColumn(c));
    }
    const indexes: Index[] = [];
    for (const ix of t.indexes ?? []) {
      const cols = _list(ix.columns ?? ix.attributes);
      for (const col of cols) {
        // Names starting with $ are the server's own columns, such as $createdAt. They are not
        // declared in the file, so they pass without a lookup.
        if (!col.startsWith('$') && !columns.has(col)) {
          throw new Error(
            `appwrite.config.json: index ${id}.${ix.key} names unknown column ${col}`,
          );
        }
      }
      indexes.push({
        key: _key(ix.key, `index of ${id}`),
        type: ix.type,
        columns: cols,
        orders: _list(ix.orders),
      });
    }
    // A Set keeps insertion order, so a table without a databaseId goes to the first database
    // listed, or gets an empty id when there is none.
    project.tables.set(id, {
      id,
      databaseId: String(t.databaseId ?? [...project.databases][0] ?? ''),
      permissions: _list(t.$permissions),
      rowSecurity: t.rowSecurity === true || t.documentSecurity === true,
      columns,
      indexes,
    });
  }
  for (const b of raw.buckets ?? []) {
    // Extensions are stored in lower case, so a file's extension must be lowered too before it is
    // compared.
    project.buckets.set(_key(b.$id, 'bucket'), {
      id: b.$id,
      permissions: _list(b.$permissions),
      fileSecurity: b.fileSecurity === true,
      maximumFileSize: typeof b.maximumFileSize === 'number' ? b.maximumFileSize : 30_000_000,
      allowedFileExtensions: _list(b.allowedFileExtensions).map((e) => e.toLowerCase()),
    });
  }
  for (const f of raw.functions ?? []) {
    const id = _key(f.$id, 'function');
    const dir = resolve(base, String(f.path ?? '.'));
    // With path "functions/rides" and id "rides" this is functions/rides/src/rides.ts beside the
    // project file. An absolute path in the file replaces the base folder.
    const source = resolve(dir, 'src', `${id}.ts`);
    // A timeout that is missing, zero or negative becomes 15, and a function is enabled unless the
    // file says exactly false. The entrypoint is not checked for existence here.
    project.functions.set(id, {
      id,
      name: String(f.name ?? id),
      execute: _list(f.execute),
      schedule: typeof f.schedule === 'string' ? f.schedule.trim() : '',
      timeout: typeof f.timeout === 'number' && f.timeout > 0 ? f.timeout : 15,
      enabled: f.enabled !== false,
      scopes: _list(f.scopes),
      entry: exists(source) ? source : resolve(dir, String(f.entrypoint ?? 'index.js')),
      vars: _vars(f.vars ?? f.variables),
    });
  }
  return project;
}
