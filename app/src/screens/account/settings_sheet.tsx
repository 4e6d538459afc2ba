// The sheet the settings page opens for one of its rows: profile, home, work or appearance.
import { StyleSheet, View } from 'react-native';

import { AppearanceSheet } from './appearance_sheet';
import { AreaSheet } from './area_sheet';
import { ProfileSheet } from './profile_sheet';

export type SheetKind = 'profile' | 'home' | 'work' | 'appearance';

function SettingsSheet({ kind, close }: { kind: SheetKind; close: () => void }) {
  return (
    <View style={styles.sheet} testID={`sheet-${kind}`}>
      {kind === 'profile' ? (
        <ProfileSheet close={close} />
      ) : kind === 'appearance' ? (
        <AppearanceSheet />
      ) : (
        <AreaSheet kind={kind} close={close} />
      )}
    </View>
  );
}

/** The sheet of one settings kind, opened with `showSheet`. */
export const _SettingsSheet = SettingsSheet;

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
});
