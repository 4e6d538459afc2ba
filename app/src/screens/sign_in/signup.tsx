// Sign-up (and sign-in again) with an e-mail code, in four steps on one page: e-mail, code,
// profile (name, photo, role) and location permission. Always dark, whatever the app's mode.
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { Permission, Role as Access } from 'react-native-appwrite';

import { friendlyError, Refused, uploadFile } from '@/core/backend/appwrite';
import { auth, type Role } from '@/core/backend/session';
import { ensurePermission, myLocation } from '@/core/map/location';
import { photoFrom, type PickedPhoto } from '@/core/device/photos';
import { argb, Brand, PaletteScope, Txt, usePalette, welcomePalette } from '@/core/theme';
import { Btn, Glyph, Glyphs, Ic, Tap, useInsets } from '@/widgets/ui';

/**
 * The steps run in this order, but two paths shorten it: a verified account without a profile
 * starts at 'profile', and one that already has a profile leaves for home right after 'code'.
 */
export type SignupStep = 'email' | 'code' | 'profile' | 'location';

/**
 * A loose shape check: something, an @, then something with a dot inside, and no white space
 * anywhere. Callers trim first, since a trailing space alone would fail it. Whether the address
 * exists shows only when the code arrives.
 */
const _EMAIL = /^\S+@\S+\.\S+$/;
const _white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

/** Opens the gallery; the chosen picture at most 1080 pixels wide, or null when none is chosen. */
const _pickPhoto = () => photoFrom('gallery', { quality: 0.5, maxWidth: 1080 });

export type SignupProps = {
  /** The gallery; the phone's own unless a test hands in another. */
  pickPhoto?: () => Promise<PickedPhoto | null>;
};

/**
 * The scope sits outside `SignupSteps`, so the pieces below that call `usePalette` draw with the
 * welcome palette as well.
 */
export function SignupScreen(props: SignupProps) {
  return (
    <PaletteScope palette={welcomePalette}>
      <StatusBar style="light" />
      <SignupSteps {...props} />
    </PaletteScope>
  );
}

/**
 * Holds the state of all four steps in one component, so what was typed survives moving between
 * them. `step` picks the content and buttons, and the asynchronous step buttons go through `run`,
 * which handles locking, the spinner and errors.
 */
