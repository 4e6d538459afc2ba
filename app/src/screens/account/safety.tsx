// The safety page: South African emergency numbers, what the PIN, the Safety button, Share trip and
// trusted contacts do, what to check before a ride, and a way to tell the Zuvo team about a ride
// that went wrong.
import { StyleSheet, View } from 'react-native';

import { chatWithSupport, dial, hasSupportWhatsApp } from '@/core/device/links';
import { argb, Brand, Txt, usePalette } from '@/core/theme';
import { Glyph, ListLink, Tap, ThemedScroller, goBack, useInsets } from '@/widgets/ui';

/**
 * Shown in this order. The number is text because it is used as it stands in the title, the React
 * key, the `call-112` test id and the dialled address, so each one may appear once.
 */
export const emergencyNumbers: readonly { number: string; label: string }[] = [
  { number: '112', label: 'Emergency (any network)' },
  { number: '10111', label: 'Police (SAPS)' },
  { number: '10177', label: 'Ambulance' },
];

/**
 * Rows for reading, without an action. The title doubles as the React key, so two rows must not
 * share one; the same holds for `tripSafety`.
 */
export const rideAdvice: readonly { glyph: number; title: string; text: string }[] = [
  {
    glyph: 58621,
    title: 'Check the car before you get in',
    text: 'The number plate, car and driver photo must match what the app shows.',
  },
  {
    glyph: 57764,
    title: 'Tell someone where you are going',
    text: 'Send a family member or friend your pick-up, destination and the number plate.',
  },
  {
    glyph: 58048,
    title: 'Sit in the back',
    text: 'It gives you space, and you can get out on either side.',
  },
  {
    glyph: 57426,
    title: 'Pay only the price in the app',
    text: 'Your fare is shown before you choose a ride. Lift clubs are paid monthly to your driver.',
  },
];

/** What the app does on every trip to keep riders safe. */
export const tripSafety: readonly { glyph: number; title: string; text: string }[] = [
  {
    glyph: 57887,
    title: 'Your PIN',
    text: 'When a driver accepts your ride, you get a 4-digit PIN. Your driver must enter it to start the ride: tell it only once you are at the car you booked. Lift club trips need no PIN.',
  },
  {
    glyph: 57855,
    title: 'The Safety button',
    text: 'The shield on your ride and lift club screens calls the police (10111), the emergency line from a mobile phone (112), or the person you are travelling with, in one tap.',
  },
  {
    glyph: 57686,
    title: 'Share trip',
    text: 'Send a live link of your ride or lift club trip to someone you trust. They see the car on a map, the driver\'s first name, the car and its plate, where you are going and when you arrive, in any browser, with no app or account. The link shows nothing once the trip ends and expires an hour later; "Stop sharing" ends it at once.',
  },
  {
    glyph: 57764,
    title: 'Trusted contacts',
    text: 'Add up to three people in Settings. Share trip offers them first, as a text message from your phone. With "Share every ride with them" on, the share opens by itself when a driver is found; you still tap to send it: zuvo rides sends no text messages for you.',
  },
];

/**
 * The alpha byte comes first: FF is opaque, then 1D4ED8 is the blue. The page top and the shield
 * glyph share it, so the shield looks cut out of its white disc.
 */
const _heroBlue = argb('#FF1D4ED8');
/**
 * The alpha byte 59 is 89 of 255, about 0.35.
 */
const _backDisc = argb('#59000000'); // black at 35 %
/** The rings behind the shield, largest (and faintest) first. */
const _rings: readonly [diameter: number, opacity: number][] = [
  [300, 0.04],
  [230, 0.1],
  [170, 0.16],
  [115, 0.22],
  [70, 0.28],
];

