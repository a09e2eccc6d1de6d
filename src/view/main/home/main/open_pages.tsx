import { openPage } from '../../../../routes/navigate';
import { NotificationLoadingFrame } from '../notfication/notification_frame';

// The pages that the home and search tabs open. Every one of them goes on the application-wide
// stack, covering the main screen and its tab bar; none is on the first paint, so each loads on
// demand.

export { openSingleProfile } from '../../profile/open_single_profile';

/** Resolves with true when the user saved another area, false or undefined otherwise. */
export function openProvinceScreen(): Promise<boolean | undefined> {
  return openPage<boolean>('ProvinceScreen', {});
}

export function openUserByCategoryScreen(): Promise<unknown> {
  return openPage('UserByCategoryScreen', {});
}

/**
 * Resolves when the notifications page is closed. Until the screen's code has arrived the page
 * shows its header and placeholder list, not a blank page.
 */
export function openNotficationScreen(): Promise<unknown> {
  return openPage('NotficationScreen', {}, { placeholder: <NotificationLoadingFrame /> });
}
