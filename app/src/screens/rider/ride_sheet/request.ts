// The sheet's request: the quote for the controller's trip (reloaded quietly when prices change),
// the rider's choice and number, the request itself, and the ride it follows, handing lapsed offers
// on to the next driver.

import { router } from 'expo-router';
import { useEffect, useReducer, useRef, useState } from 'react';

import { callRides, realtime, tableChannel } from '@/core/backend/appwrite';
import { useLiveRow } from '@/core/backend/live';
import { auth } from '@/core/backend/session';
import {
  isCallablePhone,
  NextDriverWhenDue,
  parseQuote,
  selectedAfterQuote,
  sheetPhase,
  type Quote,
  type QuotedType,
  type SheetPhase,
} from '@/core/rules/rides';
import { text, type Row } from '@/core/backend/tables';
import { useProfile } from '@/widgets/session';
import { showAlert } from '@/widgets/ui';
import { unreadablePhone } from '@shared/phone';

import type { RideSheetController, Trip } from './controller';

type _State = {
  selected: string;
  quote: Quote | null;
  error: string;
  phone: string;
  busy: boolean;
  cancelling: boolean;
  rideId: string | null;
};

/** What the sheet draws from, and what its buttons do. */
export type RideRequest = {
  phase: SheetPhase;
  trip: Trip | null;
  quote: Quote | null;
  error: string;
  selected: string;
  /** The selected type as quoted, once the quote has it. */
  quoted: QuotedType | null;
  busy: boolean;
  /** "Cancel" was pressed and the service has not answered yet. */
  cancelling: boolean;
  /** The profile has no number yet: the request carries the one typed here. */
  phoneNeeded: boolean;
  rideId: string | null;
  ride: Row | null;
  rideType: string;
  select(key: string): void;
  typePhone(phone: string): void;
  reloadQuote(): void;
  choose(): Promise<void>;
  cancel(): Promise<void>;
  track(): void;
  /** Forgets the ride nobody took, back to the same quote. */
  backToOptions(): void;
};

