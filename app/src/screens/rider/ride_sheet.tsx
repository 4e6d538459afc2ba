// The ride request sheet above the tabs: the quote per ride type, the request, and the ride it
// follows until a driver is found or nobody is available. `RideSheetController` opens it and
// `RideSheetLayer` gives every tab the controller and draws the sheet on top.

import { router } from 'expo-router';
import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { callRides, fileView, realtime, tableChannel } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { distanceKm } from '@/core/rules/clubs';
import { Notifier, useLiveRow } from '@/core/backend/live';
import {
  _okPhone,
  arrivingMinutes,
  carPictureName,
  categoryHeadings,
  cheapestFlags,
  chooseLabel,
  NextDriverWhenDue,
  optionDetail,
  parseQuote,
  ratingLabel,
  searchingText,
  selectedAfterQuote,
  sheetPhase,
  sheetTitle,
  unavailableText,
  type Quote,
  type QuotedType,
  type SheetPhase,
} from '@/core/rules/rides';
import { numOrNull, text, type Row } from '@/core/backend/tables';
import { Brand, Shadows, Txt, usePalette } from '@/core/theme';
import type { Place } from '@/widgets/places';
import { useProfile } from '@/widgets/session';
import {
  Avatar,
  Btn,
  Glyph,
  Input,
  Spinner,
  StarIcon,
  Tap,
  showAlert,
  useInsets,
} from '@/widgets/ui';
import { rand } from '@shared/texts';

/** Where the rider is picked up and where they are going. */
export type Trip = { pickup: Place; drop: Place };

/** Opens and closes the sheet; the tab shell owns one. */
export class RideSheetController extends Notifier {
  open = false;
  trip: Trip | null = null;
  /**
   * Starts as an empty function, so closing before anything was shown has nothing to run and does
   * not fail.
   */
  private _onClose: () => void = () => {};

  /**
   * The trip and the close action are set before `notify`, because listeners read the controller
   * when they are told of the change. Pass a new `Trip` object for a new request: the sheet
   * recognises a trip by identity, not by its places.
   */
  show(trip: Trip, onClose: () => void): void {
    this.trip = trip;
    this._onClose = onClose;
    this.open = true;
    this.notify();
  }

  /** Runs the close action first; the trip stays set. */
  close(): void {
    // The action still sees `open` as true. Since the trip is kept, the header can go on showing
    // the route while the sheet slides away.
    this._onClose();
    this.open = false;
    this.notify();
  }

  dispose(): void {
    this.releaseListeners();
  }
}

/**
 * The null default is what lets `useRideSheet` notice that no scope stands above it.
 */
const _Scope = createContext<RideSheetController | null>(null);

/** Hands the shell's controller to the screens below it. */
export function RideSheetScope({
  controller,
  children,
}: {
  controller: RideSheetController;
  children?: ReactNode;
}) {
  return <_Scope.Provider value={controller}>{children}</_Scope.Provider>;
}

/** The shell's controller; the scope must exist. */
export function useRideSheet(): RideSheetController {
  const controller = useContext(_Scope);
  // Fails at the first use with a clear message, instead of later with a null controller when a
  // ride is requested.
  if (!controller) throw new Error('useRideSheet needs a RideSheetScope above it (the tab shell).');
  return controller;
}

/** The shell's layer: owns the controller for as long as the shell lives, with the sheet on top. */
export function RideSheetLayer({ children }: { children?: ReactNode }) {
  // The lazy initial value builds one controller for the life of the layer. A new one on each
  // render would lose the open trip and the listeners.
  const [controller] = useState(() => new RideSheetController());
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <RideSheetScope controller={controller}>
      {children}
      <RideSheet controller={controller} />
    </RideSheetScope>
  );
}

/**
 * The paths are written out in full because the bundler resolves `require` of an image at build
 * time. Each gives a number that `Image` takes as its source. The keys must match the names that
 * `carPictureName` returns.
 */
