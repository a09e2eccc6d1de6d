import type { ReactNode } from 'react';
import { SpilashScreen } from '../view/auth/splash/spilash_screen';

// Route names. Only "/" is used by name, as the initial route; every other navigation pushes or
// replaces screens directly.
export const RouteNames = {
  splash: '/',
  login: '/SendOtpScreen',
  register: '/RegisterScreen',
  notification: '/NotificationScreen',
  main: '/mainScreen',
} as const;

export const initialRoute = RouteNames.splash;

export function initialPage(): { type: string; render: () => ReactNode } {
  return { type: 'SpilashScreen', render: () => <SpilashScreen /> };
}