export function useRideRequest(controller: RideSheetController): RideRequest {
  const profile = useProfile();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [s, setS] = useState<_State>({
    selected: 'go',
    quote: null,
    error: '',
    phone: '',
    busy: false,
    cancelling: false,
    rideId: null,
  });
  const state = useRef(s);
  state.current = s;
  const update = (change: Partial<_State>) => {
    state.current = { ...state.current, ...change };
    setS(state.current);
  };
  const alive = useRef(true);
  const lastTrip = useRef<Trip | null>(null);
  const [next] = useState(() => new NextDriverWhenDue());

  const loadQuote = async (quiet: boolean) => {
    const trip = controller.trip;
    if (!trip) return;
    if (!quiet) update({ quote: null, error: '' });
    try {
      const reply = await callRides('quote', {
        pickupLat: trip.pickup.lat,
        pickupLng: trip.pickup.lng,
        dropLat: trip.drop.lat,
        dropLng: trip.drop.lng,
      });
      // A late quote for a trip the rider has since replaced would show the wrong prices.
      if (!alive.current || controller.trip !== trip) return;
      const quote = parseQuote(reply);
      update({
        quote,
        error: '',
        selected: selectedAfterQuote(state.current.selected, quote.types),
      });
    } catch (e) {
      if (!alive.current || controller.trip !== trip) return;
      update({ error: e instanceof Error ? e.message : String(e) });
    }
  };

  // The controller: a new trip forgets the ride and loads its quote.
  useEffect(() => {
    const changed = () => {
      if (controller.open && controller.trip && controller.trip !== lastTrip.current) {
        lastTrip.current = controller.trip;
        update({ rideId: null });
        void loadQuote(false);
      }
      redraw();
    };
    changed();
    return controller.listen(changed);
    // The controller is fixed for the sheet's life; the handlers read state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Price changes reload the open quote, quietly, 400 ms after the last one.
  useEffect(() => {
    alive.current = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let sub: { close(): unknown } | null = null;
    let closed = false;
    const onPrice = () => {
      if (!controller.open || state.current.rideId || !controller.trip) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void loadQuote(true);
      }, 400);
    };
    realtime()
      .subscribe(tableChannel('pricing'), onPrice)
      .then(
        (subscription) => {
          if (closed) Promise.resolve(subscription.close()).catch(() => {});
          else sub = subscription;
        },
        () => {}, // without realtime the quote simply stays as loaded
      );
    return () => {
      alive.current = false;
      closed = true;
      if (timer) clearTimeout(timer);
      if (sub) Promise.resolve(sub.close()).catch(() => {});
      next.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, next]);

  const live = useLiveRow('rides', s.rideId);
  const ride = s.rideId ? live.row : null;
  useEffect(() => next.watch(ride));

  const trip = controller.trip;
  const quoted = s.quote?.types.find((t) => t.type === s.selected) ?? null;
  const phoneNeeded = profile !== null && !profile.phone;

  const choose = async () => {
    if (!trip || !quoted || state.current.busy) return;
    const phone = state.current.phone;
    if (phoneNeeded && !isCallablePhone(phone)) {
      await showAlert(
        'Your phone number',
        phone.trim() === ''
          ? 'Please add your number, e.g. 072 123 4567, so your driver can reach you.'
          : unreadablePhone,
      );
      return;
    }
    update({ busy: true });
    try {
      const reply = await callRides('requestRide', {
        rideType: quoted.type,
        pickupArea: trip.pickup.name,
        pickupLat: trip.pickup.lat,
        pickupLng: trip.pickup.lng,
        dropArea: trip.drop.name,
        dropLat: trip.drop.lat,
        dropLng: trip.drop.lng,
        ...(phoneNeeded ? { phone } : {}),
      });
      if (typeof reply.rideId !== 'string' || reply.rideId === '') {
        throw new Error('Something went wrong. Please try again.');
      }
      if (alive.current) update({ rideId: reply.rideId });
      // The service stored the number with the request.
      if (phoneNeeded) void auth.refresh();
    } catch (e) {
      if (alive.current) {
        void showAlert('Could not request your ride', e instanceof Error ? e.message : String(e));
      }
    } finally {
      if (alive.current) update({ busy: false });
    }
  };

  // Sent whatever the sheet has loaded of the ride: the request made it, so it is the rider's to
  // end. The sheet forgets the ride only once it is cancelled, so a failed cancel leaves the rider
  // looking at a search that still runs rather than at a closed sheet.
  const cancel = async () => {
    const rideId = state.current.rideId;
    if (state.current.cancelling) return;
    if (rideId) {
      update({ cancelling: true });
      try {
        await callRides('cancelRide', { rideId });
      } catch (e) {
        if (!alive.current) return;
        update({ cancelling: false });
        void showAlert('Could not cancel your ride', e instanceof Error ? e.message : String(e));
        return;
      }
      if (!alive.current) return;
      // A hidden sheet still following the ride would keep asking for the next driver.
      update({ cancelling: false, ...(state.current.rideId === rideId ? { rideId: null } : {}) });
    }
    controller.close();
  };

  const track = () => {
    const rideId = state.current.rideId;
    controller.close();
    if (rideId) router.push(`/screens/ride?rideId=${rideId}`);
  };

  return {
    phase: sheetPhase(s.rideId, ride),
    trip,
    quote: s.quote,
    error: s.error,
    selected: s.selected,
    quoted,
    busy: s.busy,
    cancelling: s.cancelling,
    phoneNeeded,
    rideId: s.rideId,
    ride,
    rideType: text(ride, 'rideType') || s.selected,
    select: (key) => update({ selected: key }),
    typePhone: (phone) => update({ phone }),
    reloadQuote: () => void loadQuote(false),
    choose,
    cancel,
    track,
    backToOptions: () => update({ rideId: null }),
  };
}
