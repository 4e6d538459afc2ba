// The function entry: parse the body, check the caller, run one action, answer the envelope.
import { Refusal } from './refusal.js';
import { makeCtx, type Ctx } from './ctx.js';
import type { Args } from './validate.js';
import type { FunctionContext } from '../runtime.js';

export type Reply = Record<string, unknown>;
/**
 * A handler with nothing to report may return nothing; runAction then answers a bare {"ok":true}.
 */
export type Handler = (ctx: Ctx, args: Args) => Promise<Reply | void>;

export interface Service {
  actions: Record<string, Handler>;
  /** Actions that a caller without an account may run (they take all they need in their arguments). */
  guestActions?: readonly string[];
  /** Runs on the scheduled trigger, which has no caller. */
  onSchedule?: (ctx: Ctx) => Promise<Reply | void>;
}

export const FAILED = 'Something went wrong on our side. Please try again.';

/** Runs one action as the envelope answers it: {"ok":true,...} or {"ok":false,"error":...}. */
export async function runAction(
  service: Service,
  ctx: Ctx,
  action: string,
  args: Args,
  report: (msg: string) => void,
): Promise<Reply> {
  // The action name comes from the request, so only own properties count. A plain lookup of
  // "toString" would find the function inherited from Object.prototype and run it as a handler.
  const handler = Object.hasOwn(service.actions, action) ? service.actions[action] : undefined;
  if (!handler) return { ok: false, error: 'This action is not available. Please update the app.' };
  try {
    const reply = (await handler(ctx, args)) ?? {};
    // ok comes after the spread so that a field of the same name in the handler's reply cannot
    // replace it.
    return { ...reply, ok: true };
  } catch (err) {
    // A Refusal carries wording meant for the caller and is not reported; other errors are logged
    // with their stack and reach the caller only as FAILED.
    if (err instanceof Refusal) return { ok: false, error: err.message };
    report(`${action} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return { ok: false, error: FAILED };
  }
}

function header(headers: Record<string, string> | undefined, name: string): string {
  if (!headers) return '';
  const v = headers[name] ?? headers[name.toLowerCase()];
  return typeof v === 'string' ? v : '';
}

/**
 * Keeps two cases apart for serve: an empty body gives {}, while null means the body was there but
 * was not a JSON object.
 */
function parseBody(req: FunctionContext['req']): Args | null {
  let body: unknown;
  try {
    // The runtime's bodyJson parses on access and throws on a body that is not JSON.
    body = req.bodyJson;
  } catch {
    return null;
  }
  if (body === undefined || body === null || typeof body !== 'object') {
    const textBody = typeof req.bodyText === 'string' ? req.bodyText : '';
    if (textBody.trim() === '') return {};
    try {
      body = JSON.parse(textBody);
    } catch {
      return null;
    }
  }
  // Catches valid JSON of the wrong shape, such as [1] or "hi", whose fields could not be read as
  // named arguments.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  return body as Args;
}

/** The default export of a function: `export default serve({ actions })`. */
export function serve(service: Service) {
  return async ({ req, res, log, error }: FunctionContext) => {
    const report = (msg: string) => error(msg);
    try {
      const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '';
      const projectId = process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '';
      // Uses || rather than ??, because header() returns "" for an absent header and that must
      // fall through to the variable.
      const apiKey =
        header(req.headers, 'x-appwrite-key') || process.env.APPWRITE_FUNCTION_API_KEY || '';
      const trigger = header(req.headers, 'x-appwrite-trigger') || 'http';
      const userId = header(req.headers, 'x-appwrite-user-id');
      const clientIp = header(req.headers, 'x-appwrite-client-ip');
      const ctx = makeCtx({
        userId,
        trigger,
        clientIp,
        endpoint,
        projectId,
        apiKey,
        log: (m) => log(m),
      });

      // Both conditions are needed: a scheduled run that names a user goes on to the ordinary
      // action path below.
      if (trigger === 'schedule' && !userId) {
        if (!service.onSchedule) return res.json({ ok: true });
        try {
          return res.json({ ...((await service.onSchedule(ctx)) ?? {}), ok: true });
        } catch (err) {
          report(
            `schedule failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
          );
          return res.json({ ok: false, error: FAILED });
        }
      }
      const args = parseBody(req);
      const action = typeof args?.action === 'string' ? args.action : '';
      // Comes before the unreadable-body answer, so a guest whose body cannot be parsed has action
      // "" and is asked to sign in, while a signed-in caller learns that the request was
      // unreadable. Without guestActions, the optional call gives undefined and guests are
      // refused.
      if (!userId && !service.guestActions?.includes(action))
        return res.json({ ok: false, error: 'Please sign in again.' });
      if (!args)
        return res.json({
          ok: false,
          error: 'The request could not be read. Please update the app.',
        });
      // A signed-in caller with an empty body arrives here with action "" and gets the "not
      // available" answer.
      return res.json(await runAction(service, ctx, action, args, report));
    } catch (err) {
      // Handler errors are already turned into replies by runAction; this covers the rest, such as
      // a failure while building the context.
      report(
        `execution failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      return res.json({ ok: false, error: FAILED });
    }
  };
}
