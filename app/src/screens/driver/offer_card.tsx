// The offer card that slides up over the driver home: who, where and how much, the time left to
// answer, and Accept or Decline.

import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { callRides, friendlyError } from '@/core/backend/appwrite';
import { driverHomeInFocus } from '@/core/rules/driver';
import { carPictureName } from '@/core/rules/rides';
import { carPicture } from '@/widgets/car_picture';
import { num, numOrNull, rideTypeName, text, type Row } from '@/core/backend/tables';
import { Shadows, Txt, usePalette } from '@/core/theme';
import { Btn, easeOutBack, Ic, ON_UI_THREAD, showAlert } from '@/widgets/ui';
import { rand } from '@shared/texts';

/** An offer is never shown with more than this much time to answer. */
export const OFFER_MAX_MS = 15_000;

/** Time left to answer at `now`, in whole milliseconds between 0 and 15 seconds. */
export function offerRemainingMs(expiresAt: string, now: number = Date.now()): number {
  const left = Math.floor(Date.parse(expiresAt) - now);
  if (!Number.isFinite(left)) return 0;
  return Math.min(OFFER_MAX_MS, Math.max(0, left));
}

/** The card's upper label and title. */
export function offerTexts(offer: Row): { label: string; title: string } {
  const rider = text(offer, 'riderName');
  const detour = numOrNull(offer, 'detourMin');
  if (detour !== null) return { label: 'ON YOUR WAY', title: `${rider} · +${detour} min` };
  const km = numOrNull(offer, 'pickupKm');
  return {
    label: `NEW RIDE · ${rideTypeName(text(offer, 'rideType')).toUpperCase()}`,
    title: `${rider} · ${km === null ? 'nearby' : `${km} km away`}`,
  };
}

type _Choice = 'accept' | 'decline' | null;