function SignupSteps({ pickPhoto = _pickPhoto }: SignupProps) {
  const insets = useInsets();
  // An account that verified its code but never finished goes straight to its profile.
  const [step, setStep] = useState<SignupStep>(() =>
    auth.userId && !auth.profile ? 'profile' : 'email',
  );
  const [email, setEmail] = useState('');
  // Comes back from sending the code and is needed to verify it, so the code step depends on
  // `sendCode` having succeeded first.
  const [userId, setUserId] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  // Stays null until a card is tapped, which lets `saveProfile` insist on a choice instead of
  // assuming one.
  const [role, setRole] = useState<Role | null>(null);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Turns false on unmount. Operations may still be running when a route change removes the page,
  // and they check this before they touch state.
  const shown = useRef(true);
  // The lock is a ref because it must hold from the first tap on; `busy` would only be seen after
  // the next render.
  const running = useRef(false);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  /** Runs one step's operation: a failure shows its text and leaves the step where it was. */
  const run = async (operation: () => Promise<void>) => {
    // A second call is dropped, not queued: a double tap on "Send code" sends one code.
    if (running.current) return;
    running.current = true;
    setError('');
    setBusy(true);
    try {
      await operation();
    } catch (e) {
      // The steps' own checks throw `Refused`, so a wrong entry and a failed request arrive here
      // alike and show in the same box.
      if (shown.current) setError(friendlyError(e));
    } finally {
      // Released without asking `shown`, as a ref can be written after unmount; only the state
      // update below needs the page.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const sendCode = () =>
    run(async () => {
      // The trimmed address is used for both the check and the request, while the field keeps what
      // was typed.
      const address = email.trim();
      if (!_EMAIL.test(address)) throw new Refused('Please enter a valid email address.');
      const id = await auth.sendCode(address);
      // Reached only when the request succeeded. A resend comes through here too, so the id is
      // replaced and digits typed for the earlier code are emptied before the boxes show again.
      setUserId(id);
      setCode('');
      setStep('code');
    });

  const verify = () =>
    run(async () => {
      // The button is already disabled below six digits; this keeps the rule for any other caller.
      if (code.length !== 6) throw new Refused('Enter the 6-digit code from your email.');
      // Has to finish before `auth.profile` is read, because that decides between going home and
      // filling in a profile.
      await auth.verifyCode(userId, code);
      // Someone who already has a profile has signed in again.
      if (auth.profile) router.replace('/home');
      else setStep('profile');
    });

  const saveProfile = () =>
    run(async () => {
      // Trimming comes before the length check, so a single letter with spaces around it counts as
      // 1 and is refused.
      const fullName = name.trim();
      if (fullName.length < 2) throw new Refused('Please enter your full name.');
      if (!role) throw new Refused('Choose how you will use Zuvo.');
      // The photo is optional: without one, null is saved in place of a file id.
      let photoId: string | null = null;
      if (photo) {
        // The upload comes first because the profile stores the file's id; if it fails, no profile
        // is saved and the page stays on this step. The permission lets any signed-in user read
        // the picture, which other members need in order to see it.
        const file = await uploadFile(photo.uri, photo.name, [Permission.read(Access.users())]);
        photoId = file.$id;
      }
      await auth.saveProfile(fullName, photoId, role);
      // The step moves on only once the profile is saved, so the location page can rely on the
      // role chosen here.
      setStep('location');
    });

  // Drivers still have their details to give and go to onboarding, everyone else goes home.
  // `replace` keeps the finished sign-up out of the back history.
  const finish = () => {
    router.replace(role === 'driver' ? '/screens/driver-onboarding' : '/home');
  };

  const allowLocation = () =>
    run(async () => {
      // Location is a bonus, not a condition: a refusal and an error in asking both count as "no",
      // and the user moves on in either case instead of being stuck on the last step.
      let allowed = false;
      try {
        allowed = await ensurePermission();
      } catch {
        allowed = false;
      }
      // A refusal is not asked again here: the fetch would only ask the same question twice.
      if (allowed) myLocation.ask();
      finish();
    });

  // Runs outside `run`, so browsing the gallery neither shows the spinner nor takes the lock.
  // Closing the gallery without a choice gives null and keeps the photo picked before.
  const choosePhoto = async () => {
    try {
      const picked = await pickPhoto();
      if (picked && shown.current) setPhoto(picked);
    } catch (e) {
      if (shown.current) setError(friendlyError(e));
    }
  };

  // Only the first two steps show the arrow. From the code it returns to the address, which is
  // still filled in; from the address it leaves the page, with the welcome screen as the target
  // when there is no history.
  const back = () => {
    setError('');
    if (step === 'code') setStep('email');
    else if (router.canGoBack()) router.back();
    else router.replace('/screens/welcome');
  };

  // Kept apart because they are placed apart: the content scrolls, while the buttons stay fixed
  // beneath the scroll area.
  let content: ReactNode;
  let buttons: ReactNode;
  switch (step) {
    case 'email':
      content = (
        <>
          <StepTitle
            title="Enter your email"
            subtitle="We'll send you a 6-digit code. No password needed."
          />
          <DarkFieldBox
            testID="signup-email"
            value={email}
            placeholder="you@example.com"
            keyboard="email-address"
            autoFocus
            autofill="email"
            caps="none"
            onChange={setEmail}
            onDone={() => void sendCode()}
          />
        </>
      );
      buttons = (
        <Btn label="Send code" size="large" loading={busy} onPress={() => void sendCode()} />
      );
      break;
    case 'code':
      content = (
        <>
          <StepTitle
            title="Check your inbox"
            subtitle={`We sent a 6-digit code to ${email.trim()}.`}
          />
          <OtpBoxes value={code} onChange={setCode} />
          <View style={styles.resend}>
            <Txt text="Didn't receive it? " size={[20, 14]} color={_white(0.35)} />
            <Tap
              testID="resend-code"
              accessibilityRole="link"
              accessibilityState={{ disabled: busy }}
              onPress={busy ? undefined : () => void sendCode()}
              pressedOpacity={0.6}
            >
              <Txt text="Send a new code" size={[20, 14]} weight={600} color={_white(0.8)} />
            </Tap>
          </View>
        </>
      );
      // Disabled until all six digits are in, so the length message in `verify` is not normally
      // seen.
      buttons = (
        <Btn
          testID="verify"
          label="Verify"
          size="large"
          loading={busy}
          disabled={code.length !== 6}
          onPress={() => void verify()}
        />
      );
      break;
    case 'profile':
      content = (
        <>
          <StepTitle
            title="Set up your profile"
            subtitle="Almost there. Drivers and members see your name and photo."
            gap={32}
          />
          <PhotoCircle photo={photo} onPress={() => void choosePhoto()} />
          <View style={{ height: 20 }} />
          <DarkFieldBox
            testID="signup-name"
            value={name}
            placeholder="Full name"
            caps="words"
            autofill="name"
            onChange={setName}
          />
          <Txt text="How will you use Zuvo?" size={[24, 16]} weight={700} style={styles.roleHead} />
          <View style={styles.roles}>
            <RoleChoiceCard
              glyph={57764}
              title="I commute"
              description="Join a lift club to work and back, for a monthly fee."
              selected={role === 'commuter'}
              onPress={() => setRole('commuter')}
            />
            <View style={{ width: 12 }} />
            <RoleChoiceCard
              glyph={57813}
              title="I drive"
              description="Fill your empty seats with a lift club. We'll check your details first."
              selected={role === 'driver'}
              onPress={() => setRole('driver')}
            />
          </View>
        </>
      );
      // Stays enabled with fields missing, so that a press can say what is missing: the name is
      // checked first, then the role.
      buttons = (
        <Btn label="Continue" size="large" loading={busy} onPress={() => void saveProfile()} />
      );
      break;
    case 'location':
      content = (
        <View style={styles.location}>
          <View style={styles.pin}>
            <Glyph glyph={57617} size={40} color={Brand.white} />
          </View>
          <Txt
            text="Allow location access"
            size={[32, 24]}
            weight={700}
            align="center"
            style={styles.locationTitle}
          />
          <Txt
            text={
              role === 'driver'
                ? 'Zuvo shares your location with your members only while a trip is running, so they know when you will arrive.'
                : 'Zuvo uses your location to find lift clubs near you and to show your driver coming live.'
            }
            size={[24, 16]}
            opacity={0.5}
            align="center"
            style={styles.locationText}
          />
        </View>
      );
      // "Not now" calls `finish` directly, without the lock in `run`. Disabling it while busy
      // keeps it from navigating a second time while the permission question is still open.
      buttons = (
        <>
          <Btn
            label="Allow location"
            size="large"
            loading={busy}
            onPress={() => void allowLocation()}
          />
          <View style={{ height: 12 }} />
          <Btn label="Not now" size="large" variant="ghost" disabled={busy} onPress={finish} />
        </>
      );
      break;
  }

  // The step is part of the test id, so a test can tell which one is showing. The insets are added
  // by hand because the page fills the whole screen.
  return (
    <View
      testID={`signup-step-${step}`}
      style={[
        styles.page,
        {
          backgroundColor: welcomePalette.background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom + 16,
        },
      ]}
    >
      <View style={styles.topBar}>
        {step === 'email' || step === 'code' ? (
          <Tap testID="signup-back" accessibilityLabel="Back" onPress={back} pressedOpacity={0.2}>
            <View style={styles.backArea}>
              <Glyph glyph={Glyphs.arrowLeft} size={24} color={Brand.white} />
            </View>
          </Tap>
        ) : null}
      </View>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.content}>{content}</View>
        {error ? (
          <View testID="signup-error" style={styles.errorBox}>
            <Txt text={error} size={[20, 14]} color={argb('#FFFFB4B4')} />
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.buttons}>{buttons}</View>
    </View>
  );
}

function StepTitle({
  title,
  subtitle,
  gap = 40,
}: {
  title: string;
  subtitle: string;
  gap?: number;
}) {
  return (
    <View style={{ marginBottom: gap }}>
      <Txt text={title} size={[36, 30]} weight={700} />
      <Txt text={subtitle} size={[24, 16]} opacity={0.5} style={{ marginTop: 8 }} />
    </View>
  );
}

/** A single-line field on a dark rounded box whose border brightens once it holds text. */
function DarkFieldBox({
  value,
  placeholder,
  keyboard,
  autoFocus = false,
  autofill,
  caps,
  onChange,
  onDone,
  testID,
}: {
  value: string;
  placeholder: string;
  keyboard?: KeyboardTypeOptions;
  autoFocus?: boolean;
  autofill?: TextInputProps['autoComplete'];
  caps?: TextInputProps['autoCapitalize'];
  onChange: (text: string) => void;
  onDone?: () => void;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.darkField, { borderColor: value.length > 0 ? _white(0.4) : _white(0.1) }]}>
      <TextInput
        testID={testID}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={_white(0.3)}
        keyboardType={keyboard}
        autoFocus={autoFocus}
        autoComplete={autofill}
        autoCapitalize={caps}
        autoCorrect={false}
        returnKeyType={onDone ? 'done' : undefined}
        onSubmitEditing={onDone}
        cursorColor={Brand.white}
        selectionColor={Brand.white}
        style={[Txt.style(palette, { size: [20, 16], color: Brand.white }), styles.darkInput]}
      />
    </View>
  );
}

