// Project settings and proxy rules belong to the console: Appwrite refuses them to API keys, and so
// does this.
import { ok, type Ctx, type Router } from '../http.js';
import { requireKey, type Services } from '../services.js';

export function projectRoutes(r: Router, s: Services): void {
  const key = (ctx: Ctx, scope: string) => requireKey(s.auth.caller(ctx.req), scope);
  for (const method of ['GET', 'PATCH']) {
    r.on(method, '/v1/projects/:projectId', (ctx) => {
      key(ctx, method === 'GET' ? 'projects.read' : 'projects.write');
      return ok({});
    });
  }
  r.on('GET', '/v1/proxy/rules', (ctx) => {
    key(ctx, 'rules.read');
    return ok({ total: 0, rules: [] });
  });
}
