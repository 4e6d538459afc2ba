// Dev mode's own routes, never on a real Appwrite: the mailbox of sign-in codes, the push outbox
// and the gazetteer's geocoder.
import { ApiError } from '../errors.js';
import { geocodeRoutes } from '../geocode.js';
import { ok, type Router } from '../http.js';
import type { Services } from '../services.js';

export function devRoutes(r: Router, s: Services): void {
  r.on('GET', '/v1/dev/mail', (ctx) => {
    const email = ctx.query.email;
    if (typeof email !== 'string' || email === '')
      throw new ApiError(400, 'general_argument_invalid', 'Give the address as ?email=<address>.');
    return ok(s.accounts.mail(email));
  });
  r.on('GET', '/v1/dev/outbox', () => ok(s.messaging.outbox()));
  geocodeRoutes(r);
}