/** Six boxes over one hidden field that takes the digits (and the phone's one-time code fill). */
function OtpBoxes({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  // The one real input. The boxes only draw the characters of `value`, so typing, deleting and
  // autofill need no moving of focus from box to box.
  const field = useRef<TextInput>(null);
  // Zero until the first layout reports the real width; the boxes have no width until then.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // After the first frame, so that the keyboard opens on a laid-out page.
    const frame = requestAnimationFrame(() => field.current?.focus());
    // Leaving before that frame would otherwise still run the focus call.
    return () => cancelAnimationFrame(frame);
  }, []);
  // Five gaps of 8 take 40, and the six boxes share the rest up to 48 each. A width of 280 gives
  // (280 − 40) / 6 = 40; 360 would give about 53 and is held at 48. Before layout the result would
  // be negative, so it is raised to 0.
  const box = Math.min(48, Math.max(0, (width - 40) / 6));
  return (
    <View style={styles.otp} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={styles.otpBoxes}>
        {[0, 1, 2, 3, 4, 5].map((i) => {
          // Positions past the end of the code give an empty string, which leaves the box blank
          // with its dim border.
          const digit = value[i] ?? '';
          return (
            <View
              key={i}
              testID={`otp-box-${i}`}
              style={[
                styles.otpBox,
                {
                  width: box,
                  marginLeft: i === 0 ? 0 : 8,
                  borderColor: digit ? _white(0.5) : _white(0.12),
                },
              ]}
            >
              <Txt text={digit} size={[28, 22]} weight={700} color={Brand.white} />
            </View>
          );
        })}
      </View>
      {/* Laid over the boxes and see-through, so a tap on any box focuses it. */}
      <TextInput
        ref={field}
        testID="otp-input"
        accessibilityLabel="6-digit code"
        value={value}
        onChangeText={(t) => onChange(t.replace(/\D/g, '').slice(0, 6))}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={6}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        caretHidden
        style={styles.otpField}
      />
    </View>
  );
}