/** The picture at the top: a shield on blue with rings around it, and the way back. */
function HeroPicture() {
  // The top inset is the strip taken by the status bar or a notch. The back disc starts 12 below
  // it, so an inset of 47 puts it at 59; the rings and the shield ignore the inset and keep fixed
  // places.
  const insets = useInsets();
  // Later children lie on top, so the order is rings, shield, back disc. Each ring is a filled
  // white disc centred on (320, 100): the 300 one gets left 170 and top -50 and is cut off at the
  // picture's edges. Their opacities add up towards the middle: just outside the shield the four
  // largest overlap, leaving 0.96 × 0.9 × 0.84 × 0.78, about 0.57, of the blue, so the colour
  // there is some 43 % white.
  return (
    <View style={styles.hero} testID="safety-hero">
      {_rings.map(([d, opacity]) => (
        <View
          key={d}
          style={[
            styles.ring,
            {
              width: d,
              height: d,
              borderRadius: d / 2,
              left: 320 - d / 2,
              top: 100 - d / 2,
              opacity,
            },
          ]}
        />
      ))}
      <View style={styles.shield}>
        <Glyph glyph={57855} size={40} color={_heroBlue} />
      </View>
      <View style={[styles.back, { top: insets.top + 12 }]}>
        <Tap testID="safety-back" accessibilityLabel="Back" onPress={goBack} style={styles.disc}>
          <Glyph glyph={57778} size={18} color={Brand.white} />
        </Tap>
      </View>
    </View>
  );
}

/** The picture at the top of the safety page. */
export const _Hero = HeroPicture;

/**
 * For press handlers, which do not wait for the result. A dialler or chat that cannot be opened
 * rejects; without the `catch` that would surface as an unhandled rejection. The user is shown
 * nothing in that case.
 */
const _quietly = (opening: Promise<void>) => void opening.catch(() => {});

/**
 * The picture sits outside the scroller, so it and its back disc stay in place while the lists
 * move beneath. Only the emergency rows and the report row get an `onPress` and a chevron; the
 * other rows are there to be read.
 */
export function SafetyScreen() {
  const palette = usePalette();
  // In each list the divider is left off the last row: with three numbers, rows 0 and 1 have a
  // line and row 2 has none. The report heading and its link hang on one condition, so without a
  // support number neither is shown and the heading cannot stand alone.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <_Hero />
      <ThemedScroller>
        <Txt text="Safety" size={[40, 36]} weight={700} style={styles.title} />
        <Txt text="In an emergency" size={[28, 20]} weight={700} style={styles.heading} />
        {emergencyNumbers.map((n, i) => (
          <ListLink
            key={n.number}
            testID={`call-${n.number}`}
            title={`Call ${n.number}`}
            subtitle={n.label}
            glyph={57652}
            chevron
            divider={i < emergencyNumbers.length - 1}
            onPress={() => _quietly(dial(n.number))}
          />
        ))}
        <Txt text="On every ride" size={[28, 20]} weight={700} style={styles.section} />
        {tripSafety.map((a, i) => (
          <ListLink
            key={a.title}
            title={a.title}
            subtitle={a.text}
            glyph={a.glyph}
            divider={i < tripSafety.length - 1}
          />
        ))}
        <Txt text="Before your ride" size={[28, 20]} weight={700} style={styles.section} />
        {rideAdvice.map((a, i) => (
          <ListLink
            key={a.title}
            title={a.title}
            subtitle={a.text}
            glyph={a.glyph}
            divider={i < rideAdvice.length - 1}
          />
        ))}
        {hasSupportWhatsApp() ? (
          <>
            <Txt text="Report a problem" size={[28, 20]} weight={700} style={styles.section} />
            <ListLink
              testID="safety-report"
              title="WhatsApp the Zuvo team"
              subtitle="A driver, a rider or a ride that worried you. We read every report."
              glyph={57622}
              chevron
              onPress={() => _quietly(chatWithSupport())}
            />
          </>
        ) : null}
        <View style={styles.end} />
      </ThemedScroller>
    </View>
  );
}

/**
 * The numbers of the picture depend on each other. The shield is 80 wide at left 280 and top 60,
 * so its centre is (320, 100), the same point the rings are computed from; moving one means moving
 * the other. `overflow: 'hidden'` trims the rings that are taller than the 220 of the picture.
 * `back` has no `top` here because it depends on the inset and is added when rendering. Each
 * radius is half its width, which makes the circles.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  hero: { height: 220, overflow: 'hidden', backgroundColor: _heroBlue },
  ring: { position: 'absolute', backgroundColor: Brand.white },
  shield: {
    position: 'absolute',
    left: 280,
    top: 60,
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: Brand.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { position: 'absolute', left: 16 },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: _backDisc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 24, marginBottom: 24 },
  heading: { marginBottom: 8 },
  section: { marginTop: 32, marginBottom: 8 },
  end: { height: 40 },
});
