import { lazy, type ReactNode, Suspense } from 'react';
import { closeAllDialogs } from '../core/dialogs';
import { appNav } from '../core/navigation';
import { prefetchedAnswersArrived } from '../services/http';
import { loadedMainCode, loadMainCode } from './main_code';

// Whole-stack replacements used by start-up, sign-in, registration and sign-out. The screens
// load on demand so that a signed-in start never downloads the sign-in code and vice versa.

const LoginScreen = lazy(() =>
  import('../view/auth/login/login_screen').then((m) => ({ default: m.LoginScreen })),
);
const MainScreen = lazy(() => loadMainCode().then((m) => ({ default: m.MainScreen })));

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
  // On a signed-in start the code is there by now (fetched beside the start-up check): the main
  // screen then replaces the splash in one step, with no blank suspense frame in between, and when
  // the home tab's answers have arrived too, it takes them before it is drawn.
  const loaded = loadedMainCode();
  if (!loaded) {
    appNav.offAll('MainScreen', () => (
      <PageSuspense>
        <MainScreen />
      </PageSuspense>
    ));
    return;
  }
  const show = () => appNav.offAll('MainScreen', () => <loaded.MainScreen />);
  if (prefetchedAnswersArrived()) void loaded.prepareMainScreen().then(show);
  else show();
}

/** Opens a page on the application-wide stack (covering the main screen and its tab bar). */
export function pushPage<T = unknown>(type: string, render: () => ReactNode): Promise<T | undefined> {
  return appNav.push<T>(type, () => <PageSuspense>{render()}</PageSuspense>);
}

/** Preloads the main screen's code while the start-up check runs. */
export function preloadMain(): void {
  void loadMainCode();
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
