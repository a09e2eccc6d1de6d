import { lazy, type ReactNode, Suspense } from 'react';
import { closeAllDialogs } from '../core/dialogs';
import { appNav } from '../core/navigation';
import { prefetchedAnswersArrived, prefetchedAnswersWaiting } from '../services/http';
import { loadedMainCode, loadMainCode, type MainScreenModule, requestedMainCode } from './main_code';

// Whole-stack replacements used by start-up, sign-in, registration and sign-out. The screens
// load on demand so that a signed-in start never downloads the sign-in code and vice versa.

const LoginScreen = lazy(() =>
  import('../view/auth/login/login_screen').then((m) => ({ default: m.LoginScreen })),
);
const MainScreen = lazy(() => loadMainCode().then((m) => ({ default: m.MainScreen })));

export function PageSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div style={{ flex: 1, background: '#fff' }} />}>{children}</Suspense>;
}

/** Counts whole-stack replacements: a main screen whose code arrives after a later one is not shown. */
let replacements = 0;

export function goToLogin(): void {
  replacements += 1;
  closeAllDialogs();
  appNav.offAll('LoginScreen', () => (
    <PageSuspense>
      <LoginScreen />
    </PageSuspense>
  ));
}

/**
 * Starts again from the splash, as a first start does (its token check decides what follows):
 * for a tab whose stored tokens came to be another user's.
 */
export function goToStart(type: string, render: () => ReactNode): void {
  replacements += 1;
  closeAllDialogs();
  appNav.offAll(type, render);
}

export function goToMain(): void {
  const replacement = ++replacements;
  closeAllDialogs();
  // On a signed-in start the code was asked for beside the start-up check. When it is there, or
  // still on its way, the main screen replaces the current page in one step once it has arrived,
  // with no blank suspense frame in between (and no second full render with the cards); and when
  // the home tab's answers were sent ahead, it takes them before it is drawn.
  const current = () => replacement === replacements;
  const loaded = loadedMainCode();
  const pending = requestedMainCode();
  if (loaded) {
    showMain(loaded, current);
    return;
  }
  if (pending) {
    pending.then(
      (module) => {
        if (current()) showMain(module, current);
      },
      () => {
        if (current()) showMainBehindSuspense();
      },
    );
    return;
  }
  showMainBehindSuspense();
}

/**
 * How long a start's main screen waits for the home tab's answers sent ahead (the token check has
 * come before them) before it is drawn with its placeholders.
 */
export const START_ANSWERS_WAIT_MS = 400;

/**
 * Draws the main screen. When the home tab's answers were sent ahead it is drawn once they have
 * come, with its cards, or after START_ANSWERS_WAIT_MS with the placeholders: drawing the
 * placeholders first and the cards a moment later cost the start two full drawings and frames on
 * a slow phone, longer than the wait for answers already on their way.
 */
function showMain(module: MainScreenModule, current: () => boolean): void {
  let shown = false;
  const show = () => {
    if (shown || !current()) return;
    shown = true;
    appNav.offAll('MainScreen', () => <module.MainScreen />);
  };
  if (!prefetchedAnswersWaiting()) {
    show();
    return;
  }
  const arrived = prefetchedAnswersArrived();
  void module.prepareMainScreen().then(show);
  if (!arrived) setTimeout(show, START_ANSWERS_WAIT_MS);
}

function showMainBehindSuspense(): void {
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
