// The lift club's summary card (`ClubCard`): route, who it is for, its standing, days, departures,
// seats and the monthly price, as commuters see it in search and drivers in their list.

import { StyleSheet, View } from 'react-native';

import { num, text, type Row } from '@/core/backend/tables';
import { clubDays, clubKindLabel, daysLabel } from '@/core/rules/clubs';
import { Brand, span, Txt, usePalette } from '@/core/theme';
import { Glyph } from '@/widgets/ui';
import { rand } from '@shared/texts';

const _CALENDAR = 57443;
const _CLOCK = 57479;
const _SEAT = 58048;

/** The badge of a club's "status": its text and colours. */
export function clubBadge(club: Row): { label: string; color: string; background: string } {
  // Only 'full' and 'paused' have badges of their own; every other status, an empty one included,
  // falls through to "Taking members". A new status that should not invite members needs its own
  // case here.
  const status = text(club, 'status');
  if (status === 'full') return { label: 'Full', color: Brand.white, background: Brand.full };
  if (status === 'paused') return { label: 'Paused', color: Brand.black, background: Brand.paused };
  return { label: 'Taking members', color: Brand.onCyan, background: Brand.cyan };
}

/** The club's departures that are set, joined by " · "; "" when it has none. */
export function departuresLabel(club: Row): string {
  // The morning always comes first, whatever the order of the row's columns. Filtering before
  // joining avoids a stray separator: "06:00" and "17:00" give "06:00 · 17:00", while an evening
  // departure alone gives just "17:00".
  return ['morningDeparture', 'eveningDeparture']
    .map((key) => text(club, key))
    .filter((time) => time !== '')
    .join(' · ');
}

/** "2/4 seats filled". */
export function seatsLabel(club: Row): string {
  // The counts are printed as the row has them, without checking one against the other: 1 taken of
  // 4 reads "1/4 seats filled".
  return `${num(club, 'seatsTaken')}/${num(club, 'seatsTotal')} seats filled`;
}

export type ClubCardProps = {
  /** Any row with the club's columns: a stored club or the club form's preview. */
  club: Row;
  testID?: string;
};

/**
 * Draws from the row alone and loads nothing itself, so an unsaved preview works as well as a
 * stored club. The two area names are cut to one line each, so a long name cannot push the rest of
 * the card down.
 */
export function ClubCard({ club, testID }: ClubCardProps) {
  const palette = usePalette();
  const badge = clubBadge(club);
  // An empty string here leaves out the whole clock fact. The card tests it with a conditional
  // that yields null, because React Native does not accept a bare string, even an empty one,
  // directly inside a View.
  const times = departuresLabel(club);
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: palette.fill }]}>
      <View style={styles.top}>
        <View style={styles.mark}>
          <View style={[styles.ring, { borderColor: palette.text }]} />
          <View style={[styles.line, { backgroundColor: palette.text }]} />
          <View style={[styles.square, { backgroundColor: Brand.destination }]} />
        </View>
        <View style={styles.places}>
          <Txt
            text={clubKindLabel(club).toUpperCase()}
            size={[16, 11]}
            weight={700}
            opacity={0.5}
            tracking={0.1}
          />
          <Txt maxLines={1} size={[24, 16]}>
            {span(palette, 'From ', { size: [24, 16], opacity: 0.5 })}
            {span(palette, text(club, 'fromArea'), { size: [24, 16], weight: 600 })}
          </Txt>
          <Txt maxLines={1} size={[24, 16]}>
            {span(palette, 'To ', { size: [24, 16], opacity: 0.5 })}
            {span(palette, text(club, 'toArea'), { size: [24, 16], weight: 600 })}
          </Txt>
        </View>
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Txt text={badge.label} size={[16, 12]} weight={600} color={badge.color} />
        </View>
      </View>
      <View style={[styles.hairline, { backgroundColor: palette.border }]} />
      <View style={styles.facts}>
        <Fact glyph={_CALENDAR} label={daysLabel(clubDays(club))} />
        {times ? <Fact glyph={_CLOCK} label={times} /> : null}
        <Fact glyph={_SEAT} label={seatsLabel(club)} />
      </View>
      <Txt size={[32, 24]} style={styles.price}>
        {span(palette, rand(num(club, 'monthlyPrice')), { size: [32, 24], weight: 700 })}
        {span(palette, ' / month each', { size: [20, 14], opacity: 0.6 })}
      </Txt>
    </View>
  );
}

/**
 * One icon with its label. The parent row wraps, so a fact that no longer fits moves to the next
 * line as a whole, icon included.
 */
function Fact({ glyph, label }: { glyph: number; label: string }) {
  const palette = usePalette();
  return (
    <View style={styles.fact}>
      <Glyph glyph={glyph} size={14} color={palette.text} style={styles.factGlyph} />
      <Txt text={label} size={[20, 14]} opacity={0.8} />
    </View>
  );
}

/**
 * The ring, line and square form a small route mark: 12 + (2 + 16 + 2) + 12 = 44 pixels high,
 * starting 22 pixels down so that it stands beside the From and To lines and not the kind label
 * above them. If the text sizes there change, this padding and the line's height have to follow.
 * `places` takes the width left between the mark and the badge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 20 },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  mark: { alignItems: 'center', marginRight: 14, paddingTop: 22 },
  ring: { width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
  line: { width: 1, height: 16, marginVertical: 2 },
  square: { width: 12, height: 12, borderRadius: 2 },
  places: { flex: 1, gap: 2 },
  badge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 8 },
  hairline: { height: StyleSheet.hairlineWidth, marginVertical: 16 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 20, rowGap: 8 },
  fact: { flexDirection: 'row', alignItems: 'center' },
  factGlyph: { marginRight: 6 },
  price: { marginTop: 16 },
});
