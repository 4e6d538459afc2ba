// The messaging service: push messages, stored with the device targets they reach.
import { ok, type Ctx, type Router } from '../http.js';
import { requireKey, type Services } from '../services.js';

export function messagingRoutes(r: Router, s: Services): void {
  const caller = (ctx: Ctx) => s.auth.caller(ctx.req);
  r.on('POST', '/v1/messaging/messages/push', async (ctx) => {
    requireKey(caller(ctx), 'messages.write');
    return ok(s.messaging.createPush(await ctx.json()), 201);
  });
}
