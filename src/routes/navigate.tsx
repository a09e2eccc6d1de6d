import { lazy, type ReactNode, Suspense } from 'react';
import { closeAllDialogs } from '../core/dialogs';
import { appNav } from '../core/navigation';

// Whole-stack replacements used by start-up, sign-in, registration and sign-out. The screens
// load on demand so that a signed-in start never downloads the sign-in code and vice versa.

const LoginScreen = lazy(() =>
  import('../view/auth/login/login_screen').then((m) => ({ default: m.LoginScreen })),
);
const MainScreen = lazy(() => import('../view/main/main_screen').then((m) => ({ default: m.MainScreen })));

export function PageSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div style={{ flex: 1, background: '#fff' }} />}>{children}</Suspense>;
}

export function goToLogin(): void {
  closeAllDialogs();
  appNav.offAll('LoginScreen', () => (
    <PageSuspense>
      <LoginScreen />
    </PageSuspense>
  ));
}

export function goToMain(): void {
  closeAllDialogs();
  appNav.offAll('MainScreen', () => (
    <PageSuspense>
      <MainScreen />
    </PageSuspense>
  ));
}

/** Opens a page on the application-wide stack (covering the main screen and its tab bar). */
export function pushPage<T = unknown>(type: string, render: () => ReactNode): Promise<T | undefined> {
  return appNav.push<T>(type, () => <PageSuspense>{render()}</PageSuspense>);
}

/** Preloads the main screen's code while the start-up check runs. */
export function preloadMain(): void {
  void import('../view/main/main_screen');
}

/**
 * Opens a sheet as a page of the application-wide stack: it covers the tab bar, the page under it
 * stays in sight, and pages opened from the sheet stand above it.
 */
export function pushSheetPage<T = unknown>(type: string, render: () => ReactNode): Promise<T | undefined> {
  return appNav.push<T>(type, () => <PageSuspense>{render()}</PageSuspense>, {
    animate: false,
    opaque: false,
  });
}
