// The deployed project of one data folder: its store, the schema, buckets and functions the server
// API changes it through, and the first-start seeding.
import type { Project } from '../config.js';
import type { Db } from '../db.js';
import { Buckets } from './buckets.js';
import { FunctionAdmin } from './functions_admin.js';
import { Schema } from './schema.js';
import { readProjectId, seedProject } from './seed.js';
import { ProjectStore } from './store.js';

export interface MountedProject {
  project: Project;
  schema: Schema;
  buckets: Buckets;
  functionAdmin: FunctionAdmin;
  onFunctionChange(listener: (id: string) => void): void;
  close(): Promise<void>;
}

export function mountProject(
  db: Db,
  dataDir: string,
  opts: { configPath: string; empty: boolean; projectId?: string; log: (line: string) => void },
): MountedProject {
  // An explicit projectId wins, and the project file is read for the id only when none was passed.
  const store = new ProjectStore(db, opts.projectId ?? readProjectId(opts.configPath), dataDir);
  const fns = new FunctionAdmin(store, opts.log);
  // Seeding runs only while the store reports itself empty, so edits made through the API are not
  // overlaid by the file on later starts. The empty option keeps a new project blank.
  if (store.empty() && !opts.empty) seedProject(opts.configPath, store, db, fns);
  return {
    project: store.project,
    schema: new Schema(store, db),
    buckets: new Buckets(store),
    functionAdmin: fns,
    // This assigns a single property on the store, so a second call replaces the earlier listener
    // instead of adding to it.
    onFunctionChange: (listener) => {
      store.onFunctionChange = listener;
    },
    close: () => fns.close(),
  };
}