const _pictures = {
  'black-suv': require('../../../assets/img/black-suv.png') as number,
  premium: require('../../../assets/img/premium.png') as number,
  standard: require('../../../assets/img/standard.png') as number,
};

/** The car picture of a ride type. */
export function carPicture(rideType: string): number {
  return _pictures[carPictureName(rideType)];
}

const _CLOSE_GLYPH = 57416;
const _CASH_GLYPH = 57426;
const _CLOCK_GLYPH = 57479;
const _NONE_GLYPH = 58621;
/** The sheet's travel: 700 px below the bottom edge when closed. */
const _HIDDEN_OFFSET = 700;

/**
 * The sheet's changeable state in one object, so that a ref can mirror all of it for the async
 * handlers. The phase is not stored here but derived from `rideId` and the live ride.
 */
type _State = {
  selected: string;
  /**
   * Null while the first prices for a trip are loading, and again when the rider retries.
   */
  quote: Quote | null;
  /**
   * Can be set together with a quote: if a quiet reload fails, the old prices stay and the message
   * appears above them.
   */
  error: string;
  phone: string;
  busy: boolean;
  /**
   * Null while the rider is still choosing; set once the service has accepted a request, which
   * makes the sheet follow that ride.
   */
  rideId: string | null;
};

/**
 * Stays mounted while closed, so its state and subscriptions outlive a closing and opening. The
 * controller says whether it is open and for which trip, `loadQuote` fills in the prices, `choose`
 * turns a price into a ride id, and from then on the live ride row moves the sheet through its
 * phases.
 */
