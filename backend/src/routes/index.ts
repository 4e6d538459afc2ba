// The API's routes, one module per Appwrite service, composed into one router.
import { Router } from '../http.js';
import type { MountedProject } from '../project/mount.js';
import type { Services } from '../services.js';
import { accountRoutes } from './account.js';
import { devRoutes } from './dev.js';
import { functionsRoutes } from './functions.js';
import { healthRoutes } from './health.js';
import { messagingRoutes } from './messaging.js';
import { projectRoutes } from './project.js';
import { storageRoutes } from './storage.js';
import { tablesdbRoutes } from './tablesdb.js';
import { usersRoutes } from './users.js';

/**
 * Builds the one router that holds the API's routes. Each module registers its own paths on the
 * shared router; the services come from s, while the schema, buckets and function admin come from
 * the deployed project.
 */
export function apiRouter(s: Services, deployed: MountedProject): Router {
  const r = new Router();
  accountRoutes(r, s);
  usersRoutes(r, s);
  tablesdbRoutes(r, s, deployed.schema);
  storageRoutes(r, s, deployed.buckets);
  functionsRoutes(r, s, deployed.functionAdmin);
  messagingRoutes(r, s);
  healthRoutes(r);
  projectRoutes(r, s);
  // Without the dev flag these paths are not registered at all, rather than registered and
  // refused.
  if (s.dev) devRoutes(r, s);
  return r;
}
