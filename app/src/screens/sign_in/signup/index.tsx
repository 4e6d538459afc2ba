// Sign-up (and sign-in again) with an e-mail code, in four steps on one page: e-mail, code,
// profile (name, photo, role) and location permission. Always dark, whatever the app's mode.
import { StatusBar } from 'expo-status-bar';

import { PaletteScope, welcomePalette } from '@/core/theme';

import { SignupSteps, type SignupProps } from './signup_steps';

export type { SignupProps, SignupStep } from './signup_steps';

export function SignupScreen(props: SignupProps) {
  return (
    <PaletteScope palette={welcomePalette}>
      <StatusBar style="light" />
      <SignupSteps {...props} />
    </PaletteScope>
  );
}

// The page's own pieces, under the names the design gives them.
export { DarkFieldBox as _DarkField } from './step_parts';
export { OtpBoxes as _OtpInput } from './code_step';
export { RoleChoiceCard as _RoleCard } from './profile_step';
