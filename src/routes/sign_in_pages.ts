import type { PageLoaders } from './navigate';

// The pages of signing in and registering. The sign-in screen's code loads this table
// (login_screen.tsx), so each page's code is split against what that screen has already brought.

export type SignInPageName = 'RegisterScreen' | 'ResetPasswordScreen' | 'EmailVerificationScreen';

export const signInPages: PageLoaders<SignInPageName> = {
  RegisterScreen: () => import('../view/auth/register/register_screen').then((m) => m.RegisterScreen),
  ResetPasswordScreen: () =>
    import('../view/auth/reset_password/reset_password_screen').then((m) => m.ResetPasswordScreen),
  EmailVerificationScreen: () =>
    import('../view/auth/register/email_verification_screen').then((m) => m.EmailVerificationScreen),
};
