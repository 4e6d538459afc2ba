// The trip starter (`StartTrip`) under a club: starts the leg that is due with the car's position,
// continues the trip that runs, or says that today's trip on this leg is done.

import { Accuracy } from 'expo-location';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { callClubs, friendlyError } from '@/core/backend/appwrite';
import { num, text, type Row } from '@/core/backend/tables';
import { ensurePermission } from '@/core/map/location';
import { locationProvider } from '@/core/map/location_provider';
import type { LegName } from '@/core/rules/clubs';
import { Txt } from '@/core/theme';
import { Btn, Glyphs, showAlert } from '@/widgets/ui';

import { startButton, startLater } from './trip_rules';

const _CAR = 57635;

export const locationNeeded =
  'Your members follow your car on their map, so Zuvo needs your location during the trip.';

/**
 * Used both for continuing a trip and after starting one, so the two ways lead to the same screen.
 */
export const tripPath = (tripId: string) => `/screens/drive-trip?tripId=${tripId}`;

/** One fix for the start; none when it cannot be had (the trip still starts). */
async function _fix(): Promise<{ lat: number; lng: number } | null> {
  try {
    // Awaited inside the try, so a position that fails later, not just at the call, also ends as
    // null.
    const p = await locationProvider().current({ accuracy: Accuracy.High, distanceInterval: 0 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  } catch {
    return null;
  }
}

/**
 * A permission check that throws counts as a refusal, so the driver is told that location is
 * needed.
 */
async function _permitted(): Promise<boolean> {
  try {
    // The await matters: returning the bare promise would leave the try before it rejects, and the
    // catch would not run.
    return await ensurePermission();
  } catch {
    return false;
  }
}

/**
 * The button follows from the club, its trips and the leg on each render; only the wait for a
 * start is kept as state. Starting checks members, then permission, then takes a fix, then calls
 * the service and opens the trip it names.
 */
export function StartTrip({
  club,
  trips,
  leg,
  margin = 16,
  cancelled = null,
}: {
  club: Row;
  trips: readonly Row[];
  leg?: LegName | null;
  /** The leg its driver called off for the day (it cannot be started), or null. */
  cancelled?: LegName | null;
  /** Space above; a negative value moves the button up by that much. */
  margin?: number;
}) {
  const [starting, setStarting] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because React can run the cleanup and then the effect
    // again on the same component.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const shownButton = startButton(club, trips, leg);
  // A called-off leg replaces a start or later button, but a running or finished trip keeps its
  // own. For 'morning' the result is a disabled "Morning trip cancelled", drawn through the done
  // kind.
  const button =
    cancelled && shownButton.kind !== 'continue' && shownButton.kind !== 'done'
      ? {
          kind: 'done' as const,
          label: `${cancelled === 'morning' ? 'Morning' : 'Evening'} trip cancelled`,
        }
      : shownButton;

  const start = async (chosen: LegName) => {
    // Tested before anything else, so a driver without members is not asked for location.
    if (num(club, 'seatsTaken') <= 0) {
      void showAlert('No members yet', 'Start a trip once someone has joined your lift club.');
      return;
    }
    // From here each way out passes the finally below, which ends the loading state, the early
    // return for a refused permission included.
    setStarting(true);
    try {
      if (!(await _permitted())) {
        void showAlert('Location needed', locationNeeded);
        return;
      }
      const at = await _fix();
      try {
        // Without a fix both coordinates are sent as null. Using ?? rather than || keeps a
        // coordinate of 0 as a real value.
        const reply = await callClubs('startTrip', {
          clubId: text(club, '$id'),
          leg: chosen,
          lat: at?.lat ?? null,
          lng: at?.lng ?? null,
        });
        // A reply without a text id becomes '', and then no trip screen is opened.
        const tripId = typeof reply.tripId === 'string' ? reply.tripId : '';
        // The steps above take time, and a driver who has left this screen by then is not pulled
        // to the trip.
        if (shown.current && tripId) router.push(tripPath(tripId));
      } catch (e) {
        // Shown even if the driver has left the screen, so a failed start is still reported.
        void showAlert('Could not start the trip', friendlyError(e));
      }
    } finally {
      if (shown.current) setStarting(false);
    }
  };

  const testID = `start-trip-${text(club, '$id')}`;
  // Only the last branch calls start, with the leg that the button rule chose rather than the leg
  // prop, which may be missing. A running trip is opened by its route, without a call to the
  // service.
  return (
    <View style={{ marginTop: margin }}>
      {button.kind === 'continue' ? (
        <Btn
          testID={testID}
          label={button.label}
          size="large"
          icon={_CAR}
          route={tripPath(button.tripId)}
        />
      ) : button.kind === 'done' ? (
        <Btn
          testID={testID}
          label={button.label}
          variant="ghost"
          size="large"
          icon={Glyphs.circleCheck}
          disabled
        />
      ) : button.kind === 'later' ? (
        <>
          <Btn
            testID={testID}
            label={button.label}
            variant="outline"
            size="large"
            icon={_CAR}
            disabled
          />
          <Txt
            testID={`${testID}-later`}
            text={startLater}
            size={[16, 12]}
            opacity={0.6}
            style={{ marginTop: 8 }}
          />
        </>
      ) : (
        <Btn
          testID={testID}
          label={button.label}
          variant="outline"
          size="large"
          icon={_CAR}
          loading={starting}
          onPress={() => void start(button.leg)}
        />
      )}
    </View>
  );
}