export function RideSheet({ controller }: { controller: RideSheetController }) {
  const palette = usePalette();
  const insets = useInsets();
  const profile = useProfile();
  const { height: screenHeight } = useWindowDimensions();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [s, setS] = useState<_State>({
    selected: 'go',
    quote: null,
    error: '',
    phone: '',
    busy: false,
    rideId: null,
  });
  // Handlers that wait for a reply or were created in an earlier render would see an old `s`. They
  // read this ref instead.
  const state = useRef(s);
  state.current = s;
  // Merges into the ref first and then sets the state. Two updates before the next render
  // therefore add up: a new trip clears `rideId`, and `loadQuote` then clears the quote and the
  // error, and neither change is lost.
  const update = (change: Partial<_State>) => {
    state.current = { ...state.current, ...change };
    setS(state.current);
  };
  const alive = useRef(true);
  // The trip whose quote was last started, so that other notifications from the controller do not
  // load the prices again.
  const lastTrip = useRef<Trip | null>(null);
  const [next] = useState(() => new NextDriverWhenDue());

  // With `quiet` the current prices stay on screen until the new ones arrive. Without it they are
  // cleared first, which brings up the "Working out prices…" line. Errors are caught inside, so
  // callers need not wait for the result.
  const loadQuote = async (quiet: boolean) => {
    // Held in a local for the whole request, to be compared with the controller's trip when the
    // reply comes.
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
      // The selection is read from the ref at this point, so a type the rider tapped while the
      // prices were loading is the one taken into account.
      update({
        quote,
        error: '',
        selected: selectedAfterQuote(state.current.selected, quote.types),
      });
    } catch (e) {
      // The failure of a replaced trip's quote is dropped too; its message would otherwise appear
      // over the new trip.
      if (!alive.current || controller.trip !== trip) return;
      update({ error: e instanceof Error ? e.message : String(e) });
    }
  };

  // The controller: a new trip forgets the ride and loads its quote.
  useEffect(() => {
    const changed = () => {
      // Compares the objects, not the places: showing the same `Trip` object again keeps the quote
      // and any ride being followed, while a new object with equal places starts afresh.
      if (controller.open && controller.trip && controller.trip !== lastTrip.current) {
        lastTrip.current = controller.trip;
        update({ rideId: null });
        void loadQuote(false);
      }
      // Runs for other notifications as well. Closing changes just the controller's fields, and
      // without this the sheet would not slide away.
      redraw();
    };
    // Called once by hand, because a trip shown before this effect ran would have notified nobody
    // here. The function `listen` returns then serves as the cleanup.
    changed();
    return controller.listen(changed);
    // The controller is fixed for the sheet's life; the handlers read state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Price changes reload the open quote, quietly, 400 ms after the last one.
  useEffect(() => {
    // Set again each time the effect starts, since its own cleanup turns it off.
    alive.current = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let sub: { close(): unknown } | null = null;
    let closed = false;
    // Each change restarts the wait. With changes at 0, 100 and 300 ms the quote is loaded once,
    // at 700 ms. Nothing is loaded while the sheet is closed or already following a ride, as no
    // prices are on show then.
    const onPrice = () => {
      if (!controller.open || state.current.rideId || !controller.trip) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void loadQuote(true);
      }, 400);
    };
    // Subscribing takes time, and the sheet may be gone before it is done. `closed` covers that
    // case: a subscription arriving late is closed straight away, while one already held in `sub`
    // is closed by the cleanup.
    realtime()
      .subscribe(tableChannel('pricing'), onPrice)
      .then(
        (subscription) => {
          if (closed) Promise.resolve(subscription.close()).catch(() => {});
          else sub = subscription;
        },
        () => {}, // without realtime the quote simply stays as loaded
      );
    // Turning `alive` off makes replies still under way skip their state changes, and clearing the
    // timer stops a reload that was waiting out its 400 ms.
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
  // Checked against `rideId` again, so that clearing the id removes the old ride at once, whatever
  // row the hook still holds.
  const ride = s.rideId ? live.row : null;
  // Without a dependency list it runs after each render, handing over the current ride or null.
  useEffect(() => next.watch(ride));

  // Chooses the body, the button and the header together and restarts the fade, so there is no
  // separate phase to keep in step.
  const phase = sheetPhase(s.rideId, ride);
  // The stored ride's type wins once its row is here. Between the accepted request and that row,
  // the rider's selection fills the gap.
  const rideType = text(ride, 'rideType') || s.selected;
  const trip = controller.trip;
  // Null until there is a quote that contains the selected type. The main button is disabled then
  // and `choose` returns early.
  const quoted = s.quote?.types.find((t) => t.type === s.selected) ?? null;
  // A profile that is null does not ask for a number; the field appears just for a profile without
  // a phone.
  const phoneNeeded = profile !== null && !profile.phone;

  const choose = async () => {
    // Busy is read from the ref, which `update` changes at once. A second tap before the next
    // render therefore cannot send a second request.
    if (!trip || !quoted || state.current.busy) return;
    const phone = state.current.phone;
    // Checked before busy is set, so after the alert the rider can correct the number and press
    // again.
    if (phoneNeeded && !_okPhone(phone)) {
      await showAlert(
        'Your phone number',
        'Please add your number, e.g. 072 123 4567, so your driver can reach you.',
      );
      return;
    }
    update({ busy: true });
    try {
      // The trip's names and coordinates come from the render the button belongs to. The phone is
      // added just when the profile lacks one.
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
      // A reply without a usable id is treated as a failure: the error goes to the catch below and
      // is shown in the same alert. Without this check the sheet would follow a ride that cannot
      // be found.
      if (typeof reply.rideId !== 'string' || reply.rideId === '') {
        throw new Error('Something went wrong. Please try again.');
      }
      // Storing the id is what leaves the options: the live row hook starts following the ride and
      // the phase is worked out from it.
      if (alive.current) update({ rideId: reply.rideId });
      // The service stored the number with the request.
      if (phoneNeeded) void auth.refresh();
    } catch (e) {
      if (alive.current) {
        void showAlert('Could not request your ride', e instanceof Error ? e.message : String(e));
      }
    } finally {
      // Clears busy on both outcomes, or the button would keep loading after a refusal.
      if (alive.current) update({ busy: false });
    }
  };

  // The service is told just when the ride is still searching. The sheet closes without waiting
  // for the reply.
  const cancel = () => {
    const rideId = state.current.rideId;
    if (rideId && text(ride, 'status') === 'searching') {
      callRides('cancelRide', { rideId }).catch(() => {});
    }
    controller.close();
  };

  const track = () => {
    // The id is taken before closing, because `close` runs the tab's own action first. The ride
    // screen is pushed once the sheet has been told to close.
    const rideId = state.current.rideId;
    controller.close();
    if (rideId) router.push(`/screens/ride?rideId=${rideId}`);
  };

  // The sheet slides between the bottom edge and 700 px below it.
  const slide = useSharedValue(controller.open ? 0 : _HIDDEN_OFFSET);
  // The starting value above already matches the controller, so a sheet mounted closed waits out
  // of sight. After that a change of `open` moves it over 380 ms, fast at first and slowing
  // towards the end.
  useEffect(() => {
    slide.value = withTiming(controller.open ? 0 : _HIDDEN_OFFSET, {
      duration: 380,
      easing: Easing.out(Easing.cubic),
    });
  }, [controller.open, slide]);
  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: slide.value }] }));

  // The body fades in whenever the phase changes.
  const fade = useSharedValue(1);
  useEffect(() => {
    // Set to 0 first so that the new phase's body starts invisible. Animating to 1 from the 1 left
    // by the last fade would show no change.
    fade.value = 0;
    fade.value = withTiming(1, { duration: 250 });
  }, [phase, fade]);
  const fadeStyle = useAnimatedStyle(() => ({ opacity: fade.value }));

  // Each branch sets both parts, so a phase never shows another's button. The main button has the
  // same test id in all of them.
  let body: ReactNode;
  let button: ReactNode;
  if (phase === 'options') {
    body = (
      <OptionsBody
        quote={s.quote}
        error={s.error}
        selected={s.selected}
        onSelect={(key) => update({ selected: key })}
        onRetry={() => void loadQuote(false)}
        phoneNeeded={phoneNeeded}
        onPhone={(phone) => update({ phone })}
      />
    );
    button = (
      <Btn
        testID="sheet-main"
        label={chooseLabel(quoted)}
        size="large"
        disabled={!quoted}
        loading={s.busy}
        onPress={() => void choose()}
      />
    );
  } else if (phase === 'searching') {
    body = <SearchingBody rideType={rideType} ride={ride} />;
    button = (
      <Btn testID="sheet-main" label="Cancel" variant="outline" size="large" onPress={cancel} />
    );
  } else if (phase === 'found') {
    // Relies on `sheetPhase` giving "found" just when both the ride and its id are there. A change
    // to that rule must keep this true.
    body = <FoundBody ride={ride!} rideId={s.rideId!} />;
    button = <Btn testID="sheet-main" label="Track my ride" size="large" onPress={track} />;
  } else {
    body = (
      <View style={styles.unavailable}>
        <Glyph glyph={_NONE_GLYPH} size={32} color={palette.text} />
        <Txt
          text={unavailableText(text(ride, 'status'), rideType)}
          align="center"
          size={[20, 14]}
          opacity={0.7}
          style={styles.unavailableText}
        />
      </View>
    );
    button = (
      <Btn
        testID="sheet-main"
        label="Try again"
        size="large"
        onPress={() => update({ rideId: null })}
      />
    );
  }

  // When closed it takes no touches, so the tab beneath keeps working. When open, "box-none" lets
  // the sheet's children take touches but not the view itself. The height is capped at 88% of the
  // screen, and a longer body scrolls between the header and the button.
  return (
    <Animated.View
      testID="ride-sheet"
      pointerEvents={controller.open ? 'box-none' : 'none'}
      style={[
        styles.sheet,
        Shadows.large,
        { maxHeight: screenHeight * 0.88, backgroundColor: palette.background },
        sheetStyle,
      ]}
    >
      <SheetHeader
        phase={phase}
        rideType={rideType}
        trip={trip}
        quote={s.quote}
        onClose={() => controller.close()}
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        <Animated.View style={fadeStyle}>{body}</Animated.View>
      </ScrollView>
      <View style={[styles.main, { paddingBottom: insets.bottom + 16 }]}>{button}</View>
    </Animated.View>
  );
}

