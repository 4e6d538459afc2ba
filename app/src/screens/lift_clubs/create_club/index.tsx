// "/screens/create-club": the three-step form in which a driver publishes a lift club (route,
// schedule, seats and price) and sends it to the service as "createClub".

import * as Location from 'expo-location';
import { useEffect, useRef, useState } from 'react';

import { callClubs, friendlyError } from '@/core/backend/appwrite';
import { geocoder, type Geocoder } from '@/core/map/geocoder';
import { ensurePermission } from '@/core/map/location';
import { locationProvider, type LocationProvider } from '@/core/map/location_provider';
import type { LatLng } from '@/core/map/maps';
import { useDriverStatus } from '@/core/rules/driver';
import { useSession } from '@/routing';
import { goBack, MultiStep, showAlert } from '@/widgets/ui';

import {
  _findPlace,
  _nameHere,
  _problem,
  canLookUp,
  clubArgs,
  defaultSeats,
  initialFields,
  maxSeats,
  NO_FIX,
  NOT_FOUND,
  typedEntry,
  type ClubFields,
  type End,
} from './form';
import { RouteStep } from './route_step';
import { ScheduleStep } from './schedule_step';
import { SeatsStep } from './seats_step';

/**
 * Either entry may be left out, and the screen then uses the app's own geocoder or location
 * provider. Both are functions, called at each look-up and not when the screen is drawn.
 */
export type CreateClubDeps = {
  geocoder?: () => Geocoder;
  location?: () => LocationProvider;
};

/**
 * All form state lives here: the steps get `fields` and report changes back. Drawing reads
 * `fields`, while code that runs after an await reads `form.current`, because its own `fields` may
 * belong to an earlier redraw.
 */
export function CreateClubScreen({ deps = {} }: { deps?: CreateClubDeps } = {}) {
  const session = useSession();
  const status = useDriverStatus(session.userId);
  const [fields, setFields] = useState<ClubFields>(initialFields);
  const open = useRef(true);
  // A ref changes at once, so a second tap sees it before any redraw.
  const submitting = useRef(false);
  // Notes stay outside `fields`, so typing them does not redraw the screen; `_submit` merges them
  // in.
  const notes = useRef('');
  // The latest form, for look-ups and the submit reply that finish after a redraw.
  const form = useRef(fields);
  form.current = fields;

  const coder = deps.geocoder ?? geocoder;
  const location = deps.location ?? locationProvider;
  const driver = status.driver.row;
  // This limit can be above the default choice: a car with 7 seats allows 7 but starts the form at
  // "4", and one with 3 gives 3 for both.
  const carSeats = maxSeats(driver);

  useEffect(() => {
    // Set again here because the cleanup leaves it false, and an effect that is run a second time
    // would otherwise treat a visible screen as closed.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The seats default to the car's (at most 4) once its row is known; a choice is never replaced.
  useEffect(() => {
    if (status.driver.loaded && driver && form.current.seats === '') {
      // Checked again inside the updater, since a seat choice may be queued after the check above.
      setFields((f) => (f.seats === '' ? { ...f, seats: defaultSeats(driver) } : f));
    }
  }, [status.driver.loaded, driver]);

  // Merging into the latest state lets two changes made before one redraw both survive.
  const change = (patch: Partial<ClubFields>) => setFields((f) => ({ ...f, ...patch }));
  const setEnd = (end: End, entry: ClubFields['from']) =>
    setFields((f) => ({ ...f, [end]: entry }));

  const _locationAllowed = async (): Promise<boolean> => {
    let allowed = false;
    try {
      allowed = await ensurePermission(location());
    } catch {
      // A failed permission request counts as a refusal.
      allowed = false;
    }
    if (!allowed && open.current) {
      void showAlert(
        'Location needed',
        'Please allow Zuvo to use your location to find places on the map.',
      );
    }
    return allowed;
  };

  const _find = async (end: End) => {
    const entry = form.current[end];
    // "CBD" is long enough to look up, "PE" is not. A placed end is skipped until new typing
    // clears its coordinates through `typedEntry`.
    if (!canLookUp(entry) || entry.busy) return;
    if (!(await _locationAllowed()) || !open.current) return;
    const text = entry.text;
    setEnd(end, { ...entry, busy: true, error: null });
    // `_findPlace` turns failed searches into null, so found or not, the entry written below ends
    // the busy state.
    const at = await _findPlace(text, coder());
    if (!open.current) return;
    setEnd(
      end,
      at
        ? { busy: false, error: null, lat: at.lat, lng: at.lng, text }
        : { busy: false, error: NOT_FOUND, lat: null, lng: null, text },
    );
  };

  const _useHere = async () => {
    if (!(await _locationAllowed()) || !open.current) return;
    // Kept so that a failed fix can put the typed text back, without coordinates.
    const before = form.current.from.text;
    setEnd('from', { ...form.current.from, busy: true, error: null });
    try {
      const fix = await location().current({
        accuracy: Location.Accuracy.Balanced,
        distanceInterval: 0,
      });
      const { latitude: lat, longitude: lng } = fix.coords;
      // Naming cannot lose the fix: when the reverse look-up fails, the name becomes "My
      // location".
      const name = await _nameHere(lat, lng, coder());
      if (open.current) setEnd('from', { busy: false, error: null, lat, lng, text: name });
    } catch {
      if (open.current) {
        setEnd('from', { busy: false, error: NO_FIX, lat: null, lng: null, text: before });
      }
    }
  };

  // Only the position changes; the text stays, and it is what `clubArgs` sends as the area name.
  const moved = (end: End, at: LatLng) =>
    setFields((f) => ({
      ...f,
      [end]: { busy: false, error: null, lat: at.latitude, lng: at.longitude, text: f[end].text },
    }));

  const _canGoTo = (target: number): boolean => {
    // Checks add up: target 1 needs both ends placed, and target 2 also needs a day and at least
    // one departure.
    const problem = _problem(target, form.current, carSeats);
    if (problem) void showAlert('Almost there', problem);
    return problem === null;
  };

  const _submit = async () => {
    const f = { ...form.current, notes: notes.current };
    // Must pass before `clubArgs`, which assumes both ends have coordinates. A price typed as "1
    // 500" reads as 1500 and passes; "45" is below 50 and stops here.
    const problem = _problem(3, f, carSeats);
    if (problem) {
      void showAlert('Almost there', problem);
      return;
    }
    if (submitting.current) return;
    submitting.current = true;
    try {
      await callClubs('createClub', clubArgs(f));
      if (open.current) {
        void showAlert(
          'Your lift club is live',
          'Commuters on your route can now find it and ask to join. You choose who joins.',
          [{ label: 'OK', action: goBack }],
        );
      }
    } catch (e) {
      if (open.current) void showAlert('Could not start your lift club', friendlyError(e));
    } finally {
      // Cleared on failure too, so the driver can try again.
      submitting.current = false;
    }
  };

  return (
    <MultiStep
      onClose={goBack}
      onComplete={() => void _submit()}
      _canGoTo={_canGoTo}
      steps={[
        {
          content: (
            <RouteStep
              from={fields.from}
              to={fields.to}
              onType={(end, text) => setEnd(end, typedEntry(text))}
              onFind={(end) => void _find(end)}
              onUseHere={() => void _useHere()}
              onPinMoved={moved}
            />
          ),
        },
        { content: <ScheduleStep fields={fields} change={change} /> },
        {
          content: (
            <SeatsStep
              fields={{ ...fields, notes: notes.current }}
              carSeats={carSeats}
              change={change}
              setNotes={(t) => {
                notes.current = t;
              }}
            />
          ),
        },
      ]}
    />
  );
}
