// A first start on an empty data folder: the project file applied through the same calls a push
// makes, so that the schema only ever gets in one way.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Db } from '../db.js';
import { Buckets } from './buckets.js';
import { columnKind } from './columns.js';
import type { FunctionAdmin } from './functions_admin.js';
import { Schema } from './schema.js';
import type { ProjectStore } from './store.js';

type Raw = Record<string, unknown>;
const _list = (v: unknown): Raw[] => (Array.isArray(v) ? (v as Raw[]) : []);

export function readProjectId(configPath: string): string {
  const raw = JSON.parse(readFileSync(configPath, 'utf8')) as Raw;
  if (typeof raw.projectId !== 'string' || !raw.projectId)
    throw new Error(`${configPath}: projectId is missing`);
  return raw.projectId;
}

/**
 * Applies the project file. The code of each function is linked, not archived: the backend runs the
 * source folder as it is (through tsx), so an edit shows on the next execution without a build.
 */
export function seedProject(
  configPath: string,
  store: ProjectStore,
  db: Db,
  fns: FunctionAdmin,
): void {
  const raw = JSON.parse(readFileSync(configPath, 'utf8')) as Raw;
  const base = dirname(resolve(configPath));
  const schema = new Schema(store, db);
  const buckets = new Buckets(store);
  db.transaction(() => {
    for (const d of _list(raw.tablesDB ?? raw.databases))
      schema.createDatabase({ databaseId: d.$id, name: d.name, enabled: d.enabled });
    for (const t of _list(raw.tables ?? raw.collections)) {
      const databaseId = String(t.databaseId);
      schema.createTable(databaseId, {
        tableId: t.$id,
        name: t.name,
        permissions: t.$permissions,
        rowSecurity: t.rowSecurity ?? t.documentSecurity,
        enabled: t.enabled,
      });
      for (const c of _list(t.columns ?? t.attributes))
        schema.createColumn(databaseId, String(t.$id), columnKind(c) ?? String(c.type), c);
      for (const ix of _list(t.indexes)) schema.createIndex(databaseId, String(t.$id), ix);
    }
    for (const b of _list(raw.buckets))
      buckets.create({ ...b, bucketId: b.$id, permissions: b.$permissions });
    for (const f of _list(raw.functions)) {
      fns.create({ ...f, functionId: f.$id });
      const vars = (f.vars ?? {}) as Record<string, unknown>;
      for (const [k, v] of Object.entries(vars))
        fns.createVariable(String(f.$id), { key: k, value: String(v ?? '') });
      const dir = resolve(base, String(f.path ?? '.'));
      const source = resolve(dir, 'src', `${f.$id}.ts`);
      fns.linkDeployment(
        String(f.$id),
        dir,
        existsSync(source) ? `src/${f.$id}.ts` : String(f.entrypoint ?? ''),
      );
    }
  })();
}
