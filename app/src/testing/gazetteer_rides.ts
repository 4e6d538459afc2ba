// The place actions of the `rides` service run in-process over its built-in gazetteer, for
// screen tests that find places the way the service finds them.
import { Refused } from '@/core/backend/envelope';

import { Refusal } from '../../../functions/src/lib/refusal';
import { placeAction, placesAction } from '../../../functions/src/rides/places';

const _ctx = { env: {}, log: () => {}, fetch } as never;

/** `callRides` for "places" and "place", with the service's refusals as the app receives them. */
export async function gazetteerRides(action: string, args: Record<string, unknown>) {
  try {
    if (action === 'places') return { ok: true, ...(await placesAction(_ctx, args)) };
    if (action === 'place') return { ok: true, ...(await placeAction(_ctx, args)) };
  } catch (e) {
    if (e instanceof Refusal) throw new Refused(e.message);
    throw e;
  }
  throw new Error(`gazetteerRides: ${action} is not a place action`);
}
