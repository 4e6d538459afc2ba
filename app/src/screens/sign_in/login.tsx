// Signing in with an e-mail address and a password, for accounts that have one.
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { auth } from '@/core/backend/session';
import { argb, Txt, usePalette } from '@/core/theme';
import { Btn, Input, Tap, useInsets } from '@/widgets/ui';

/**
 * Exported so that the test compares against the same text the screen shows.
 */
export const LOGIN_FAILED =
  "That email and password don't match. Customers sign in with an email code instead.";

const _errorRed = argb('#FFE5484D');

/**
 * The inputs report their text into state, and both the button and submitting the password field
 * lead to `logIn`. The result is either a new route or the one error text under the fields.
 */
export function LoginScreen() {
  const palette = usePalette();
  const insets = useInsets();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` changes only with the next render. Two quick presses could
  // both see `busy` as false, but the second already finds this true.
  const running = useRef(false);

  const logIn = async () => {
    if (running.current) return;
    running.current = true;
    // The last attempt's message goes before the new one starts, so it can't be taken for the new
    // result.
    setError('');
    setBusy(true);
    try {
      // Nothing is checked or trimmed here: empty fields go to the backend as well, and a
      // rejection ends in the catch below.
      await auth.signInWithPassword(email, password);
      // "/" leads on to the home or to sign-up, whichever the account needs.
      router.replace('/');
    } catch {
      // Whatever went wrong, the way forward is the same.
      setError(LOGIN_FAILED);
    } finally {
      // Runs after success too, so the button is freed whichever way the attempt ended and a
      // failed log-in can be tried again.
      running.current = false;
      setBusy(false);
    }
  };

  // With "handled", a press on the button works while the keyboard is open; otherwise the first
  // tap would only close the keyboard.
  return (
    <ScrollView
      testID="login"
      style={{ flex: 1, backgroundColor: palette.background }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      keyboardShouldPersistTaps="handled"
    >
      <Txt text="Welcome" size={[40, 36]} outfit style={styles.welcome} />
      <Txt text="Log in" size={[28, 20]} weight={700} style={styles.heading} />
      <Input
        testID="login-email"
        label="Email"
        keyboard="email-address"
        autofill="email"
        caps="none"
        onChange={setEmail}
        padding={0}
      />
      <View style={styles.gap} />
      <Input
        testID="login-password"
        label="Password"
        password
        onChange={setPassword}
        onSubmit={() => void logIn()}
        padding={0}
      />
      {error ? <Txt text={error} size={[20, 14]} color={_errorRed} style={styles.error} /> : null}
      <View style={styles.button}>
        <Btn label="Log in" size="large" loading={busy} onPress={() => void logIn()} />
      </View>
      <View style={styles.signup}>
        <Txt text="Don't have an account? " size={[20, 14]} />
        <Tap
          accessibilityRole="link"
          onPress={() => router.push('/screens/signup')}
          pressedOpacity={0.6}
        >
          <Txt text="Sign up" size={[20, 14]} underline />
        </Tap>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 40, paddingBottom: 40 },
  welcome: { marginTop: 32 },
  heading: { marginTop: 56, marginBottom: 40 },
  gap: { height: 16 },
  error: { marginTop: 16 },
  button: { marginTop: 24 },
  signup: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
});
