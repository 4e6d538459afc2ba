// What the driver's trip screen tells the members as the car moves: the queue of pick-ups with the
// minutes to each (written on the trip row, which the members read), and that the car is at the
// next member's pick-up (the service checks the shared position and pushes it once).

import { useEffect, useRef, useState } from 'react';

import { callClubs, db } from '@/core/backend/appwrite';
import { text, type Row } from '@/core/backend/tables';
import { metresBetween, type GeoPoint, type LatLng } from '@shared/geo';
import { legMinutes } from '@/core/map/route_time';
import { HereWatch } from '@shared/club_day';

import { queueChanged, queueOf } from './club_day';
import type { TripPlan } from './trip_rules';

/** The minutes are fetched again at most this often while the order stays the same. */
const QUEUE_EVERY_MS = 20_000;

const _ll = (c: GeoPoint): LatLng => ({ latitude: c.lat, longitude: c.lng });

export function useTripDay(
  tripId: string,
  trip: Row | null,
  plan: TripPlan | null,
  car: GeoPoint | null,
  running: boolean,
): void {
  const order = plan ? plan.stops.map((s) => text(s.member, 'memberId')) : [];
  const orderKey = order.join('|');
  const last = useRef({ key: '', at: 0 });
  const live = useRef({ trip, plan, car });
  live.current = { trip, plan, car };

  // The queue: written when the order changes, and with fresh minutes now and then as the car moves.
  const due =
    running &&
    car !== null &&
    (last.current.key !== orderKey || Date.now() - last.current.at >= QUEUE_EVERY_MS);
  useEffect(() => {
    if (!due) return;
    last.current = { key: orderKey, at: Date.now() };
    const { plan: p, car: from, trip: row } = live.current;
    if (!p || !from) return;
    const points = [_ll(from), ...p.stops.map((s) => _ll(s.at))];
    void legMinutes(points).then(async (legs) => {
      const next = queueOf(order, legs);
      if (!queueChanged(live.current.trip ?? row, next)) return;
      try {
        await db().updateRow('club_trips', tripId, next);
      } catch {
        // The next move writes it again.
        last.current = { key: '', at: 0 };
      }
    });
    // Keyed by the order and the time: the positions in between are read from `live`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [due, orderKey]);

  // The car at the next pick-up for a few seconds: the member is told, once per member.
  const [watch] = useState(() => new HereWatch());
  const told = useRef(new Set<string>());
  const watched = useRef('');
  const next = running ? (plan?.next ?? null) : null;
  const nextId = next ? text(next.member, 'memberId') : '';
  if (watched.current !== nextId) {
    watched.current = nextId;
    watch.reset();
  }
  const here =
    next !== null &&
    car !== null &&
    watch.update(metresBetween(_ll(car), _ll(next.at)), Date.now());
  useEffect(() => {
    if (!here || !nextId || told.current.has(nextId)) return;
    told.current.add(nextId);
    // Refused when the shared position has not caught up: the member still sees it on the map.
    callClubs('driverHere', { tripId, memberId: nextId }).catch(() => told.current.delete(nextId));
  }, [here, nextId, tripId]);
}
