// "/screens/create-club": the three-step form in which a driver publishes a lift club (route,
// schedule, seats and price) and sends it to the service as "createClub".

import * as Location from 'expo-location';
import { useEffect, useRef, useState } from 'react';

import { callClubs, friendlyError } from '@/core/backend/appwrite';
import { geocoder, type Geocoder } from '@/core/map/geocoder';
import { ensurePermission, FALLBACK_POSITION, useMyLocation } from '@/core/map/location';
import { locationProvider, type LocationProvider } from '@/core/map/location_provider';
import type { LatLng } from '@/core/map/maps';
import { useDriverStatus } from '@/core/rules/driver';
import { useSession } from '@/widgets/session';
import { placeDetail, usePlaceSearch, type PlaceSuggestion } from '@/widgets/places';
import { goBack, MultiStep, showAlert } from '@/widgets/ui';

import {
  _nameHere,
  _problem,
  clubArgs,
  defaultSeats,
  initialFields,
  maxSeats,
  NO_FIX,
  typedEntry,
  type ClubFields,
  type End,
} from './form';
import { RouteStep } from './route_step';
import { ScheduleStep } from './schedule_step';
import { SeatsStep } from './seats_step';

/**
 * Each entry is a function, called only when the geocoder or the location is needed; one left out
 * falls back to the app's own.
 */
export type CreateClubDeps = {
  geocoder?: () => Geocoder;
  location?: () => LocationProvider;
};

/**
 * The fields live in one state object that the three steps draw from and patch, while refs hold
 * what asynchronous work must read after a redraw. A step is entered only if "_canGoTo" finds no
 * problem, and "_submit" checks everything again before it sends.
 */
export function CreateClubScreen({ deps = {} }: { deps?: CreateClubDeps } = {}) {
  const session = useSession();
  const status = useDriverStatus(session.userId);
  const [fields, setFields] = useState<ClubFields>(initialFields);
  // False once the screen has gone; work that resumes after an await looks here before it sets
  // state or shows an alert.
  const open = useRef(true);
  // A ref rather than state, because it changes at once: a second tap before the next redraw
  // already sees it.
  const submitting = useRef(false);
  // The notes are kept out of the fields so that typing them redraws nothing here; they are merged
  // in when the seats step is drawn and when the form is sent.
  const notes = useRef('');
  // The latest form, for look-ups and the submit reply that finish after a redraw.
  const form = useRef(fields);
  form.current = fields;

  const coder = deps.geocoder ?? geocoder;
  const location = deps.location ?? locationProvider;
  // Places are found nearest the driver first, or nearest central Johannesburg while the phone's
  // position is not known; each end keeps a search session of its own.
  const here = useMyLocation() ?? FALLBACK_POSITION;
  const bias = { lat: here.latitude, lng: here.longitude };
  const search = { from: usePlaceSearch(bias), to: usePlaceSearch(bias) };
  const driver = status.driver.row;
  const carSeats = maxSeats(driver);

  useEffect(() => {
    // Set again on every run, because React may run the cleanup and then the effect once more on
    // the same component, which would otherwise leave this false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The seats default to the car's (at most 4) once its row is known; a choice is never replaced.
  useEffect(() => {
    // The outer test spares a needless update, and the one inside the updater sees the newest
    // fields, so a choice made meanwhile wins. A car with 7 seats gives "4", one with 3 gives "3".
    if (status.driver.loaded && driver && form.current.seats === '') {
      setFields((f) => (f.seats === '' ? { ...f, seats: defaultSeats(driver) } : f));
    }
  }, [status.driver.loaded, driver]);

  // Patches the newest fields rather than those of this render, so two changes before a redraw are
  // both kept.
  const change = (patch: Partial<ClubFields>) => setFields((f) => ({ ...f, ...patch }));
  const setEnd = (end: End, entry: ClubFields['from']) =>
    setFields((f) => ({ ...f, [end]: entry }));

  // A permission request that throws counts as a refusal, and the driver is told only while the
  // screen is still open.
  const _locationAllowed = async (): Promise<boolean> => {
    let allowed = false;
    try {
      allowed = await ensurePermission(location());
    } catch {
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

  const _type = (end: End, text: string) => {
    // Replaces the whole entry, so coordinates of an earlier choice can't be sent with a new text.
    setEnd(end, typedEntry(text));
    search[end].query(text);
  };

  const _choose = async (end: End, place: PlaceSuggestion) => {
    const entry = form.current[end];
    // While a pick or a position look-up is running for this end, another choice is ignored.
    if (entry.busy) return;
    setEnd(end, { ...entry, busy: true, error: null });
    try {
      const at = await search[end].pick(place.placeId);
      if (!open.current) return;
      // The place's own name stands for the club's end, so commuters search it by that name.
      setEnd(end, {
        busy: false,
        error: null,
        lat: at.lat,
        lng: at.lng,
        text: at.name || place.name,
        detail: placeDetail(place),
      });
    } catch (e) {
      // Starts from the newest entry, not the one read before the pick, so text typed in the
      // meantime is kept.
      if (open.current) setEnd(end, { ...form.current[end], busy: false, error: friendlyError(e) });
    }
  };

  // Fills the start from the phone's position. A failed name look-up doesn't end in the catch
  // below, since "_nameHere" answers "My location"; a failed position does, and the earlier text
  // then comes back without coordinates, so the driver must choose a place again.
  const _useHere = async () => {
    if (!(await _locationAllowed()) || !open.current) return;
    const before = form.current.from.text;
    setEnd('from', { ...form.current.from, busy: true, error: null });
    try {
      const fix = await location().current({
        accuracy: Location.Accuracy.Balanced,
        distanceInterval: 0,
      });
      const { latitude: lat, longitude: lng } = fix.coords;
      const name = await _nameHere(lat, lng, coder());
      if (open.current) {
        setEnd('from', { busy: false, error: null, lat, lng, text: name, detail: null });
      }
    } catch {
      if (open.current) {
        setEnd('from', { ...typedEntry(before), error: NO_FIX });
      }
    }
  };

  // Only the coordinates change; the text stays, so the club keeps the name of the chosen place
  // with the pin's new position.
  const moved = (end: End, at: LatLng) =>
    setFields((f) => ({
      ...f,
      [end]: { ...f[end], busy: false, error: null, lat: at.latitude, lng: at.longitude },
    }));

  const _canGoTo = (target: number): boolean => {
    // Reads the ref so that the check sees the fields as last drawn, along with the car's current
    // limit.
    const problem = _problem(target, form.current, carSeats);
    if (problem) void showAlert('Almost there', problem);
    return problem === null;
  };

  const _submit = async () => {
    const f = { ...form.current, notes: notes.current };
    const problem = _problem(3, f, carSeats);
    if (problem) {
      void showAlert('Almost there', problem);
      return;
    }
    // Tested after the form's checks, so a form that fails them never sets the flag.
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
      // The fields are left as they were, so the driver can correct them and try again.
      if (open.current) void showAlert('Could not start your lift club', friendlyError(e));
    } finally {
      // Cleared after success and failure alike; otherwise a refused club could not be sent again.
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
              search={search}
              onType={_type}
              onFind={(end) => search[end].now(form.current[end].text)}
              onChoose={(end, place) => void _choose(end, place)}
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
