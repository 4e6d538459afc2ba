// The sheet itself: it slides up over the tabs, fades its body in at each phase of the request,
// and keeps that phase's main button at the bottom.

import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { text } from '@/core/backend/tables';
import { chooseLabel } from '@/core/rules/rides';
import { Shadows, usePalette } from '@/core/theme';
import { Btn, concealed, ON_UI_THREAD, softInOut, useInsets } from '@/widgets/ui';

import type { RideSheetController } from './controller';
import { FoundBody } from './found';
import { SheetHeader } from './header';
import { OptionsBody } from './options';
import { useRideRequest } from './request';
import { SearchingBody } from './searching';
import { UnavailableBody } from './unavailable';

/** The sheet's travel: 700 px below the bottom edge when closed. */
const _HIDDEN_OFFSET = 700;

/**
 * The sheet stays mounted while closed, and only its offset and touch handling change. Header,
 * body and button all read the one request object, so they move to a new phase in the same render.
 */
export function RideSheet({ controller }: { controller: RideSheetController }) {
  const palette = usePalette();
  const insets = useInsets();
  const { height: screenHeight } = useWindowDimensions();
  const request = useRideRequest(controller);
  const { phase, ride, rideType } = request;

  // The sheet slides between the bottom edge and 700 px below it.
  const slide = useRef(new Animated.Value(controller.open ? 0 : _HIDDEN_OFFSET)).current;
  // Stopping the running slide in the cleanup lets a quick close and reopen turn round from where
  // the sheet stands: reopened at 300, it travels from 300 to 0 rather than jumping to an end
  // first. On mount the value already equals its target, so nothing moves.
  useEffect(() => {
    const run = Animated.timing(slide, {
      toValue: controller.open ? 0 : _HIDDEN_OFFSET,
      duration: 380,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: ON_UI_THREAD,
    });
    run.start();
    return () => run.stop();
  }, [controller.open, slide]);
  const sheetStyle = { transform: [{ translateY: slide }] };

  // The body fades in whenever the phase changes.
  const fade = useRef(new Animated.Value(1)).current;
  // Keyed on the phase alone, so a ride that updates within one phase does not make the body
  // blink. The value must drop to 0 before the timing starts, since the last fade left it at 1.
  useEffect(() => {
    fade.setValue(0);
    const run = Animated.timing(fade, {
      toValue: 1,
      duration: 250,
      easing: softInOut,
      useNativeDriver: ON_UI_THREAD,
    });
    run.start();
    return () => run.stop();
  }, [phase, fade]);
  const fadeStyle = { opacity: fade };

  let body: ReactNode;
  let button: ReactNode;
  // Each branch has to set both body and button. The last one is a plain else, so a phase added
  // later without its own branch would show the unavailable body.
  if (phase === 'options') {
    body = (
      <OptionsBody
        quote={request.quote}
        error={request.error}
        selected={request.selected}
        onSelect={request.select}
        onRetry={request.reloadQuote}
        phoneNeeded={request.phoneNeeded}
        onPhone={request.typePhone}
      />
    );
    button = (
      <Btn
        testID="sheet-main"
        label={chooseLabel(request.quoted)}
        size="large"
        disabled={!request.quoted}
        loading={request.busy}
        onPress={() => void request.choose()}
      />
    );
  } else if (phase === 'searching') {
    body = <SearchingBody rideType={rideType} ride={ride} />;
    button = (
      <Btn
        testID="sheet-main"
        label="Cancel"
        variant="outline"
        size="large"
        loading={request.cancelling}
        onPress={() => void request.cancel()}
      />
    );
  } else if (phase === 'found') {
    // The two assertions are not checked at run time: this branch relies on the request holding
    // both a ride and its id whenever the phase is found.
    body = <FoundBody ride={ride!} rideId={request.rideId!} />;
    button = <Btn testID="sheet-main" label="Track my ride" size="large" onPress={request.track} />;
  } else {
    body = <UnavailableBody rideType={rideType} ride={ride} />;
    button = (
      <Btn testID="sheet-main" label="Try again" size="large" onPress={request.backToOptions} />
    );
  }

  // Closed, the sheet takes no touches at all; open, box-none leaves them to its children. The
  // height cap of 0.88 gives 660 on a screen 750 high.
  return (
    <Animated.View
      testID="ride-sheet"
      pointerEvents={controller.open ? 'box-none' : 'none'}
      {...concealed(!controller.open)}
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
        status={text(ride, 'status')}
        trip={request.trip}
        quote={request.quote}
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

/**
 * The scroll area never grows but may shrink: a short body gives a short sheet, while a long one
 * scrolls under the height cap, with header and button still in view.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24 },
  main: { paddingHorizontal: 20, paddingTop: 16 },
});
