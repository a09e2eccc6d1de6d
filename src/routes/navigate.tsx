import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from 'react';
import { closeAllDialogs } from '../core/dialogs';
import { appNav, type NavStack } from '../core/navigation';
import type { MessageContentModel } from '../models/message_model';
import type { ProductModel } from '../models/product_model';
import type { UserView } from '../models/user_view';
import { prefetchedAnswersArrived, prefetchedAnswersWaiting } from '../services/http';

// Navigation by name. A controller or a screen asks for a page by its name and arguments; which
// code draws it is known to the route table alone (routes/route_table.tsx), handed over by the
// application's start. Nothing here imports a screen, so a screen's imports never reach back into
// the code that opens it, and each screen's code loads on demand: a signed-in start never
// downloads the sign-in code and vice versa.

type NoArgs = Record<string, never>;

/** The pages opened by name, each with what it is handed. The name is also the page's type. */
export interface PageArgs {
  RegisterScreen: NoArgs;
  ResetPasswordScreen: NoArgs;
  EmailVerificationScreen: { email: string };
  EditProfildScreen: NoArgs;
  EditEmailScreen: { currentEmail: string };
  EditEmailVerificationScreen: { newEmail: string };
  SingleProfileScreen: { user: UserView };
  ChatScreen: {
    otherMessages: MessageContentModel[];
    myMessages: MessageContentModel[];
    user: UserView;
    /** Opened from a profile: the texts it shows are read at once (the list marks its own on a tap). */
    markReadOnOpen?: boolean;
  };
  FullImageScreen: { imageUrl: string; alt?: string };
  AboutUsScreen: NoArgs;
  SupportScreen: NoArgs;
  LatestVersionScreen: NoArgs;
  ProvinceScreen: NoArgs;
  UserByCategoryScreen: NoArgs;
  NotficationScreen: NoArgs;
  ProductDetailScreen: { product: ProductModel };
  WorkOrderScreen: NoArgs;
}

export type PageName = keyof PageArgs;

/** Where the code of the pages `N` is: each loads the page's screen. */
export type PageLoaders<N extends PageName = PageName> = {
  [K in N]: () => Promise<ComponentType<PageArgs[K]>>;
};

/** The main screen's module: its screen, and the loads it takes before it is first drawn. */
export interface MainScreenCode {
  MainScreen: ComponentType;
  prepareMainScreen(): Promise<void>;
}

/** Where the screens' code is: every page by name, the sign-in screen and the main screen. */
export interface RouteTable {
  /** Loads the screen of the page `name`. */
  page<N extends PageName>(name: N): Promise<ComponentType<PageArgs[N]>>;
  loginScreen: () => Promise<ComponentType>;
  /** The main screen's code, asked for once (main_code.ts). */
  mainCode: {
    load(): Promise<MainScreenCode>;
    /** The module once asked for (arrived or on its way), undefined before. */
    requested(): Promise<MainScreenCode> | undefined;
    /** The module when it has arrived, undefined before. */
    loaded(): MainScreenCode | undefined;
  };
}

let table: RouteTable | undefined;
let LoginScreen: ComponentType | undefined;
let MainScreen: ComponentType | undefined;

/** Hands the route table to the navigation; the application's start does so before its first page. */
export function registerRoutes(routes: RouteTable): void {
  table = routes;
  screens.clear();
  arrivedScreens.clear();
  LoginScreen = undefined;
  MainScreen = undefined;
}

function routes(): RouteTable {
  if (!table) throw new Error('no route table: registerRoutes() comes before the first page');
  return table;
}

/** Each page's screen, made once: its code is asked for when the page is first drawn. */
const screens = new Map<PageName, unknown>();

function screenOf<N extends PageName>(name: N): LazyExoticComponent<ComponentType<PageArgs[N]>> {
  const made = screens.get(name) as LazyExoticComponent<ComponentType<PageArgs[N]>> | undefined;
  if (made) return made;
  const table = routes();
  const screen = lazy(() => table.page(name).then((component) => ({ default: component })));
  screens.set(name, screen);
  return screen;
}

export interface OpenOptions {
  /** The stack the page goes on: by default the application-wide one, covering the tab bar. */
  stack?: NavStack;
  /** Shown until the screen's code has arrived, in place of a blank page. */
  placeholder?: ReactNode;
}

/**
 * Screens whose code arrived ahead of their opening (`preloadPage`): drawn at once, in the task of
 * the tap, where a screen loaded on demand has its code fetched and compiled after the tap.
 */
const arrivedScreens = new Map<PageName, unknown>();

/** Asks for the code of the page `name` ahead of its opening; a failure leaves it to load on demand. */
export function preloadPage(name: PageName): void {
  if (arrivedScreens.has(name)) return;
  routes()
    .page(name)
    .then(
      (screen) => arrivedScreens.set(name, screen),
      () => undefined,
    );
}

/** Opens the page `name` with `args`; settles with what the page closes with. */
export function openPage<T = unknown, N extends PageName = PageName>(
  name: N,
  args: PageArgs[N],
  options: OpenOptions = {},
): Promise<T | undefined> {
  const Screen = (arrivedScreens.get(name) as ComponentType<PageArgs[N]> | undefined) ?? screenOf(name);
  const render = () => <Screen {...args} />;
  if (options.placeholder !== undefined) {
    const placeholder = options.placeholder;
    return (options.stack ?? appNav).push<T>(name, () => (
      <Suspense fallback={placeholder}>{render()}</Suspense>
    ));
  }
  if (options.stack) return options.stack.push<T>(name, () => <PageSuspense>{render()}</PageSuspense>);
  return pushPage<T>(name, render);
}

export function PageSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div style={{ flex: 1, background: '#fff' }} />}>{children}</Suspense>;
}

/** Counts whole-stack replacements: a main screen whose code arrives after a later one is not shown. */
let replacements = 0;

export function goToLogin(): void {
  replacements += 1;
  closeAllDialogs();
  const load = routes().loginScreen;
  LoginScreen ??= lazy(() => load().then((component) => ({ default: component })));
  const Screen = LoginScreen;
  appNav.offAll('LoginScreen', () => (
    <PageSuspense>
      <Screen />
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
  const loaded = routes().mainCode.loaded();
  const pending = routes().mainCode.requested();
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
function showMain(module: MainScreenCode, current: () => boolean): void {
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
  const load = routes().mainCode.load;
  MainScreen ??= lazy(() => load().then((m) => ({ default: m.MainScreen })));
  const Screen = MainScreen;
  appNav.offAll('MainScreen', () => (
    <PageSuspense>
      <Screen />
    </PageSuspense>
  ));
}

/**
 * Opens a page drawn by code the caller already holds on the application-wide stack (covering the
 * main screen and its tab bar).
 */
export function pushPage<T = unknown>(type: string, render: () => ReactNode): Promise<T | undefined> {
  return appNav.push<T>(type, () => <PageSuspense>{render()}</PageSuspense>);
}

/** Preloads the main screen's code while the start-up check runs. */
export function preloadMain(): void {
  void routes().mainCode.load();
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
