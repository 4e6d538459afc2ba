// Entry of the `rides` function. Its actions arrive with the service work; until then every call is refused.
import type { FunctionContext } from './runtime.js';

export default async ({ req, res }: FunctionContext) => {
  const body = (req.bodyJson ?? {}) as { action?: unknown };
  const action = typeof body.action === 'string' ? body.action : '';
  return res.json({ ok: false, error: `The action "${action}" is not available yet.` });
};
