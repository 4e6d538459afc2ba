// The settings page: profile (photo, name, phone), home and work areas, appearance, privacy, sign-out
// and deleting the account after two confirmations.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Permission, Role } from 'react-native-appwrite';

import { callClubs, friendlyError, Refused, uploadFile } from '@/core/backend/appwrite';
import { auth, type Profile } from '@/core/backend/session';
import { deployment } from '@/core/config';
import { browse } from '@/core/device/links';
import { photoFrom, type PickedPhoto } from '@/core/device/photos';
import { Txt, themeController, useDarkMode, usePalette } from '@/core/theme';
import { photoUrl, useProfile } from '@/widgets/session';
import {
  AppHeader,
  Avatar,
  Btn,
  Glyph,
  Ic,
  Input,
  ListLink,
  Selectable,
  showAlert,
  showSheet,
  Spinner,
  Tap,
  ThemedScroller,
  ThemeToggle,
} from '@/widgets/ui';
import { localPhone, normalisePhone } from '@shared/phone';

export type SheetKind = 'profile' | 'home' | 'work' | 'appearance';

/** Opens the gallery; resolves with the chosen photo at most 1080 pixels wide, or null. */
export const pickPhoto = () => photoFrom('gallery', { quality: 0.6, maxWidth: 1080 });

// ---- Saving the sheets ------------------------------------------------------------------------

/**
 * Saves the profile sheet: the name first, then the phone, each only when it changed, so that a
 * phone the service refuses leaves the new name saved.
 */
export async function saveProfileSheet(nameText: string, phoneText: string): Promise<void> {
  const name = nameText.trim();
  if (name.length < 2) throw new Refused('Please enter your full name.');
  const phone = normalisePhone(phoneText);
  if (phone === null) throw new Refused('Please check your phone number, e.g. 072 123 4567.');
  const current = auth.profile;
  if (!current) throw new Refused('Please sign in again.');
  if (name !== current.name) await auth.updateProfile({ name });
  const wanted = phone === '' ? null : phone;
  if (wanted !== (auth.profile ?? current).phone) await auth.setPhone(wanted);
}

/** Saves the home or work area; an empty one removes it. */
export async function saveAreaSheet(kind: 'home' | 'work', areaText: string): Promise<void> {
  const area = areaText.trim() || null;
  await auth.updateProfile(kind === 'home' ? { homeArea: area } : { workArea: area });
}

// ---- Deleting the account ----------------------------------------------------------------------

/** Asks twice, then deletes the account; `mounted` tells whether the page is still there. */
export async function deleteAccountFlow(
  profile: Profile | null,
  mounted: () => boolean,
): Promise<void> {
  const first = await showAlert(
    'Delete your account?',
    'You leave your lift clubs, and your profile, photos and documents are deleted. If you drive, ' +
      'your lift clubs stop and members are told.',
    [{ label: 'Cancel' }, { label: 'Continue', destructive: true }],
  );
  if (first?.label !== 'Continue') return;
  const second = await showAlert(
    'This can\u2019t be undone',
    `Delete the account for ${profile?.email || 'this email'} now?`,
    [{ label: 'Keep my account' }, { label: 'Delete', destructive: true }],
  );
  if (second?.label !== 'Delete') return;
  try {
    await callClubs('deleteAccount', { confirm: 'DELETE' });
  } catch (e) {
    await showAlert(
      'Could not delete your account',
      e instanceof Refused ? e.message : `Please try again, or email ${deployment.supportEmail}.`,
    );
    return;
  }
  await auth.signOut();
  auth.forget();
  router.replace('/');
  if (mounted()) {
    await showAlert(
      'Account deleted',
      'Your Zuvo account and details have been deleted. Thank you for riding with us.',
    );
  }
}

// ---- The page ----------------------------------------------------------------------------------

