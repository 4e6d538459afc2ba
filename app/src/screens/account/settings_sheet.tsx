// The sheet the settings page opens for one of its rows: profile, home, work, appearance or the
// trusted contacts.
import { StyleSheet, View } from 'react-native';

import { AppearanceSheet } from './appearance_sheet';
import { AreaSheet } from './area_sheet';
import { ProfileSheet } from './profile_sheet';
import { TrustedSheet } from './trusted_sheet';
import { useTrustedContacts } from '@/widgets/share_trip';
import { Spinner } from '@/widgets/ui';

export type SheetKind = 'profile' | 'home' | 'work' | 'appearance' | 'trusted';

function SettingsSheet({ kind, close }: { kind: SheetKind; close: () => void }) {
  return (
    <View style={styles.sheet} testID={`sheet-${kind}`}>
      {kind === 'profile' ? (
        <ProfileSheet close={close} />
      ) : kind === 'appearance' ? (
        <AppearanceSheet />
      ) : kind === 'trusted' ? (
        <TrustedSheetOpen close={close} />
      ) : (
        <AreaSheet kind={kind} close={close} />
      )}
    </View>
  );
}

/** The trusted contacts as they are when the sheet opens. */
function TrustedSheetOpen({ close }: { close: () => void }) {
  const trusted = useTrustedContacts();
  // The fields start from the kept contacts, so they wait for the first read.
  return trusted.loaded ? <TrustedSheet trusted={trusted} close={close} /> : <Spinner />;
}

/** The sheet of one settings kind, opened with `showSheet`. */
export const _SettingsSheet = SettingsSheet;

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
});
