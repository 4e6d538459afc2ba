// The club sheet (`ClubSheet`) over the finder: choose a club, give a pick-up and a phone number,
// send the join request, then follow it to "You're in!" or "Not this time".

import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { callClubs, friendlyError } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { text, type Row } from '@/core/backend/tables';
import { geocoder } from '@/core/map/geocoder';
import { ensurePermission } from '@/core/map/location';
import { locationProvider } from '@/core/map/location_provider';
import { Shadows, Txt, usePalette } from '@/core/theme';
import { useKeyboardHeight } from '@/screens/rider/search_card';
import { placeDetail, usePlaceSearch, type PlaceSuggestion } from '@/widgets/places';
import {
  Btn,
  concealed,
  Glyph,
  Glyphs,
  ON_UI_THREAD,
  showAlert,
  Spinner,
  Tap,
  useInsets,
  useSystemBack,
} from '@/widgets/ui';
import { OFF_ROAD_KM, offRoadText } from '@shared/club_road';
import { localPhone, normalisePhone, phoneProblem } from '@shared/phone';
import { firstName } from '@shared/texts';

import {
  _selected,
  _sorted,
  keptSelection,
  noClubsText,
  pickupPlaceName,
  requestLine,
  sheetTitle,
  type SheetPhase,
} from './club_search';
import {
  _ClubFacts,
  _DriverHero,
  ClubOption,
  noPickup,
  pickupOffRoadKm,
  PickupForm,
  type PickupEntry,
} from './club_sheet_parts';
import type { LatLng } from '@shared/geo';

/** The sheet's travel: 700 px below the bottom edge when closed. */
const _HIDDEN_OFFSET = 700;
/** expo-location's "medium" accuracy (Balanced). */
const _MEDIUM_ACCURACY = 3;
/**
 * Passed to `phoneProblem`, and also shown itself when that returns no text of its own.
 */
const _NO_PHONE = 'Please add your phone number, e.g. 072 123 4567, so the driver can reach you.';

/**
 * The parent owns the phase and the rows. The sheet asks for a change through the callbacks and
 * shows it once the new props arrive.
 */
export type ClubSheetProps = {
  open: boolean;
  area: string;
  /** The sheet's list: the area's open clubs, or the request's club once it is sent. */
  clubs: readonly Row[];
  /** Every club, so a club chosen in `details` stays shown when it fills up meanwhile. */
  allClubs: readonly Row[];
  /**
   * Its `clubId` decides which club is shown after sending, and its `$id` is what a cancellation
   * sends.
   */
  request: Row | null;
  phase: SheetPhase;
  /**
   * Null while the position is not known; the options are then sorted by price and carry no
   * distance.
   */
  at: LatLng | null;
  onPhase: (phase: SheetPhase | null) => void;
  /**
   * Called by the header's arrow in `options`, by the Back button of an empty list, and after a
   * successful cancellation.
   */
  onClose: () => void;
  onDone: () => void;
};

/**
 * Gives the error's own message for an alert, or the thrown value as text when it is not an
 * `Error`.
 */
const _message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Shown when the typed pick-up is long enough but has no coordinates, because no place was chosen
 * for it.
 */
export const pickupUnchosen =
  'Please choose your pick-up from the places listed under it, or use your location.';

/**
 * Keeps what the commuter entered in a ref and takes the rest from props. `send` checks the entry
 * and moves the phase to `waiting`; `cancel` closes the sheet again. `pickHere` and `choosePickup`
 * are the two ways an entry gets its coordinates. The body and the button are then built from the
 * phase and the selected club.
 */
