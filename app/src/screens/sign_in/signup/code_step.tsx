// The code step of sign-up: six boxes for the mailed code, a new code on request, and the check
// before the code goes to the backend.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Refused } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { Brand, Txt } from '@/core/theme';
import { Btn, Tap } from '@/widgets/ui';

import { StepTitle, white, type StepParts } from './step_parts';

/** Verifies the code for the account the e-mail step started; afterwards the session is signed in. */
export async function verifySignupCode(userId: string, code: string): Promise<void> {
  if (code.length !== 6) throw new Refused('Enter the 6-digit code from your email.');
  await auth.verifyCode(userId, code);
}

export function codeStep({
  email,
  code,
  busy,
  onChange,
  onVerify,
  onResend,
}: {
  email: string;
  code: string;
  busy: boolean;
  onChange: (code: string) => void;
  onVerify: () => void;
  onResend: () => void;
}): StepParts {
  return {
    content: (
      <>
        <StepTitle
          title="Check your inbox"
          subtitle={`We sent a 6-digit code to ${email.trim()}.`}
        />
        <OtpBoxes value={code} onChange={onChange} />
        <View style={styles.resend}>
          <Txt text="Didn't receive it? " size={[20, 14]} color={white(0.6)} />
          <Tap
            testID="resend-code"
            accessibilityRole="link"
            accessibilityState={{ disabled: busy }}
            onPress={busy ? undefined : onResend}
            pressedOpacity={0.6}
          >
            <Txt text="Send a new code" size={[20, 14]} weight={600} color={white(0.8)} />
          </Tap>
        </View>
      </>
    ),
    buttons: (
      <Btn
        testID="verify"
        label="Verify"
        size="large"
        loading={busy}
        disabled={code.length !== 6}
        onPress={onVerify}
      />
    ),
  };
}

/** Six boxes over one hidden field that takes the digits (and the phone's one-time code fill). */
export function OtpBoxes({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  const field = useRef<TextInput>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // After the first frame, so that the keyboard opens on a laid-out page.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const box = Math.min(48, Math.max(0, (width - 40) / 6));
  return (
    <View style={styles.otp} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {/* The boxes only draw the digits: readers meet the one field below. */}
      <View style={styles.otpBoxes} aria-hidden accessibilityElementsHidden>
        {[0, 1, 2, 3, 4, 5].map((i) => {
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
                  borderColor: digit ? white(0.5) : white(0.12),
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

const styles = StyleSheet.create({
  resend: { flexDirection: 'row', justifyContent: 'center', marginTop: 32 },
  otp: { position: 'relative' },
  otpBoxes: { flexDirection: 'row', justifyContent: 'center' },
  otpBox: {
    height: 56,
    borderRadius: 14,
    borderWidth: 1.5,
    backgroundColor: white(0.07),
    alignItems: 'center',
    justifyContent: 'center',
  },
  otpField: { ...StyleSheet.absoluteFill, opacity: 0, color: 'transparent' },
});