export function SettingsScreen() {
  const profile = useProfile();
  const dark = useDarkMode();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const palette = usePalette();
  const open = (kind: SheetKind) => {
    void showSheet<void>((close) => <_SettingsSheet kind={kind} close={close} />);
  };
  const homeArea = profile?.homeArea ?? '';
  const workArea = profile?.workArea ?? '';
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <AppHeader back actions={<ThemeToggle />} />
      <ThemedScroller>
        <Txt text="Settings" size={[40, 36]} weight={700} style={styles.title} />
        <Tap
          testID="settings-profile"
          accessibilityLabel="Profile"
          onPress={() => open('profile')}
          style={styles.profileRow}
        >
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
          title="Safety"
          subtitle="Emergency numbers and staying safe"
          glyph={57855}
          chevron
          route="/screens/safety"
        />
        <Txt text="Account" size={[28, 20]} weight={700} style={styles.section} />
        <ListLink
          testID="settings-privacy"
          title="Privacy policy"
          glyph={57548}
          chevron
          divider
          onPress={() => void browse(deployment.privacyPolicy).catch(() => {})}
        />
        <ListLink
          testID="settings-sign-out"
          title="Sign out"
          subtitle={profile?.email}
          glyph={57614}
          chevron
          divider
          onPress={() => {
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

// ---- The sheets --------------------------------------------------------------------------------

/** Runs a sheet's save: busy while it runs, closed on success, "Could not save" on failure. */
function useSave(save: () => Promise<void>, close: () => void) {
  const [saving, setSaving] = useState(false);
  const run = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await save();
      close();
    } catch (e) {
      await showAlert('Could not save', e instanceof Refused ? e.message : friendlyError(e));
    } finally {
      setSaving(false);
    }
  };
  return { saving, run: () => void run() };
}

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

function ProfileSheet({ close }: { close: () => void }) {
  const palette = usePalette();
  // The fields start from the profile as it is when the sheet opens.
  const [start] = useState(() => auth.profile);
  const [name, setName] = useState(start?.name ?? '');
  const [phone, setPhone] = useState(localPhone(start?.phone));
  const [picked, setPicked] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const { saving, run } = useSave(() => saveProfileSheet(name, phone), close);
  const current = useProfile();

  const changePhoto = async () => {
    if (uploading) return;
    let photo: PickedPhoto | null;
    try {
      photo = await pickPhoto();
    } catch (e) {
      await showAlert('Could not change your photo', friendlyError(e));
      return;
    }
    if (!photo) return;
    setPicked(photo.uri);
    setUploading(true);
    try {
      const userId = auth.userId;
      if (!userId) throw new Refused('Please sign in again.');
      const file = await uploadFile(photo.uri, photo.name, [Permission.read(Role.users())]);
      await auth.updateProfile({ photoId: file.$id });
      setUploading(false);
    } catch (e) {
      setPicked(null);
      setUploading(false);
      await showAlert(
        'Could not change your photo',
        e instanceof Refused ? e.message : friendlyError(e),
      );
    }
  };

  return (
    <View>
      <Txt text="Profile" size={[28, 20]} weight={700} style={styles.sheetTitle} />
      <View style={styles.photoBox}>
        <Tap
          testID="profile-photo"
          accessibilityLabel="Change photo"
          onPress={() => void changePhoto()}
          style={styles.photo}
        >
          {picked ? (
            <Avatar size="xxl" photo={picked} testID="profile-photo-picked" />
          ) : (
            <Avatar size="xxl" name={current?.name || 'Me'} photo={photoUrl(current)} />
          )}
          <View style={[styles.badge, { backgroundColor: palette.text }]}>
            {uploading ? (
              <Spinner color={palette.background} />
            ) : (
              <Glyph glyph={57444} size={14} color={palette.background} />
            )}
          </View>
        </Tap>
      </View>
      <View style={styles.gap} />
      <Input
        testID="profile-name"
        label="Full name"
        initial={name}
        onChange={setName}
        caps="words"
      />
      <View style={styles.gapField} />
      <Input
        testID="profile-phone"
        label="Phone"
        initial={phone}
        onChange={setPhone}
        hint="072 123 4567"
        keyboard="phone-pad"
      />
      <View style={styles.gapField} />
      <ReadOnlyField label="Email" value={start?.email ?? ''} />
      <Btn testID="sheet-save" label="Save" loading={saving} onPress={run} />
    </View>
  );
}

/** The account e-mail, shown as a field that cannot be edited. */
function ReadOnlyField({ label, value }: { label: string; value: string }) {
  const palette = usePalette();
  return (
    <View style={styles.readOnly}>
      <Txt text={label} size={[20, 14]} weight={500} style={styles.fieldLabel} />
      <View
        style={[styles.readOnlyBox, { backgroundColor: palette.fill, borderColor: palette.border }]}
      >
        <Txt text={value} size={[20, 14]} opacity={0.6} maxLines={1} testID="profile-email" />
      </View>
    </View>
  );
}

function AreaSheet({ kind, close }: { kind: 'home' | 'work'; close: () => void }) {
  const [area, setArea] = useState(
    () => (kind === 'home' ? auth.profile?.homeArea : auth.profile?.workArea) ?? '',
  );
  const { saving, run } = useSave(() => saveAreaSheet(kind, area), close);
  return (
    <View>
      <Txt
        text={kind === 'home' ? 'Home' : 'Work'}
        size={[28, 20]}
        weight={700}
        style={styles.areaTitle}
      />
      <Txt
        text={`One tap on Home shows rides and lift clubs to ${kind}.`}
        size={[20, 14]}
        opacity={0.5}
        style={styles.areaNote}
      />
      <Input
        testID="area-input"
        label="Suburb or place"
        initial={area}
        onChange={setArea}
        hint={kind === 'home' ? 'e.g. Protea Glen, Soweto' : 'e.g. Sandton City'}
        caps="words"
      />
      <View style={styles.gapField} />
      <Btn testID="sheet-save" label="Save" loading={saving} onPress={run} />
    </View>
  );
}

function AppearanceSheet() {
  const dark = useDarkMode();
  return (
    <View>
      <Txt text="Appearance" size={[28, 20]} weight={700} style={styles.sheetTitle} />
      <Selectable
        testID="appearance-light"
        glyph={57720}
        title="Light"
        subtitle="Light theme"
        selected={!dark}
        onPress={() => themeController.setDark(false)}
      />
      <Selectable
        testID="appearance-dark"
        glyph={57630}
        title="Dark"
        subtitle="Dark theme"
        selected={dark}
        onPress={() => themeController.setDark(true)}
      />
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
  sheet: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
  sheetTitle: { marginBottom: 8 },
  areaTitle: { marginBottom: 4 },
  areaNote: { marginBottom: 12 },
  photoBox: { alignItems: 'center' },
  photo: { width: 96, height: 96 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 8 },
  gapField: { height: 16 },
  readOnly: { paddingBottom: 24 },
  fieldLabel: { marginBottom: 8 },
  readOnlyBox: {
    height: 56,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
});