function SheetHeader({
  phase,
  rideType,
  trip,
  quote,
  onClose,
}: {
  phase: SheetPhase;
  rideType: string;
  trip: Trip | null;
  quote: Quote | null;
  onClose: () => void;
}) {
  const palette = usePalette();
  // Before the quote arrives this is just "Braamfontein → Sandton City"; with one it might go on "
  // · 11 km · 22 min". It is null without a trip, and the line is then left out.
  const route =
    trip &&
    `${trip.pickup.name} → ${trip.drop.name}` +
      (quote ? ` · ${quote.distanceKm} km · ${quote.durationMin} min` : '');
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        {phase === 'options' ? (
          <Tap
            testID="sheet-close"
            accessibilityLabel="Close"
            pressedOpacity={0.6}
            onPress={onClose}
            style={styles.close}
          >
            <Glyph glyph={_CLOSE_GLYPH} size={20} color={palette.text} />
          </Tap>
        ) : null}
        <Txt text={sheetTitle(phase, rideType)} size={[28, 18]} weight={700} style={styles.flex} />
      </View>
      {phase === 'options' && route ? (
        <Txt text={route} size={[20, 14]} opacity={0.5} maxLines={1} style={styles.route} />
      ) : null}
    </View>
  );
}

/**
 * Shows one of three things: a spinner with neither quote nor error, the message and a retry with
 * an error alone, or the list of types with a quote. After a failed quiet reload the message
 * stands above the old list.
 */
