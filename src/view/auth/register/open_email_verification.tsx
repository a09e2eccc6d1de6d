import { lazy } from 'react';
import { pushPage } from '../../../routes/navigate';

const EmailVerificationScreen = lazy(() =>
  import('./email_verification_screen').then((m) => ({ default: m.EmailVerificationScreen })),
);

/** Pushes the verification page for `email` over the registration page. */
export function openEmailVerification(email: string): void {
  void pushPage('EmailVerificationScreen', () => <EmailVerificationScreen email={email} />);
}
