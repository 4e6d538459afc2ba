// The e-mail step of sign-up: the address field, its check, and mailing the 6-digit code.
import { Refused } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { Btn } from '@/widgets/ui';

import { DarkFieldBox, StepTitle, type StepParts } from './step_parts';

const _EMAIL = /^\S+@\S+\.\S+$/;

/** Checks the address and mails it a code; resolves with the account id the code step verifies. */
export async function sendSignupCode(email: string): Promise<string> {
  const address = email.trim();
  if (!_EMAIL.test(address)) throw new Refused('Please enter a valid email address.');
  return auth.sendCode(address);
}

export function emailStep({
  email,
  busy,
  onChange,
  onSend,
}: {
  email: string;
  busy: boolean;
  onChange: (email: string) => void;
  onSend: () => void;
}): StepParts {
  return {
    content: (
      <>
        <StepTitle
          title="Enter your email"
          subtitle="We'll send you a 6-digit code. No password needed."
        />
        <DarkFieldBox
          testID="signup-email"
          value={email}
          placeholder="you@example.com"
          label="Email address"
          keyboard="email-address"
          autoFocus
          autofill="email"
          caps="none"
          onChange={onChange}
          onDone={onSend}
        />
      </>
    ),
    buttons: <Btn label="Send code" size="large" loading={busy} onPress={onSend} />,
  };
}
