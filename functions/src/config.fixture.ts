// The project file that both the local backend and a real Appwrite deployment read, parsed and
// typed for the config_*.test.ts checks, with the lookups they share. It holds no tests itself.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `size`, `min` and `max` are optional because they depend on the type: strings carry a size,
 * numbers carry bounds.
 */
interface Column {
  key: string;
  type: string;
  required: boolean;
  array: boolean;
  size?: number;
  default?: unknown;
  min?: number;
  max?: number;
  format?: string;
  elements?: string[];
}
export interface Index {
  key: string;
  type: string;
  columns: string[];
  orders?: string[];
}
export interface Table {
  $id: string;
  $permissions: string[];
  databaseId: string;
  name: string;
  enabled: boolean;
  rowSecurity: boolean;
  columns: Column[];
  indexes: Index[];
}
interface Bucket {
  $id: string;
  $permissions: string[];
  fileSecurity: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
}
interface Fn {
  $id: string;
  runtime: string;
  execute: string[];
  schedule: string;
  timeout: number;
  entrypoint: string;
  commands: string;
  path: string;
  scopes: string[];
  vars: Record<string, unknown>;
}
/**
 * This is a cast over parsed JSON, so nothing is checked at load; wrong values surface only in the
 * tests.
 */
interface Config {
  projectId: string;
  projectName: string;
  tablesDB: { $id: string; name: string; enabled: boolean }[];
  tables: Table[];
  buckets: Bucket[];
  functions: Fn[];
}

/**
 * One level up from the folder holding this module, so `functions/src` gives `functions`.
 */
export const functionsDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(functionsDir, '..');
/**
 * Read once at import. A missing or malformed file fails every test file that imports this one
 * before its tests start.
 */
export const config = JSON.parse(
  readFileSync(join(repoRoot, 'appwrite.config.json'), 'utf8'),
) as Config;
/**
 * Appwrite adds these to each row itself, so the project file doesn't declare them, yet indexes
 * may name them.
 */
const SYSTEM_COLUMNS = new Set(['$id', '$createdAt', '$updatedAt']);

/**
 * Throws on an unknown id, so callers never handle undefined.
 */
export function table(id: string): Table {
  const found = config.tables.find((t) => t.$id === id);
  assert.ok(found, `table "${id}" is missing`);
  return found;
}

export function hasColumn(t: Table, key: string): boolean {
  return SYSTEM_COLUMNS.has(key) || t.columns.some((c) => c.key === key);
}