/**
 * Shows the picked picture straight from its local address; nothing is uploaded until the profile
 * is saved. The circle stays tappable afterwards, so the picture can be changed.
 */
function PhotoCircle({ photo, onPress }: { photo: PickedPhoto | null; onPress: () => void }) {
  return (
    <View style={styles.photoColumn}>
      <Tap
        testID="signup-photo"
        accessibilityLabel="Add photo"
        onPress={onPress}
        pressedOpacity={0.7}
      >
        {photo ? (
          <Image source={{ uri: photo.uri }} contentFit="cover" style={styles.photo} />
        ) : (
          <View style={[styles.photo, styles.photoEmpty]}>
            <Txt text="+" size={[32, 28]} color={Brand.white} />
          </View>
        )}
      </Tap>
      {photo ? null : (
        <Txt text="Add photo" size={[20, 14]} opacity={0.5} style={{ marginTop: 8 }} />
      )}
    </View>
  );
}

/** A role choice; the selected card carries the palette's selection outline. */
function RoleChoiceCard({
  glyph,
  title,
  description,
  selected,
  onPress,
}: {
  glyph: number;
  title: string;
  description: string;
  selected: boolean;
  onPress: () => void;
}) {
  // An unselected card keeps a border in the page's background colour instead of none, so choosing
  // it doesn't shift the layout by the border's width.
  const palette = usePalette();
  // The card is the row's stretched cell, so both cards share the taller one's height.
  return (
    <View
      style={[
        styles.roleCard,
        {
          backgroundColor: palette.fill,
          borderColor: selected ? palette.selection : palette.background,
        },
      ]}
    >
      <Tap
        testID={`role-${title}`}
        accessibilityLabel={title}
        accessibilityState={{ selected }}
        onPress={onPress}
        pressedOpacity={0.8}
        style={styles.roleInside}
      >
        <Ic glyph={glyph} size={24} />
        <Txt text={title} size={[24, 16]} weight={700} style={{ marginTop: 8 }} />
        <Txt text={description} size={[20, 14]} opacity={0.5} style={{ marginTop: 8 }} />
      </Tap>
    </View>
  );
}

