// The settings page: profile (photo, name, phone), home and work areas, appearance, privacy, sign-out
// and deleting the account after two confirmations. The sheets and the deletion sit beside it.
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { auth } from '@/core/backend/session';
import { deployment } from '@/core/config';
import { browse } from '@/core/device/links';
import { Txt, useDarkMode, usePalette } from '@/core/theme';
import { photoUrl, useProfile } from '@/widgets/session';
import { useTrustedContacts } from '@/widgets/share_trip';
import type { Trusted } from '@/core/rules/trusted';
import {
  AppHeader,
  Avatar,
  Ic,
  ListLink,
  showSheet,
  Tap,
  ThemedScroller,
  ThemeToggle,
} from '@/widgets/ui';
import { localPhone } from '@shared/phone';

import { deleteAccountFlow } from './delete_account';
import { _SettingsSheet, type SheetKind } from './settings_sheet';

export { saveAreaSheet } from './area_sheet';
export { deleteAccountFlow } from './delete_account';
export { pickPhoto, saveProfileSheet } from './profile_sheet';
export { _SettingsSheet, type SheetKind } from './settings_sheet';

/** What readers call each sheet: the title it shows. */
const _SHEET_NAMES: Record<SheetKind, string> = {
  profile: 'Profile',
  home: 'Home',
  work: 'Work',
  appearance: 'Appearance',
  trusted: 'Trusted contacts',
};

/** The trusted contacts row's line: who they are, and whether every ride goes to them. */
export function trustedLine({ contacts, shareRides }: Trusted): string {
  // The empty list is answered before shareRides is looked at; without this, a list with nobody in
  // it and sharing switched on would read " · every ride".
  if (!contacts.length) return 'Add people to share your trips with';
  const names = contacts.map((c) => c.name).join(', ');
  // With Ann and Ben this gives "Ann, Ben · every ride" when shareRides is on, and just "Ann, Ben"
  // when it is off.
  return shareRides ? `${names} · every ride` : names;
}

/**
 * Rows hand a sheet kind to open, which shows the sheet and keeps its close function in a set
 * until the sheet has closed; unmounting runs whatever is still in that set. The profile can be
 * missing, so every value read from it has a fallback or may be undefined.
 */
export function SettingsScreen() {
  const profile = useProfile();
  const dark = useDarkMode();
  // Tells work that outlives the page whether the page is still there. It is a ref and not state
  // because deleteAccountFlow gets a function that reads it, and so sees the value at the moment
  // it asks, not the one from the render in which the row was tapped.
  const mounted = useRef(true);
  // The sheets live in the app's one dialog host: leaving the page (back, the browser's back
  // button) closes what it opened, so that no sheet is left over the account page and its tabs.
  const sheets = useRef(new Set<() => void>());
  // The empty dependency list ties the cleanup to unmounting. With a dependency such as the
  // profile, a change of it would run the cleanup and close a sheet the user is still filling in.
  useEffect(() => {
    // Set again although the ref starts as true: React can run the cleanup and then this effect
    // once more on the same component, as Strict Mode does in development, and the flag would
    // otherwise stay false.
    mounted.current = true;
    // The set is created once and only changed in place, so this reference also sees sheets added
    // long after the effect ran.
    const open = sheets.current;
    return () => {
      mounted.current = false;
      // Loops over a copy, so a change to the set while the sheets are closing cannot disturb the
      // loop.
      for (const close of [...open]) close();
      open.clear();
    };
  }, []);
  const palette = usePalette();
  const open = (kind: SheetKind) => {
    // The close function only exists inside the builder passed to showSheet, so it is kept here
    // for the later step that removes it from the set. It stays null until the builder has run.
    let closeSheet: (() => void) | null = null;
    void showSheet<void>((close) => {
      closeSheet = close;
      sheets.current.add(close);
      return <_SettingsSheet kind={kind} close={close} />;
    }, _SHEET_NAMES[kind]).then(() => {
      // The sheet is gone by now, so its close function is dropped; otherwise leaving the page
      // later would call it a second time.
      if (closeSheet) sheets.current.delete(closeSheet);
    });
  };
  const trusted = useTrustedContacts();
  // A missing profile and an unset area both become an empty string, which turns the row's title
  // into "Add Home" and leaves out its subtitle.
  const homeArea = profile?.homeArea ?? '';
  const workArea = profile?.workArea ?? '';
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppHeader back actions={<ThemeToggle />} />
      <ThemedScroller>
        <Txt text="Settings" size={[40, 36]} weight={700} style={styles.title} />
        <Tap testID="settings-profile" onPress={() => open('profile')} style={styles.profileRow}>
          <Avatar size="lg" name={profile?.name || 'Me'} photo={photoUrl(profile)} />
          <View style={styles.profileTexts}>
            <Txt text={profile?.name ?? ''} size={[24, 16]} weight={700} />
            <Txt
              text={profile?.phone ? localPhone(profile.phone) : 'Add your phone number'}
              size={[20, 14]}
              opacity={0.5}
            />
            <Txt text={profile?.email ?? ''} size={[20, 14]} opacity={0.5} />
          </View>
          <Ic glyph={57455} size={20} />
        </Tap>
        <Txt text="App Settings" size={[28, 20]} weight={700} style={styles.heading} />
        <ListLink
          testID="settings-home"
          title={homeArea ? 'Home' : 'Add Home'}
          subtitle={homeArea || undefined}
          glyph={57589}
          chevron
          divider
          onPress={() => open('home')}
        />
        <ListLink
          testID="settings-work"
          title={workArea ? 'Work' : 'Add Work'}
          subtitle={workArea || undefined}
          glyph={57442}
          chevron
          divider
          onPress={() => open('work')}
        />
        <ListLink
          testID="settings-appearance"
          title="Appearance"
          subtitle={dark ? 'Dark mode' : 'Light mode'}
          glyph={57630}
          chevron
          onPress={() => open('appearance')}
        />
        <Txt text="Safety" size={[28, 20]} weight={700} style={styles.section} />
        <ListLink
          testID="settings-trusted"
          title="Trusted contacts"
          subtitle={trustedLine(trusted)}
          glyph={57764}
          chevron
          divider
          onPress={() => open('trusted')}
        />
        <ListLink
          title="Safety"
          subtitle="Emergency numbers and staying safe"
          glyph={57855}
          chevron
          route="/screens/safety"
        />
        <Txt text="Account" size={[28, 20]} weight={700} style={styles.section} />
        {deployment.privacyPolicy ? (
          <ListLink
            testID="settings-privacy"
            title="Privacy policy"
            glyph={57548}
            chevron
            divider
            onPress={() => void browse(deployment.privacyPolicy).catch(() => {})}
          />
        ) : null}
        <ListLink
          testID="settings-sign-out"
          title="Sign out"
          subtitle={profile?.email}
          glyph={57614}
          chevron
          divider
          onPress={() => {
            // Navigation waits until sign-out has succeeded, and replace takes this page out of
            // the history entry, so going back does not return to it.
            void auth.signOut().then(() => router.replace('/'));
          }}
        />
        <ListLink
          testID="settings-delete"
          title="Delete my account"
          subtitle="Your details, documents and login"
          glyph={57742}
          chevron
          onPress={() => void deleteAccountFlow(profile, () => mounted.current)}
        />
        <View style={styles.end} />
      </ThemedScroller>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { marginTop: 8, marginBottom: 24 },
  profileRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 40 },
  profileTexts: { flex: 1, marginLeft: 16 },
  heading: { marginBottom: 8 },
  section: { marginTop: 32, marginBottom: 8 },
  end: { height: 40 },
});
