// The sign-up page itself: which step shows, the answers the steps share, one operation at a time,
// and the frame every step sits in (back arrow, error box, buttons at the foot).
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { friendlyError } from '@/core/backend/appwrite';
import { auth, type Role } from '@/core/backend/session';
import { photoFrom, type PickedPhoto } from '@/core/device/photos';
import { argb, Brand, Txt, welcomePalette } from '@/core/theme';
import { Glyph, Glyphs, Tap, useInsets } from '@/widgets/ui';

import { codeStep, verifySignupCode } from './code_step';
import { emailStep, sendSignupCode } from './email_step';
import { allowLocationOnce, locationStep } from './location_step';
import { profileStep, saveSignupProfile } from './profile_step';
import type { StepParts } from './step_parts';

/**
 * The page moves from one step to the next only after the current step's operation has succeeded.
 * The one move backwards is from 'code' to 'email'.
 */
export type SignupStep = 'email' | 'code' | 'profile' | 'location';

/** Opens the gallery; the chosen picture at most 1080 pixels wide, or null when none is chosen. */
const _pickPhoto = () => photoFrom('gallery', { quality: 0.5, maxWidth: 1080 });

export type SignupProps = {
  /** The gallery; the phone's own unless a test hands in another. */
  pickPhoto?: () => Promise<PickedPhoto | null>;
};

/**
 * The answers live here rather than in the steps, so they survive a change of step: going back
 * from the code to the email finds the address still filled in.
 */
export function SignupSteps({ pickPhoto = _pickPhoto }: SignupProps) {
  const insets = useInsets();
  // An account that verified its code but never finished goes straight to its profile.
  const [step, setStep] = useState<SignupStep>(() =>
    auth.userId && !auth.profile ? 'profile' : 'email',
  );
  const [email, setEmail] = useState('');
  // Comes from sending the code and is empty until then. The code step is entered only after it is
  // set, so verify has an id to pair with the typed code.
  const [userId, setUserId] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  // Stays null until a role is picked, and goes to saveSignupProfile even then; no check for a
  // missing role is made here.
  const [role, setRole] = useState<Role | null>(null);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Turns false on unmount. An operation that outlives the page reads it through the ref and then
  // leaves the error and busy state alone.
  const shown = useRef(true);
  // The real lock. The busy state changes only with the next render, so two quick taps could both
  // see it false; the ref changes at once and stops the second.
  const running = useRef(false);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  /** Runs one step's operation: a failure shows its text and leaves the step where it was. */
  const run = async (operation: () => Promise<void>) => {
    // A second call is dropped, not queued, whichever step it belongs to: a resend tapped while a
    // code is being verified does nothing.
    if (running.current) return;
    running.current = true;
    setError('');
    setBusy(true);
    try {
      await operation();
    } catch (e) {
      if (shown.current) setError(friendlyError(e));
    } finally {
      // Released in finally, so a failed operation can be tried again.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Serves both the first send and the resend. On a resend the step is already 'code', so what
  // changes is the id and the emptied code field. A failed send throws before any of these lines
  // and keeps the old id and typed code.
  const sendCode = () =>
    run(async () => {
      const id = await sendSignupCode(email);
      setUserId(id);
      setCode('');
      setStep('code');
    });

  const verify = () =>
    run(async () => {
      // The profile is looked up after this await, so the choice rests on the session as
      // verification left it, not as it was at the tap.
      await verifySignupCode(userId, code);
      // Someone who already has a profile has signed in again.
      if (auth.profile) router.replace('/home');
      else setStep('profile');
    });

  const saveProfile = () =>
    run(async () => {
      await saveSignupProfile(name, role, photo);
      setStep('location');
    });

  // Replaces the page instead of pushing, so that Back does not return to a finished sign-up. A
  // 'driver' goes on to onboarding; any other role, null included, goes home.
  const finish = () => {
    router.replace(role === 'driver' ? '/screens/driver-onboarding' : '/home');
  };

  // Leaves the page only if the request resolves; a failure shows its text and stays. "Not now"
  // calls finish directly, without the lock.
  const allowLocation = () =>
    run(async () => {
      await allowLocationOnce();
      finish();
    });

  // Runs outside the lock, so an open gallery does not mark the page busy. Closing it without a
  // choice gives null, which keeps the photo picked earlier.
  const choosePhoto = async () => {
    try {
      const picked = await pickPhoto();
      if (picked && shown.current) setPhoto(picked);
    } catch (e) {
      if (shown.current) setError(friendlyError(e));
    }
  };

  // The arrow is drawn on the first two steps only, so the last two branches serve 'email'. A page
  // opened with no history behind it goes to the welcome page.
  const back = () => {
    setError('');
    if (step === 'code') setStep('email');
    else if (router.canGoBack()) router.back();
    else router.replace('/screens/welcome');
  };

  // Has no default on purpose of type checking: a new SignupStep without a case fails to compile.
  // The step functions are plain calls, not components, so they must not use hooks directly; the
  // hook order would change with the step.
  let parts: StepParts;
  switch (step) {
    case 'email':
      parts = emailStep({ email, busy, onChange: setEmail, onSend: () => void sendCode() });
      break;
    case 'code':
      parts = codeStep({
        email,
        code,
        busy,
        onChange: setCode,
        onVerify: () => void verify(),
        onResend: () => void sendCode(),
      });
      break;
    case 'profile':
      parts = profileStep({
        photo,
        name,
        role,
        busy,
        onChoosePhoto: () => void choosePhoto(),
        onName: setName,
        onRole: setRole,
        onContinue: () => void saveProfile(),
      });
      break;
    case 'location':
      parts = locationStep({
        role,
        busy,
        onAllow: () => void allowLocation(),
        onNotNow: finish,
      });
      break;
  }

  // The error box scrolls with the content while the buttons stay at the foot. "handled" lets a
  // tap reach a control while the keyboard is open, instead of only closing it.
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
          <Tap
            testID="signup-back"
            accessibilityLabel="Back"
            onPress={back}
            pressedOpacity={0.2}
            style={styles.back}
          >
            <View style={styles.backArea}>
              <Glyph glyph={Glyphs.arrowLeft} size={24} color={Brand.white} />
            </View>
          </Tap>
        ) : null}
      </View>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.content}>{parts.content}</View>
        {error ? (
          <View testID="signup-error" style={styles.errorBox}>
            <Txt text={error} size={[20, 14]} color={argb('#FFFFB4B4')} />
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.buttons}>{parts.buttons}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { paddingHorizontal: 24, paddingTop: 8, minHeight: 48 },
  back: { alignSelf: 'flex-start' },
  backArea: { width: 44, height: 44, justifyContent: 'center' },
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
});