/**
 * The code field fills its parent through `absoluteFill`, which is why `otp` is its positioned
 * container. It is hidden by opacity and not by size, because it has to keep receiving taps over
 * the boxes.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { paddingHorizontal: 24, paddingTop: 8, minHeight: 48 },
  backArea: { width: 40, height: 40, justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { marginHorizontal: 24, marginTop: 24 },
  errorBox: {
    marginHorizontal: 24,
    marginTop: 24,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: argb('#1FE5484D'),
    borderColor: argb('#59E5484D'),
  },
  buttons: { paddingHorizontal: 24 },
  resend: { flexDirection: 'row', justifyContent: 'center', marginTop: 32 },
  darkField: {
    borderRadius: 16,
    borderWidth: 1.5,
    backgroundColor: _white(0.07),
    paddingHorizontal: 18,
    paddingVertical: 16,
  },
  darkInput: { padding: 0, margin: 0 },
  otp: { position: 'relative' },
  otpBoxes: { flexDirection: 'row', justifyContent: 'center' },
  otpBox: {
    height: 56,
    borderRadius: 14,
    borderWidth: 1.5,
    backgroundColor: _white(0.07),
    alignItems: 'center',
    justifyContent: 'center',
  },
  otpField: { ...StyleSheet.absoluteFill, opacity: 0, color: 'transparent' },
  photoColumn: { alignItems: 'center' },
  photo: { width: 88, height: 88, borderRadius: 44, overflow: 'hidden' },
  photoEmpty: {
    backgroundColor: _white(0.07),
    borderWidth: 2,
    borderColor: _white(0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  roleHead: { marginTop: 28, marginBottom: 20 },
  roles: { flexDirection: 'row', alignItems: 'stretch' },
  roleCard: { flex: 1, borderRadius: 16, borderWidth: 2, overflow: 'hidden' },
  roleInside: { padding: 16, alignItems: 'flex-start' },
  location: { marginTop: 40, alignItems: 'center' },
  pin: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: _white(0.07),
    borderWidth: 1.5,
    borderColor: _white(0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  locationTitle: { marginTop: 24 },
  locationText: { marginTop: 8 },
});

// The page's own pieces, under the names the design gives them.
export const _DarkField = DarkFieldBox;
/**
 * An alias for the same component, not a wrapper, so a change to `OtpBoxes` reaches users of
 * either name.
 */
export const _OtpInput = OtpBoxes;
export const _RoleCard = RoleChoiceCard;
