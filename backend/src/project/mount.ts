// The deployed project of one data folder: its store, its API routes, and the first-start seeding.
import type { Project } from '../config.js';
import type { Db } from '../db.js';
import type { Router } from '../http.js';
import type { Services } from '../services.js';
import { functionRoutes } from './function_routes.js';
import { FunctionAdmin } from './functions_admin.js';
import { projectRoutes } from './routes.js';
import { readProjectId, seedProject } from './seed.js';
import { ProjectStore } from './store.js';

export interface MountedProject {
  project: Project;
  routes(r: Router, s: Services): void;
  onFunctionChange(listener: (id: string) => void): void;
  close(): Promise<void>;
}

export function mountProject(
  db: Db,
  dataDir: string,
  opts: { configPath: string; empty: boolean; projectId?: string; log: (line: string) => void },
): MountedProject {
  // An explicit opts.projectId wins; the config file is read for an id only when it is null or
  // undefined.
  const store = new ProjectStore(db, opts.projectId ?? readProjectId(opts.configPath), dataDir);
  const fns = new FunctionAdmin(store, opts.log);
  // Seeding needs both an empty store and a caller that did not ask for an empty project, so a
  // restart over a filled data folder keeps what was pushed since.
  if (store.empty() && !opts.empty) seedProject(opts.configPath, store, db, fns);
  return {
    project: store.project,
    routes: (r, s) => {
      projectRoutes(r, s, store);
      functionRoutes(r, s, fns);
    },
    onFunctionChange: (listener) => {
      // One property holds the listener, so a second call replaces the first listener.
      store.onFunctionChange = listener;
    },
    // Only fns is closed here; db belongs to the caller.
    close: () => fns.close(),
  };
}
