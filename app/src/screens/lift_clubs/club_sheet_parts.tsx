// The pieces of the club sheet: a club option card, the driver hero, the club facts card and the
// pick-up form.

import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { fileView } from '@/core/backend/appwrite';
import { RowBuilder } from '@/core/backend/live';
import { num, text, type Row } from '@/core/backend/tables';
import { clubDays, daysLabel } from '@/core/rules/clubs';
import { Brand, dangerText, Shadows, Txt, usePalette } from '@/core/theme';
import { vehiclePicture } from '@/widgets/car_picture';
import { PlaceField, type PlaceSearch, type PlaceSuggestion } from '@/widgets/places';
import { Avatar, Glyph, Input, Spinner, Tap } from '@/widgets/ui';
import { kmFromRoad, OFF_ROAD_KM, offRoadText } from '@shared/club_road';
import { firstName, rand } from '@shared/texts';

import { clubStanding, freeSeatsLabel, leavesAt, leavesFrom, optionLine } from './club_search';
import type { LatLng } from '@shared/geo';

const _CLOCK = 57479;
const _LOCATE = 57819;

/**
 * In React Native, requiring an image gives the bundler's numeric asset id, hence the cast. Every
 * option card draws this one picture, whatever vehicle its club has; the club's own car is drawn
 * by the hero below.
 */
const _standard = require('../../../assets/img/standard.png') as number;

/** One club in the options list; the selected one has a ring and a large shadow. */
export function ClubOption({
  club,
  at,
  selected,
  onPress,
}: {
  club: Row;
  /**
   * Handed straight to `optionLine` for the line under the area name; null when there is no point
   * to give it.
   */
  at: LatLng | null;
  selected: boolean;
  onPress: () => void;
}) {
  // The border is there in both states and is merely transparent when not selected. Its 2 px are
  // therefore already part of the layout, and choosing another club doesn't shift the text in the
  // list.
  const palette = usePalette();
  return (
    <Tap
      testID={`club-option-${text(club, '$id')}`}
      accessibilityState={{ selected }}
      pressedOpacity={0.8}
      onPress={onPress}
      style={[
        styles.option,
        {
          backgroundColor: palette.fill,
          borderColor: selected ? palette.selection : 'transparent',
        },
        selected ? Shadows.large : null,
      ]}
    >
      <Image source={_standard} style={styles.optionCar} resizeMode="contain" />
      <View style={styles.flex}>
        <View style={styles.row}>
          <Txt
            text={text(club, 'fromArea')}
            size={[24, 16]}
            weight={700}
            maxLines={1}
            style={styles.shrink}
          />
          <View style={[styles.seats, { backgroundColor: palette.background }]}>
            <Txt text={freeSeatsLabel(club)} size={[16, 11]} weight={600} />
          </View>
        </View>
        <Txt text={optionLine(club, at)} size={[16, 12]} opacity={0.6} maxLines={1} />
      </View>
      <View style={styles.price}>
        <Txt text={rand(num(club, 'monthlyPrice'))} size={[24, 16]} weight={700} />
        <Txt text="a month" size={[16, 12]} opacity={0.6} />
      </View>
    </Tap>
  );
}

/** The club's car with the driver's avatar over its lower left corner. */
function DriverHero({ club }: { club: Row }) {
  // The car comes from the club's own row, but the photo needs the driver's `profiles` row, which
  // `RowBuilder` supplies by `driverId`. An empty id is turned into null instead of being passed
  // on as a row id. The name under the avatar is the one stored on the club, with "Driver" as the
  // fallback, so it doesn't depend on the profile.
  const palette = usePalette();
  return (
    <View style={styles.hero}>
      <Image
        source={vehiclePicture(text(club, 'vehicle'))}
        style={styles.heroCar}
        resizeMode="contain"
      />
      <View style={[styles.heroAvatar, Shadows.medium, { borderColor: palette.background }]}>
        <RowBuilder
          table="profiles"
          rowId={text(club, 'driverId') || null}
          builder={(profile) => {
            // Without a photo id no file address is built: the avatar gets null and has just the
            // name to go by.
            const photoId = text(profile, 'photoId');
            return (
              <Avatar
                size="lg"
                name={text(club, 'driverName') || 'Driver'}
                photo={photoId ? fileView(photoId) : null}
              />
            );
          }}
        />
      </View>
    </View>
  );
}

