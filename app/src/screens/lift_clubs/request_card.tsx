// A commuter's request to join one of the driver's clubs (`RequestCard`): who asks, where to pick
// them up, their message, and the driver's Accept or Decline. Used in the clubs list and on the
// driver home.

import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { callClubs, fileView, friendlyError } from '@/core/backend/appwrite';
import { useLiveRow } from '@/core/backend/live';
import { numOrNull, text, type Row } from '@/core/backend/tables';
import { dangerText, Txt, usePalette } from '@/core/theme';
import { Avatar, Btn, CallButton, Glyph, showAlert } from '@/widgets/ui';
import { OFF_ROAD_KM, offRoadText } from '@shared/club_road';

const _PIN = 57617;

/** "wants to join Soweto → Sandton", or "wants to join your lift club" without the club. */
export function wantsToJoin(club: Row | null | undefined): string {
  return club
    ? `wants to join ${text(club, 'fromArea')} → ${text(club, 'toArea')}`
    : 'wants to join your lift club';
}

/** The request's message in curly quotes, or null when there is none. */
export function quotedMessage(request: Row): string | null {
  const message = text(request, 'message').trim();
  return message ? `\u201c${message}\u201d` : null;
}

/**
 * "About 5.2 km from the club's road" for a pick-up off the driver's way, or null. The distance is
 * the one the service measured when the request came.
 */
export function offRoadLine(request: Row): string | null {
  const km = numOrNull(request, 'pickupOffKm');
  if (km === null || km <= OFF_ROAD_KM) return null;
  const line = offRoadText(km);
  return line.charAt(0).toUpperCase() + line.slice(1);
}

type _Answer = '' | 'accept' | 'decline';

export function RequestCard({
  request,
  club,
  margin,
}: {
  request: Row;
  club: Row | null | undefined;
  margin?: ViewStyle['margin'];
}) {
  const palette = usePalette();
  const [answer, setAnswer] = useState<_Answer>('');
  const shown = useRef(true);
  const profile = useLiveRow('profiles', text(request, 'memberId')).row;
  const photoId = text(profile, 'photoId');
  const message = quotedMessage(request);
  const offRoad = offRoadLine(request);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _decide = async (approve: boolean) => {
    if (answer !== '') return;
    setAnswer(approve ? 'accept' : 'decline');
    try {
      await callClubs('decideRequest', { requestId: text(request, '$id'), approve });
    } catch (e) {
      void showAlert('Could not answer', friendlyError(e));
    }
    // The request leaves the list when its row changes; until then the card stays as it was.
    if (shown.current) setAnswer('');
  };

  return (
    <View
      testID={`request-${text(request, '$id')}`}
      style={[styles.card, { backgroundColor: palette.fill, margin }]}
    >
      <View style={styles.head}>
        <Avatar
          size="md"
          name={text(request, 'memberName')}
          photo={photoId ? fileView(photoId) : null}
        />
        <View style={styles.who}>
          <Txt text={text(request, 'memberName')} size={[24, 16]} weight={700} maxLines={1} />
          <Txt text={wantsToJoin(club)} size={[20, 14]} opacity={0.6} maxLines={1} />
        </View>
        <CallButton phone={text(request, 'memberPhone')} diameter={44} iconSize={18} />
      </View>
      <View style={[styles.pickup, { borderTopColor: palette.border }]}>
        <Glyph glyph={_PIN} size={16} color={palette.text} style={styles.pin} />
        <View style={styles.flex}>
          <Txt text={`Pick-up: ${text(request, 'pickupArea')}`} size={[20, 14]} maxLines={2} />
          {offRoad ? (
            <Txt
              testID="request-off-road"
              text={offRoad}
              size={[16, 12]}
              weight={600}
              color={dangerText(palette)}
              style={styles.offRoad}
            />
          ) : null}
        </View>
      </View>
      {message ? <Txt text={message} size={[20, 14]} opacity={0.7} style={styles.message} /> : null}
      <View style={styles.buttons}>
        <View style={styles.flex}>
          <Btn
            testID="request-decline"
            label="Decline"
            variant="outline"
            loading={answer === 'decline'}
            disabled={answer !== ''}
            onPress={() => void _decide(false)}
          />
        </View>
        <View style={styles.flex}>
          <Btn
            testID="request-accept"
            label="Accept"
            loading={answer === 'accept'}
            disabled={answer !== ''}
            onPress={() => void _decide(true)}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: { borderRadius: 16, padding: 20 },
  head: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginHorizontal: 12 },
  pickup: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderTopWidth: 1,
    marginTop: 16,
    paddingTop: 16,
  },
  pin: { marginRight: 8, marginTop: 2 },
  message: { marginTop: 12, fontStyle: 'italic' },
  offRoad: { marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
});