export function ClubSheet(props: ClubSheetProps) {
  const { open, area, clubs, allClubs, request, phase, at, onPhase, onClose, onDone } = props;
  const palette = usePalette();
  const insets = useInsets();
  const keyboard = useKeyboardHeight();
  const { height: screenHeight } = useWindowDimensions();
  // Changing the ref does not render anything, so a handler whose change must be seen calls this
  // afterwards.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Entries live only as long as the sheet; typing changes them without a redraw.
  const s = useRef({
    selected: null as string | null,
    /** The chosen club as last seen: it leaves the open clubs if it fills up meanwhile. */
    chosen: null as Row | null,
    entry: noPickup('') as PickupEntry,
    phone: auth.profile?.phone ? localPhone(auth.profile.phone) : '',
    sending: false,
  }).current;
  // Calls can finish after the sheet is gone, and this stops them from redrawing it. The effect
  // sets it to true again because React may run the cleanup and then the effect once more on the
  // same ref.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // While the commuter fills in the pick-up, the chosen club stays chosen even if it fills up.
  if (phase !== 'details') s.selected = keptSelection(s.selected, clubs, at);
  // In `details` the club is looked up among all clubs, then in the copy last seen. The other
  // phases search only the listed clubs.
  const selected =
    phase === 'details'
      ? (allClubs.find((c) => c.$id === s.selected) ??
        (s.chosen?.$id === s.selected ? s.chosen : null))
      : _selected(clubs, phase, s.selected, request);
  // Stored on each render that has a club, so the fallback above holds the newest row seen.
  if (selected) s.chosen = selected;
  const driver = firstName(text(selected, 'driverName'));
  // Pick-ups are found nearest the commuter, or nearest the club's start while the position is
  // not known.
  const search = usePlaceSearch(
    at
      ? { lat: at.latitude, lng: at.longitude }
      : selected
        ? { lat: Number(selected.fromLat), lng: Number(selected.fromLng) }
        : null,
  );

  // The checks run in order: pick-up text, phone, coordinates, distance from the road. The first
  // that fails shows its alert and returns, so nothing is sent until all have passed.
  const send = async () => {
    const club = selected;
    // The ref changes at once, while the button is disabled only after a redraw, so this is what
    // stops a quick second tap.
    if (!club || s.sending) return;
    // Trimmed before it is measured, so "ab " counts as two characters and is refused.
    const pickupArea = s.entry.text.trim();
    const phone = normalisePhone(s.phone);
    if (pickupArea.length < 3) {
      void showAlert('Almost there', 'Where should the driver pick you up?');
      return;
    }
    if (!phone) {
      void showAlert('Almost there', phoneProblem(s.phone, _NO_PHONE) ?? _NO_PHONE);
      return;
    }
    const { lat, lng } = s.entry;
    // Compared with null, not tested for truth, because 0 is a valid coordinate.
    if (lat === null || lng === null) {
      void showAlert('Almost there', pickupUnchosen);
      return;
    }
    // Told before it is sent: the driver sees the same distance, measured by the service.
    const offKm = pickupOffRoadKm(s.entry, club);
    // A null distance goes through without a question, and so does one of exactly `OFF_ROAD_KM`.
    if (offKm !== null && offKm > OFF_ROAD_KM) {
      // Set while the question is open so that another tap cannot ask it twice. There is no
      // redraw, so the button shows no spinner yet.
      s.sending = true;
      const answer = await showAlert(
        "Far from the club's road",
        `Your pick-up is ${offRoadText(offKm)}. ${driver} may not come that far.`,
        [{ label: 'Change pick-up' }, { label: 'Send anyway' }],
      );
      s.sending = false;
      // Any other answer, or none, stops the request. The text must stay equal to the label above,
      // or the request could never be sent from here.
      if (answer?.label !== 'Send anyway') return;
    }
    s.sending = true;
    redraw();
    try {
      await callClubs('requestJoin', {
        clubId: text(club, '$id'),
        memberName: auth.profile?.name ?? '',
        memberPhone: phone,
        pickupArea,
        pickupLat: lat,
        pickupLng: lng,
      });
      // Reached only when the call succeeded. After a failure the sheet stays in `details` with
      // the entries kept for another try.
      onPhase('waiting');
    } catch (e) {
      // The alert is not awaited, so the button is freed at once and not when the alert is closed.
      void showAlert('Could not send your request', _message(e));
    } finally {
      // Cleared before the redraw, which would otherwise draw the button as still loading.
      s.sending = false;
      if (alive.current) redraw();
    }
  };

  // Shares the `sending` flag with `send`, so a tap during a running call does not start a second
  // cancellation. Without a request there is no id to cancel by, and the sheet just closes.
  const cancel = async () => {
    if (!request || s.sending) {
      if (!request) onClose();
      return;
    }
    s.sending = true;
    redraw();
    try {
      await callClubs('cancelRequest', { requestId: text(request, '$id') });
      // Closes only after the call succeeded; a failure leaves the sheet waiting and shows the
      // alert.
      onClose();
    } catch (e) {
      void showAlert('Could not cancel', _message(e));
    } finally {
      s.sending = false;
      if (alive.current) redraw();
    }
  };

  const pickHere = async () => {
    if (s.entry.busy) return;
    let allowed = false;
    try {
      allowed = await ensurePermission();
    } catch {
      // An error while asking is treated like a refusal and leads to the same alert.
      allowed = false;
    }
    if (!allowed) {
      void showAlert('Location needed', 'Please allow Zuvo to use your location.');
      return;
    }
    // The copy keeps the typed text, so it is still there if no position is found.
    s.entry = { ...s.entry, busy: true };
    redraw();
    let fix: LatLng;
    try {
      const now = await locationProvider().current({
        accuracy: _MEDIUM_ACCURACY,
        distanceInterval: 0,
      });
      fix = { latitude: now.coords.latitude, longitude: now.coords.longitude };
    } catch {
      s.entry = { ...s.entry, busy: false };
      if (alive.current) redraw();
      return;
    }
    let name = 'My location';
    try {
      // An empty answer leaves `first` undefined, which `pickupPlaceName` turns into "My
      // location".
      const [first] = await geocoder().reverse(fix);
      name = pickupPlaceName(first);
    } catch {
      // The fix stands without a name of its own.
    }
    // Name and coordinates are set together, so the entry passes both the length and the
    // coordinate check in `send`.
    s.entry = { ...noPickup(name), lat: fix.latitude, lng: fix.longitude };
    if (alive.current) redraw();
  };

  const choosePickup = async (place: PlaceSuggestion) => {
    // One lookup at a time: a second one finishing later could overwrite the first choice.
    if (s.entry.busy || s.entry.picking) return;
    s.entry = { ...s.entry, picking: true, error: '' };
    redraw();
    try {
      // A listed suggestion is looked up by its id to get the coordinates that `send` needs.
      const found = await search.pick(place.placeId);
      s.entry = {
        ...noPickup(found.name || place.name),
        lat: found.lat,
        lng: found.lng,
        detail: placeDetail(place),
      };
    } catch (e) {
      // The typed text stays, and clearing `picking` lets the commuter choose again.
      s.entry = { ...s.entry, picking: false, error: friendlyError(e) };
    }
    if (alive.current) redraw();
  };

  // The sheet slides between the bottom edge and 700 px below it.
  const slide = useRef(new Animated.Value(open ? 0 : _HIDDEN_OFFSET)).current;
  // Runs whenever `open` changes. Stopping the old run first lets a sheet that is closed halfway
  // turn round from where it is. A sheet mounted open starts in place, as its first value is
  // already 0.
  useEffect(() => {
    const run = Animated.timing(slide, {
      toValue: open ? 0 : _HIDDEN_OFFSET,
      duration: 380,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: ON_UI_THREAD,
    });
    run.start();
    return () => run.stop();
  }, [open, slide]);
  // Only the transform is animated, because React Native's native driver cannot animate layout
  // values such as `bottom`.
  const sheetStyle = { transform: [{ translateY: slide }] };

  // Stays null when a phase needs a club and none is found; the title and the button are still
  // drawn.
  let body: ReactNode = null;
  if (phase === 'options') {
    body = (
      <View style={styles.options}>
        {clubs.length === 0 ? <Txt text={noClubsText(area)} size={[20, 14]} opacity={0.7} /> : null}
        {_sorted(clubs, at).map((club) => (
          <ClubOption
            key={text(club, '$id')}
            club={club}
            at={at}
            selected={club.$id === s.selected}
            onPress={() => {
              // The tapped club is in the list, so `keptSelection` keeps it on the next render.
              s.selected = text(club, '$id');
              redraw();
            }}
          />
        ))}
      </View>
    );
  } else if (phase === 'details' && selected) {
    body = (
      <PickupForm
        club={selected}
        entry={s.entry}
        phone={s.phone}
        search={search}
        onPickup={(t) => {
          // Each edit starts a new entry from the text alone, so nothing chosen for the earlier
          // text is carried along.
          s.entry = noPickup(t);
          search.query(t);
          redraw();
        }}
        onFind={() => search.now(s.entry.text)}
        onChoose={(place) => void choosePickup(place)}
        onPhone={(t) => {
          // No redraw is needed here: `send` reads the number from the ref when it is tapped.
          s.phone = t;
        }}
        onUseHere={() => void pickHere()}
      />
    );
  } else if (phase !== 'details' && selected) {
    // Waiting, confirmed and declined share this view. Only the `member` flag and the status row
    // tell them apart.
    body = (
      <View>
        <_DriverHero club={selected} />
        <_ClubFacts
          club={selected}
          member={phase === 'confirmed'}
          extra={<RequestRow phase={phase} club={selected} request={request} />}
        />
      </View>
    );
  }

  let button: ReactNode;
  if (phase === 'options') {
    // In `options` a club is missing only when the list is empty, since `keptSelection` otherwise
    // falls back to the first one.
    button = selected ? (
      <Btn
        testID="club-sheet-main"
        label={`Join ${driver}'s lift club`}
        size="large"
        onPress={() => onPhase('details')}
      />
    ) : (
      <Btn testID="club-sheet-main" label="Back" variant="outline" size="large" onPress={onClose} />
    );
  } else if (phase === 'details') {
    button = (
      <Btn
        testID="club-sheet-main"
        label="Send request"
        size="large"
        loading={s.sending}
        disabled={s.sending || !selected}
        onPress={() => void send()}
      />
    );
  } else if (phase === 'waiting') {
    button = (
      <Btn
        testID="club-sheet-main"
        label="Cancel request"
        variant="outline"
        size="large"
        loading={s.sending}
        disabled={s.sending}
        onPress={() => void cancel()}
      />
    );
  } else if (phase === 'confirmed') {
    // The joined club's view follows its trips live, so this is where tracking starts.
    button = (
      <Btn testID="club-sheet-main" label="Track my lift club" size="large" onPress={onDone} />
    );
  } else {
    // What remains is `declined`. Going to `options` makes the commuter's own selection count
    // again in place of the request's club.
    button = (
      <Btn
        testID="club-sheet-main"
        label="Choose another club"
        size="large"
        onPress={() => onPhase('options')}
      />
    );
  }

  // Null in the three phases after sending, which hides the arrow and leaves the system back
  // alone. Going from `details` to `options` keeps the entries, as they live in the ref.
  const back =
    phase === 'options' ? onClose : phase === 'details' ? () => onPhase('options') : null;
  // The system back does what the header's arrow does, before it would leave the tab.
  useSystemBack(
    open && back
      ? () => {
          back();
          return true;
        }
      : null,
  );
  // The closed sheet stays mounted, so it must also stop taking touches. The keyboard lifts it
  // through `bottom`, and the height limit makes a long body scroll between the header and the
  // button: 680 on a screen 800 high.
  return (
    <Animated.View
      testID="club-sheet"
      pointerEvents={open ? 'box-none' : 'none'}
      {...concealed(!open)}
      style={[
        styles.sheet,
        Shadows.large,
        {
          bottom: keyboard,
          maxHeight: screenHeight * 0.85,
          backgroundColor: palette.fill,
        },
        sheetStyle,
      ]}
    >
      <View style={styles.header}>
        <View style={styles.headerRow}>
          {back ? (
            <Tap
              testID="club-sheet-back"
              accessibilityLabel="Back"
              pressedOpacity={0.6}
              onPress={back}
              style={styles.back}
            >
              <Glyph glyph={Glyphs.arrowLeft} size={20} color={palette.text} />
            </Tap>
          ) : null}
          <Txt
            testID="club-sheet-title"
            text={sheetTitle(phase, clubs.length, selected)}
            size={[28, 18]}
            weight={700}
            style={styles.flex}
          />
        </View>
        {phase === 'options' ? (
          <Txt text={`to ${area}`} size={[20, 14]} opacity={0.5} maxLines={1} />
        ) : null}
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
      >
        {body}
      </ScrollView>
      <View style={[styles.main, { paddingBottom: insets.bottom + 88 }]}>{button}</View>
    </Animated.View>
  );
}