function OptionsBody({
  quote,
  error,
  selected,
  onSelect,
  onRetry,
  phoneNeeded,
  onPhone,
}: {
  quote: Quote | null;
  error: string;
  selected: string;
  onSelect: (key: string) => void;
  onRetry: () => void;
  phoneNeeded: boolean;
  onPhone: (phone: string) => void;
}) {
  const palette = usePalette();
  if (!quote && !error) {
    return (
      <View style={styles.working}>
        <Spinner />
        <Txt text="Working out prices…" size={[20, 14]} opacity={0.7} style={styles.workingText} />
      </View>
    );
  }
  // Empty when there is just an error, so the list below draws nothing and `quote!` inside it is
  // reached only when a quote exists.
  const types = quote?.types ?? [];
  // This and the headings line up with `types` by index: entry `i` belongs to type `i`. Sorting or
  // filtering one of them alone would put badges and headings on the wrong cars.
  const cheapest = cheapestFlags(types);
  const headings = categoryHeadings(types);
  return (
    <View>
      {error ? (
        <View style={styles.error}>
          <Txt text={error} align="center" size={[20, 14]} opacity={0.7} />
          <Btn label="Try again" variant="outline" onPress={onRetry} margin={12} />
        </View>
      ) : null}
      {types.map((t, i) => (
        <View key={t.type}>
          {headings[i] ? (
            <Txt
              text={headings[i]}
              size={[16, 12]}
              weight={700}
              opacity={0.4}
              tracking={0.1}
              style={{ paddingTop: i === 0 ? 4 : 12, paddingBottom: 8 }}
            />
          ) : null}
          <RideOption
            type={t}
            durationMin={quote!.durationMin}
            cheapest={cheapest[i]}
            selected={t.type === selected}
            onPress={() => onSelect(t.type)}
          />
        </View>
      ))}
      {quote ? (
        <View style={styles.cash}>
          <Glyph glyph={_CASH_GLYPH} size={16} color={palette.text} />
          <Txt
            text="You pay the driver in cash at the end of the ride."
            size={[20, 14]}
            opacity={0.7}
            style={styles.cashText}
          />
        </View>
      ) : null}
      {quote && phoneNeeded ? (
        <Input
          testID="sheet-phone"
          label="Your phone number (for your driver)"
          hint="072 123 4567"
          keyboard="phone-pad"
          onChange={onPhone}
        />
      ) : null}
    </View>
  );
}

