import { lazy, Suspense } from 'react';
import { pushPage } from '../../../../routes/navigate';
import { NotificationLoadingFrame } from '../notfication/notification_frame';

// The pages that the home and search tabs open. Every one of them goes on the application-wide
// stack, covering the main screen and its tab bar; none is on the first paint, so each loads on
// demand.

const ProvinceScreen = lazy(() =>
  import('../province/province_screen').then((m) => ({ default: m.ProvinceScreen })),
);
const UserByCategoryScreen = lazy(() =>
  import('../user_bycategory/user_bycategory_screen').then((m) => ({ default: m.UserByCategoryScreen })),
);
const NotficationScreen = lazy(() =>
  import('../notfication/notfication_screen').then((m) => ({ default: m.NotficationScreen })),
);

export { openSingleProfile } from '../../profile/open_single_profile';

/** Resolves with true when the user saved another area, false or undefined otherwise. */
export function openProvinceScreen(): Promise<boolean | undefined> {
  return pushPage<boolean>('ProvinceScreen', () => <ProvinceScreen />);
}

export function openUserByCategoryScreen(): Promise<unknown> {
  return pushPage('UserByCategoryScreen', () => <UserByCategoryScreen />);
}

/**
 * Resolves when the notifications page is closed. Until the screen's code has arrived the page
 * shows its header and placeholder list, not a blank page.
 */
export function openNotficationScreen(): Promise<unknown> {
  return pushPage('NotficationScreen', () => (
    <Suspense fallback={<NotificationLoadingFrame />}>
      <NotficationScreen />
    </Suspense>
  ));
}