/**
 * Who drives, for how much, on which days and when it leaves; an extra row under it. A club that
 * takes nobody now says so, unless the commuter is the one who took its last seat.
 */
function ClubFacts({
  club,
  extra,
  member = false,
}: {
  club: Row;
  extra?: ReactNode;
  /**
   * True for a commuter who already holds a seat. It hides the standing badge and nothing else;
   * price, days and departure stay.
   */
  member?: boolean;
}) {
  const palette = usePalette();
  // Null means no badge. With 4 of 4 seats taken and status `full`, someone still choosing reads
  // "Full", while the member in the fourth seat sees no badge. The colours below test for "Full"
  // alone, so any other standing gets the paused background with black text; a new standing would
  // need its own case there.
  const standing = member ? null : clubStanding(club);
  return (
    <View testID="club-facts" style={[styles.facts, { backgroundColor: palette.background }]}>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Txt text={text(club, 'driverName')} size={[24, 16]} weight={700} maxLines={1} />
          <Txt text={text(club, 'vehicle')} size={[20, 14]} opacity={0.6} maxLines={1} />
        </View>
        {standing ? (
          <View
            style={[
              styles.standing,
              { backgroundColor: standing === 'Full' ? Brand.full : Brand.paused },
            ]}
          >
            <Txt
              text={standing}
              size={[16, 12]}
              weight={600}
              color={standing === 'Full' ? Brand.white : Brand.black}
            />
          </View>
        ) : null}
        <Txt size={[24, 16]}>
          <Txt text={rand(num(club, 'monthlyPrice'))} size={[24, 16]} weight={700} />
          <Txt text="/mo" size={[20, 14]} opacity={0.6} />
        </Txt>
      </View>
      <View style={[styles.when, { borderTopColor: palette.border }]}>
        <Glyph glyph={_CLOCK} size={14} color={palette.text} />
        <Txt size={[20, 14]} style={styles.whenText}>
          {`${daysLabel(clubDays(club))} · leaves ${leavesFrom(club)} at `}
          <Txt text={leavesAt(club)} size={[20, 14]} weight={700} />
        </Txt>
      </View>
      {extra ? <View style={styles.extra}>{extra}</View> : null}
    </View>
  );
}

/**
 * `PickupForm` uses the two components by their plain names in this module; other modules get them
 * through these underscored exports.
 */
export const _DriverHero = DriverHero;
export const _ClubFacts = ClubFacts;

/** Where the commuter wants to be picked up: what was typed and, once chosen, where it is. */
export type PickupEntry = {
  /** Finding the phone's position. */
  busy: boolean;
  /** Looking up a place chosen from the list. */
  picking: boolean;
  /**
   * Set and cleared together with `lng`. The pair is what marks a pick-up as chosen: text alone
   * never does, however complete it looks.
   */
  lat: number | null;
  lng: number | null;
  text: string;
  /** Where the chosen place is, as its suggestion said; null for the phone's own position. */
  detail: string | null;
  /**
   * Shown by the place field; empty when there is nothing to report.
   */
  error: string;
};

/** A typed pick-up not chosen yet. */
export function noPickup(text: string): PickupEntry {
  // Coordinates and detail are dropped along with the old text, so an edited name can't keep the
  // position of the place chosen before it. If "Tembisa" was chosen and the text becomes "Tembis",
  // the entry has no position again and the off-road distance is null.
  return { busy: false, picking: false, lat: null, lng: null, text, detail: null, error: '' };
}

/** Km from the chosen pick-up to the club's road; null until a pick-up is chosen. */
export function pickupOffRoadKm(entry: PickupEntry, club: Row): number | null {
  // The test is against null and not for a falsy value, because 0 is a valid coordinate. The
  // club's road is described by its start and end points alone, taken from the club row.
  if (entry.lat === null || entry.lng === null) return null;
  return kmFromRoad(
    { lat: entry.lat, lng: entry.lng },
    { lat: num(club, 'fromLat'), lng: num(club, 'fromLng') },
    { lat: num(club, 'toLat'), lng: num(club, 'toLng') },
  );
}