/**
 * The border keeps its width of 2 whether selected or not, and just its colour changes, so
 * choosing an option does not shift the list. Unselected, the border has the sheet's background
 * colour and blends in. The selected state is also given to screen readers.
 */
function RideOption({
  type,
  durationMin,
  cheapest,
  selected,
  onPress,
}: {
  type: QuotedType;
  durationMin: number;
  cheapest: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  const palette = usePalette();
  return (
    <Tap
      testID={`option-${type.type}`}
      accessibilityLabel={type.name}
      accessibilityState={{ selected }}
      pressedOpacity={0.8}
      onPress={onPress}
      style={[
        styles.option,
        selected ? Shadows.large : null,
        {
          backgroundColor: palette.fill,
          borderColor: selected ? palette.accent : palette.background,
        },
      ]}
    >
      <Image source={carPicture(type.type)} style={styles.optionCar} resizeMode="contain" />
      <View style={styles.flex}>
        <Txt text={type.name} size={[24, 16]} weight={700} maxLines={2} />
        <Txt text={optionDetail(type, durationMin)} size={[20, 14]} opacity={0.5} maxLines={1} />
      </View>
      <View style={styles.fare}>
        <Txt text={rand(type.fare)} size={[24, 16]} weight={700} />
        {cheapest ? (
          <View style={styles.badge}>
            <Txt text="Cheapest" size={[16, 12]} weight={700} color={Brand.onCyan} />
          </View>
        ) : null}
      </View>
    </Tap>
  );
}

/**
 * Drawn before the ride's row has arrived as well, so `ride` may be null. The type is passed
 * separately for that reason.
 */
function SearchingBody({ rideType, ride }: { rideType: string; ride: Row | null }) {
  const palette = usePalette();
  const pulse = useSharedValue(0);
  useEffect(() => {
    // Repeats without end (-1) and without reversing. The jump from 1 back to 0 does not show as a
    // shrinking disc, because the disc is fully transparent at 1.
    pulse.value = withRepeat(
      withTiming(1, { duration: 1400, easing: Easing.inOut(Easing.ease) }),
      -1,
      false,
    );
  }, [pulse]);
  // The disc grows as it fades: at 0 it has opacity 0.5 and scale 0.6, halfway 0.25 and 1.05, and
  // at 1 it is invisible at scale 1.5.
  const disc = useAnimatedStyle(() => ({
    opacity: 0.5 * (1 - pulse.value),
    transform: [{ scale: 0.6 + 0.9 * pulse.value }],
  }));
  return (
    <View style={styles.searching}>
      <View style={styles.pulseArea}>
        <Animated.View style={[styles.disc, { backgroundColor: palette.text }, disc]} />
        <Image source={carPicture(rideType)} style={styles.bigCar} resizeMode="contain" />
      </View>
      <Txt text={searchingText(rideType, ride)} size={[20, 14]} opacity={0.6} align="center" />
    </View>
  );
}

/**
 * Follows three more rows while it is shown: the profile for the photo, the driver for the rating,
 * and the shared position for the arrival time. A new position changes the minutes without any
 * action here.
 */
function FoundBody({ ride, rideId }: { ride: Row; rideId: string }) {
  const palette = usePalette();
  const driverId = text(ride, 'driverId') || null;
  const profile = useLiveRow('profiles', driverId).row;
  const driver = useLiveRow('drivers', driverId).row;
  // Looked up by the ride's id, unlike the two rows above, which go by the driver's.
  const position = useLiveRow('live_locations', rideId).row;
  const photoId = text(profile, 'photoId');
  const lat = numOrNull(position, 'lat');
  const lng = numOrNull(position, 'lng');
  // Takes the distance from the car to the pick-up. A car at -26.17 and a pick-up at -26.19 on the
  // same longitude are about 2.2 km apart, which `arrivingMinutes` turns into minutes. A pick-up
  // coordinate missing from the ride is replaced by the car's own, so that axis adds no distance.
  // Without a position the result is null and the card says "On the way to you".
  const minutes =
    lat !== null && lng !== null
      ? arrivingMinutes(
          distanceKm(
            lat,
            lng,
            numOrNull(ride, 'pickupLat') ?? lat,
            numOrNull(ride, 'pickupLng') ?? lng,
          ),
        )
      : null;
  return (
    <View>
      <View style={styles.foundPicture}>
        <Image
          source={carPicture(text(ride, 'rideType'))}
          style={styles.bigCar}
          resizeMode="contain"
        />
        <View style={[styles.foundAvatar, Shadows.medium, { borderColor: palette.fill }]}>
          <Avatar
            size="lg"
            name={text(ride, 'driverName') || 'Driver'}
            photo={photoId ? fileView(photoId) : null}
          />
        </View>
      </View>
      <View style={[styles.driverCard, { backgroundColor: palette.background }]}>
        <View style={styles.driverRow}>
          <View style={styles.flex}>
            <Txt text={text(ride, 'driverName')} size={[28, 18]} weight={700} />
            <View style={styles.ratingRow}>
              <StarIcon size={13} filled />
              <Txt
                text={` ${ratingLabel(driver, 'New driver')} · ${text(ride, 'vehicle')}`}
                size={[20, 14]}
                opacity={0.6}
                maxLines={1}
                style={styles.flex}
              />
            </View>
          </View>
          <View
            style={[styles.plate, { backgroundColor: palette.fill, borderColor: palette.border }]}
          >
            <Txt text={text(ride, 'vehicleReg')} size={[20, 14]} weight={700} tracking={0.1} />
          </View>
        </View>
        <View style={[styles.eta, { borderTopColor: palette.border }]}>
          <Glyph glyph={_CLOCK_GLYPH} size={16} color={palette.text} />
          <Txt size={[20, 14]} style={styles.etaText}>
            {minutes !== null ? (
              <>
                {'Arriving in '}
                <Txt text={`${minutes} min`} size={[20, 14]} weight={700} />
              </>
            ) : (
              'On the way to you'
            )}
            {' · pay '}
            <Txt text={rand(numOrNull(ride, 'fare') ?? 0)} size={[20, 14]} weight={700} />
            {' cash'}
          </Txt>
        </View>
      </View>
    </View>
  );
}

/**
 * `scroll` may shrink but not grow: a short body keeps the sheet low, and a long one gives way so
 * that the header and the main button stay in view. The 140 px disc reaches 210 px at scale 1.5,
 * wider than its 200 px area, but has faded out by then.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  header: { paddingHorizontal: 24, paddingVertical: 20 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  close: { marginRight: 12 },
  route: { marginTop: 4 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24 },
  main: { paddingHorizontal: 20, paddingTop: 16 },
  working: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 32,
  },
  workingText: { marginLeft: 12 },
  error: { paddingVertical: 12, alignItems: 'stretch' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 2,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
  },
  optionCar: { width: 84, height: 68, marginRight: 12 },
  fare: { alignItems: 'flex-end', marginLeft: 8 },
  badge: {
    backgroundColor: Brand.starGold,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 4,
  },
  cash: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  cashText: { marginLeft: 8, flexShrink: 1 },
  searching: { alignItems: 'center', paddingVertical: 16 },
  pulseArea: {
    width: 200,
    height: 110,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  disc: { position: 'absolute', width: 140, height: 140, borderRadius: 70 },
  bigCar: { width: 160, height: 90 },
  unavailable: { alignItems: 'center', paddingVertical: 24 },
  unavailableText: { marginTop: 12 },
  foundPicture: { alignSelf: 'center', marginBottom: 16 },
  foundAvatar: { position: 'absolute', left: -32, bottom: -16, borderRadius: 40, borderWidth: 4 },
  driverCard: { padding: 16, borderRadius: 16 },
  driverRow: { flexDirection: 'row', alignItems: 'center' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  plate: {
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginLeft: 12,
  },
  eta: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    marginTop: 12,
    paddingTop: 12,
  },
  etaText: { marginLeft: 8, flexShrink: 1 },
});
