import type { ComponentType } from 'react';
import { loadedMainCode, loadMainCode, requestedMainCode } from './main_code';
import type { MainPageName } from './main_pages';
import type { PageArgs, PageName, RouteTable } from './navigate';
import type { SignInPageName } from './sign_in_pages';

// Where each screen's code is. Only the application's start imports this table (and hands it to
// the navigation). The sign-in screen and the main screen load on demand; each loads the table of
// the pages opened from it (sign_in_pages.ts, main_pages.ts), and a page's own code loads the
// first time it is opened.

const loadSignInCode = () => import('../view/auth/login/login_screen');

const SIGN_IN_PAGES: readonly PageName[] = [
  'RegisterScreen',
  'ResetPasswordScreen',
  'EmailVerificationScreen',
];

function isSignInPage(name: PageName): name is SignInPageName {
  return SIGN_IN_PAGES.includes(name);
}

function page<N extends PageName>(name: N): Promise<ComponentType<PageArgs[N]>> {
  const loader: Promise<() => Promise<unknown>> = isSignInPage(name)
    ? loadSignInCode()
        .then((m) => m.loadSignInPages())
        .then((m): (() => Promise<unknown>) => m.signInPages[name])
    : loadMainCode()
        .then((m) => m.loadMainPages())
        .then((m): (() => Promise<unknown>) => m.mainPages[name as MainPageName]);
  return loader.then((load) => load() as Promise<ComponentType<PageArgs[N]>>);
}

export const routeTable: RouteTable = {
  page,
  loginScreen: () => loadSignInCode().then((m) => m.LoginScreen),
  mainCode: { load: loadMainCode, requested: requestedMainCode, loaded: loadedMainCode },
};
