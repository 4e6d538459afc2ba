// The invitation to earn: take rides when online, or start a lift club; the way into applying.

import { Image, StyleSheet, View } from 'react-native';

import { fileView } from '@/core/backend/appwrite';
import { Shadows, Txt, usePalette } from '@/core/theme';
import { useSession } from '@/widgets/session';
import { AppHeader, Avatar, Btn, useInsets } from '@/widgets/ui';

/**
 * The profile decides where the button leads: a role of 'driver' opens /screens/my-clubs, and any
 * other role, or no profile at all, opens /screens/driver-onboarding. The texts and the picture
 * are the same for both; only the route and the avatar depend on who is signed in.
 */
export function EarnScreen() {
  const palette = usePalette();
  // The bottom inset is added to a fixed 50 below the button, so an inset of 34 leaves 84 under
  // it.
  const insets = useInsets();
  const { profile } = useSession();
  // A missing or empty id gives the avatar a null photo, so fileView is called only with a real
  // id. The name falls back to 'You' in the same way.
  const photoId = profile?.photoId;
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <AppHeader back />
      <View style={[styles.column, { paddingBottom: insets.bottom + 50 }]}>
        <View style={styles.centre}>
          <Txt text="Earn by driving with Zuvo" size={[40, 36]} weight={700} align="center" />
          <Txt
            text="Take rides when you go online, or start a lift club: fill your empty seats on the trip you already make, for a monthly fee per commuter."
            size={[28, 18]}
            opacity={0.6}
            align="center"
            style={styles.lead}
          />
          <View style={styles.picture}>
            <Image
              source={require('../../../assets/img/black-suv.png') as number}
              style={styles.car}
              resizeMode="contain"
            />
            <View style={[styles.avatar, Shadows.medium, { backgroundColor: palette.background }]}>
              <Avatar
                size="xl"
                name={profile?.name || 'You'}
                photo={photoId ? fileView(photoId) : null}
              />
            </View>
          </View>
        </View>
        <Btn
          testID="earn-start"
          label="Get started"
          size="large"
          route={profile?.role === 'driver' ? '/screens/my-clubs' : '/screens/driver-onboarding'}
        />
      </View>
    </View>
  );
}

/**
 * The picture box has the car's own 300 by 160, so the absolutely placed avatar sits on the car's
 * lower left corner. The centre block takes the spare height, which keeps the button at the
 * bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, paddingHorizontal: 24 },
  centre: { flex: 1, justifyContent: 'center' },
  // 40 px from the screen edges, inside the column's 24.
  lead: { marginTop: 12, paddingHorizontal: 16 },
  picture: { alignSelf: 'center', width: 300, height: 160, marginVertical: 56 },
  car: { width: 300, height: 160 },
  avatar: { position: 'absolute', left: 0, bottom: 0, borderRadius: 999, padding: 4 },
});