/** The pick-up and phone fields of the `details` phase. */
export function PickupForm({
  club,
  entry,
  phone,
  search,
  onPickup,
  onFind,
  onChoose,
  onPhone,
  onUseHere,
}: {
  club: Row;
  /**
   * Owned by the parent. The form keeps no state of its own: it draws this entry and reports
   * typing, searching, choosing and locating through the callbacks.
   */
  entry: PickupEntry;
  phone: string;
  search: PlaceSearch;
  onPickup: (text: string) => void;
  /**
   * Runs when the place field asks for a search, as with the keyboard's search key. Typing by
   * itself goes to `onPickup`.
   */
  onFind: () => void;
  onChoose: (place: PlaceSuggestion) => void;
  onPhone: (text: string) => void;
  onUseHere: () => void;
}) {
  const palette = usePalette();
  // Worked out on each render from the current entry, so the warning below appears and goes with
  // the chosen place. Null and a distance of exactly `OFF_ROAD_KM` both show nothing. The warning
  // doesn't block anything in this form.
  const offKm = pickupOffRoadKm(entry, club);
  // Busy is tested first, because a new fix can be under way while an older position is still in
  // the entry. After that a position without a detail must be the phone's own: latitude -26.2485
  // with a null detail reads "Using my location", while the same latitude with a suggestion's
  // detail offers "Use my location" again.
  const chip = entry.busy
    ? 'Finding your location…'
    : entry.lat !== null && entry.detail === null
      ? 'Using my location'
      : 'Use my location';
  // The place field spins for both kinds of waiting, but the chip spins for `busy` alone, so
  // looking up a listed place doesn't look like locating the phone. The pick-up text is passed in
  // again from the entry on each render, whereas the phone number is handed over as an initial
  // value.
  return (
    <View>
      <ClubFacts club={club} />
      <View style={styles.gap} />
      <PlaceField
        testID="pickup-field"
        label="Where should they pick you up?"
        hint={`e.g. ${text(club, 'fromArea')} taxi rank`}
        state={{
          finding: entry.busy || entry.picking,
          error: entry.error,
          found:
            entry.lat !== null && entry.lng !== null ? { lat: entry.lat, lng: entry.lng } : null,
          text: entry.text,
          detail: entry.detail,
        }}
        onChange={onPickup}
        onSearch={onFind}
        search={search}
        onPick={onChoose}
        foundText="Your pick-up point is set."
      />
      {offKm !== null && offKm > OFF_ROAD_KM ? (
        <Txt
          testID="pickup-off-road"
          text={`This pick-up is ${offRoadText(offKm)}. ${firstName(text(club, 'driverName'))} may not come that far.`}
          size={[16, 12]}
          color={dangerText(palette)}
          style={styles.offRoad}
        />
      ) : null}
      <Tap
        testID="use-here"
        pressedOpacity={0.7}
        onPress={onUseHere}
        style={[styles.chip, { backgroundColor: palette.fill }]}
      >
        {entry.busy ? (
          <Spinner testID="use-here-spinner" />
        ) : (
          <Glyph glyph={_LOCATE} size={13} color={palette.text} />
        )}
        <Txt text={chip} size={[16, 12]} weight={500} style={styles.chipText} />
      </Tap>
      <Input
        testID="phone-field"
        label="Your phone number"
        hint="072 123 4567"
        keyboard="phone-pad"
        initial={phone}
        onChange={onPhone}
      />
      <Txt
        text={`Only ${firstName(text(club, 'driverName'))} sees it, to reach you about pick-ups.`}
        size={[16, 12]}
        opacity={0.6}
        style={styles.note}
      />
    </View>
  );
}

/**
 * The avatar is positioned absolutely and hangs 16 below the car and 32 to its left. It takes no
 * space in the layout, so the hero's bottom margin of 24 is what keeps the next element clear of
 * it, with 8 to spare. The off-road line's negative top margin pulls it up towards the field it is
 * about.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 2,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  optionCar: { width: 84, height: 64, marginRight: 12 },
  seats: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginLeft: 8 },
  price: { alignItems: 'flex-end', marginLeft: 8 },
  hero: { alignSelf: 'center', marginBottom: 24 },
  heroCar: { width: 160, height: 90 },
  heroAvatar: { position: 'absolute', left: -32, bottom: -16, borderRadius: 40, borderWidth: 4 },
  facts: { borderRadius: 16, padding: 16 },
  standing: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, marginHorizontal: 8 },
  when: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    marginTop: 12,
    paddingTop: 12,
  },
  whenText: { marginLeft: 8, flexShrink: 1 },
  extra: { marginTop: 12 },
  gap: { height: 16 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: 44,
    marginTop: 8,
    marginBottom: 16,
  },
  chipText: { marginLeft: 6 },
  note: { marginTop: 8 },
  offRoad: { marginTop: -8, marginBottom: 8 },
});