export function IncomingRide({ offer, bottom = 0 }: { offer: Row; bottom?: number }) {
  const palette = usePalette();
  const offerId = text(offer, '$id');
  // Fixed at the first build: later redraws of the same offer keep the running countdown.
  const [remaining] = useState(() => offerRemainingMs(text(offer, 'expiresAt')));
  const [choice, setChoice] = useState<_Choice>(null);
  const shown = useRef(true);
  const countdown = useRef(new Animated.Value(1)).current;
  // Hidden until laid out, then risen from below its own height.
  const placed = useRef(false);
  const seen = useRef(new Animated.Value(0)).current;
  const slide = useRef(new Animated.Value(0)).current;

  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    // Once per card, also when a development double-mount runs this effect again.
    if (!started.current) {
      started.current = true;
      // A width is laid out, so the bar runs down in JS.
      Animated.timing(countdown, {
        toValue: 0,
        duration: Math.max(1, remaining),
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => {
        // A phone (or browser) without haptics just shows the card.
      });
    }
    return () => {
      shown.current = false;
    };
  }, [countdown, remaining]);

  const onLayout = (e: LayoutChangeEvent) => {
    if (placed.current) return;
    placed.current = true;
    slide.setValue(e.nativeEvent.layout.height * 1.4);
    seen.setValue(1);
    Animated.timing(slide, {
      toValue: 0,
      duration: 450,
      easing: easeOutBack,
      useNativeDriver: ON_UI_THREAD,
    }).start();
  };
  const slideStyle = { opacity: seen, transform: [{ translateY: slide }] };
  const barStyle = {
    width: countdown.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
  };

  const accept = async () => {
    setChoice('accept');
    try {
      const reply = await callRides('acceptOffer', { offerId });
      // The won ride often reaches the home before this reply and takes the card away; the drive
      // screen must open all the same while the driver is still on the home.
      if (shown.current || driverHomeInFocus) {
        router.push(`/screens/drive-ride?rideId=${encodeURIComponent(reply.rideId)}`);
      }
    } catch (e) {
      void showAlert('Ride not available', friendlyError(e));
    }
    if (shown.current) setChoice(null);
  };

  const decline = async () => {
    setChoice('decline');
    try {
      await callRides('declineOffer', { offerId });
    } catch {
      // The offer lapses on its own; nothing for the driver to do about a failed decline.
    }
    if (shown.current) setChoice(null);
  };

  const { label, title } = offerTexts(offer);
  const busy = choice !== null;
  return (
    <Animated.View
      testID="incoming-ride"
      // A new offer is announced at once: it lapses in seconds.
      aria-live="assertive"
      onLayout={onLayout}
      style={[
        styles.card,
        Shadows.large,
        { bottom: bottom + 8, backgroundColor: palette.background },
        slideStyle,
      ]}
    >
      <View style={[styles.track, { backgroundColor: palette.fill }]}>
        <Animated.View
          testID="offer-countdown"
          style={[styles.bar, { backgroundColor: palette.text }, barStyle]}
        />
      </View>
      <View style={styles.content}>
        <View style={styles.row}>
          <Image
            testID={`offer-car-${carPictureName(text(offer, 'rideType'))}`}
            source={carPicture(text(offer, 'rideType'))}
            style={styles.car}
            resizeMode="contain"
          />
          <View style={styles.who}>
            <Txt
              text={label}
              size={[16, 12]}
              weight={700}
              opacity={0.4}
              tracking={0.1}
              maxLines={1}
            />
            <Txt text={title} size={[28, 18]} weight={700} maxLines={1} />
          </View>
          <Txt text={rand(num(offer, 'fare'))} size={[32, 24]} weight={700} />
        </View>
        <View style={styles.ends}>
          <View style={styles.endMarks}>
            <View style={[styles.ring, { borderColor: palette.text }]} />
            <View style={[styles.line, { backgroundColor: palette.border }]} />
            <View style={[styles.square, { backgroundColor: palette.text }]} />
          </View>
          <View style={styles.flex}>
            <Txt text={text(offer, 'pickupArea')} size={[20, 14]} weight={600} maxLines={1} />
            <Txt
              text={text(offer, 'dropArea')}
              size={[20, 14]}
              weight={600}
              maxLines={1}
              style={styles.drop}
            />
          </View>
        </View>
        <View style={styles.trip}>
          <Ic glyph={58686} size={13} style={styles.tripGlyph} />
          <Txt
            text={`${num(offer, 'distanceKm')} km · about ${num(offer, 'durationMin')} min · cash`}
            size={[16, 12]}
            opacity={0.6}
          />
        </View>
        <View style={styles.buttons}>
          <View style={styles.decline}>
            <Btn
              testID="offer-decline"
              label="Decline"
              variant="outline"
              size="large"
              onPress={() => void decline()}
              disabled={busy}
              loading={choice === 'decline'}
            />
          </View>
          <View style={styles.accept}>
            <Btn
              testID="offer-accept"
              label="Accept"
              size="large"
              onPress={() => void accept()}
              disabled={busy}
              loading={choice === 'accept'}
            />
          </View>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { position: 'absolute', left: 16, right: 16, borderRadius: 24, overflow: 'hidden' },
  track: { height: 6, width: '100%' },
  bar: { height: 6 },
  content: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  car: { width: 70, height: 44 },
  who: { flex: 1, marginLeft: 12, marginRight: 8 },
  ends: { flexDirection: 'row', marginTop: 16 },
  endMarks: { alignItems: 'center', marginTop: 4, marginRight: 12 },
  ring: { width: 10, height: 10, borderRadius: 5, borderWidth: 2 },
  line: { width: 1, minHeight: 22, flexGrow: 1 },
  square: { width: 10, height: 10, borderRadius: 2 },
  flex: { flex: 1 },
  drop: { marginTop: 12 },
  trip: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  tripGlyph: { marginRight: 8 },
  buttons: { flexDirection: 'row', marginTop: 16 },
  decline: { flex: 1, marginRight: 8 },
  accept: { flex: 2 },
});
