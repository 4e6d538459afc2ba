// The users service, for servers holding a key: users, their sessions and JWTs, and push targets.
import { ApiError } from '../errors.js';
import { noContent, ok, type Ctx, type Router } from '../http.js';
import { checkId } from '../ids.js';
import { requireKey, type Services } from '../services.js';

/**
 * Serves user administration: each handler first demands a key with a users or targets scope, then
 * checks the ids from the path, then calls s.accounts or s.messaging. Nothing here acts for the
 * caller's own account; the user is the one named in the path or body. Making a JWT is the one
 * handler that also queries the database itself, to find a session.
 */
export function usersRoutes(r: Router, s: Services): void {
  const caller = (ctx: Ctx) => s.auth.caller(ctx.req);
  const userId = (ctx: Ctx) => checkId(ctx.params.userId, 'userId');
  r.on('GET', '/v1/users', (ctx) => {
    requireKey(caller(ctx), 'users.read');
    return ok(s.accounts.listUsers(ctx.query.queries, ctx.query.search));
  });
  r.on('POST', '/v1/users', async (ctx) => {
    requireKey(caller(ctx), 'users.write');
    const b = await ctx.json();
    return ok(
      await s.accounts.createUser({
        userId: b.userId,
        email: b.email,
        password: b.password,
        name: b.name,
      }),
      201,
    );
  });
  r.on('GET', '/v1/users/:userId', (ctx) => {
    requireKey(caller(ctx), 'users.read');
    return ok(s.accounts.user(userId(ctx)));
  });
  r.on('DELETE', '/v1/users/:userId', (ctx) => {
    requireKey(caller(ctx), 'users.write');
    s.accounts.deleteUser(userId(ctx));
    return noContent();
  });
  r.on('PATCH', '/v1/users/:userId/name', async (ctx) => {
    requireKey(caller(ctx), 'users.write');
    const id = userId(ctx);
    // Called only for its effect: if the lookup throws for an unknown id, the handler stops before
    // the body is read and the name changed.
    s.accounts.user(id);
    return ok(s.accounts.updateName(id, (await ctx.json()).name));
  });
  r.on('POST', '/v1/users/:userId/sessions', (ctx) => {
    requireKey(caller(ctx), 'users.write');
    const id = userId(ctx);
    s.accounts.user(id);
    // Only the model part of the result is sent back.
    return ok(s.accounts.createSession(id, 'server', ctx.ip, true).model, 201);
  });
  r.on('POST', '/v1/users/:userId/jwts', async (ctx) => {
    requireKey(caller(ctx), 'users.write');
    const id = userId(ctx);
    s.accounts.user(id);
    const b = await ctx.json();
    // Only a missing or null duration gets 900. A 0 is kept by ?? and then refused below.
    const duration = b.duration ?? 900;
    // No conversion takes place: 3600 passes, while 3601, 1.5 and the text "900" are each refused.
    if (
      typeof duration !== 'number' ||
      !Number.isInteger(duration) ||
      duration < 1 ||
      duration > 3600
    ) {
      throw new ApiError(
        400,
        'general_argument_invalid',
        'Invalid `duration` param: Value must be a valid range between 1 and 3,600',
      );
    }
    // An absent sessionId, one that is not a string and the word recent all end as an empty
    // string, which means "pick the newest session" in the next step.
    let sessionId =
      typeof b.sessionId === 'string' && b.sessionId !== 'recent'
        ? checkId(b.sessionId, 'sessionId')
        : '';
    if (!sessionId) {
      // Sorting by createdAt downwards and taking one row gives the user's latest session; get
      // returns undefined when there is none, which becomes the 404.
      const latest = s.db
        .prepare('SELECT id FROM _sessions WHERE userId = ? ORDER BY createdAt DESC LIMIT 1')
        .get(id) as { id: string } | undefined;
      if (!latest)
        throw new ApiError(
          404,
          'user_session_not_found',
          'The user has no session to make a JWT for.',
        );
      sessionId = latest.id;
    }
    // By now sessionId is non-empty, either from the request or from the query above.
    return ok({ jwt: s.accounts.createJwt(id, sessionId, duration) }, 201);
  });
  r.on('POST', '/v1/users/:userId/targets', async (ctx) => {
    requireKey(caller(ctx), 'targets.write');
    return ok(s.messaging.createTarget(userId(ctx), await ctx.json()), 201);
  });
  r.on('GET', '/v1/users/:userId/targets', (ctx) => {
    requireKey(caller(ctx), 'targets.read');
    return ok(s.messaging.listTargets(userId(ctx)));
  });
  r.on('GET', '/v1/users/:userId/targets/:targetId', (ctx) => {
    requireKey(caller(ctx), 'targets.read');
    return ok(s.messaging.getTarget(userId(ctx), checkId(ctx.params.targetId, 'targetId')));
  });
  r.on('DELETE', '/v1/users/:userId/targets/:targetId', (ctx) => {
    requireKey(caller(ctx), 'targets.write');
    s.messaging.deleteTarget(userId(ctx), checkId(ctx.params.targetId, 'targetId'));
    return noContent();
  });
}