/**
 * Shows a spinner while waiting, a tick when confirmed, and a cross otherwise, which here means
 * declined.
 */
function RequestRow({
  phase,
  club,
  request,
}: {
  phase: SheetPhase;
  club: Row;
  /**
   * `requestLine` reads it only for a confirmed club whose next leg is the morning one, to name
   * the pick-up.
   */
  request: Row | null;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.status, { borderTopColor: palette.border }]}>
      {phase === 'waiting' ? (
        <Spinner />
      ) : (
        <Glyph
          glyph={phase === 'confirmed' ? Glyphs.circleCheck : Glyphs.x}
          size={16}
          color={palette.text}
        />
      )}
      <Txt
        testID="club-request-line"
        text={requestLine(phase, club, request)}
        size={[20, 14]}
        style={styles.statusText}
      />
    </View>
  );
}

/**
 * The arrow's padding of 12 makes a 20 px glyph a 44 px target, and the negative margin keeps it
 * from moving the layout. The right margin is 0, so 12 px remain before the title. `scroll` may
 * shrink but not grow, so a short body leaves no empty space.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  header: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  back: { padding: 12, margin: -12, marginRight: 0 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { paddingHorizontal: 24 },
  options: { gap: 8 },
  main: { paddingHorizontal: 20, paddingTop: 16 },
  status: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 1, paddingTop: 12 },
  statusText: { marginLeft: 8, flexShrink: 1 },
});
