import { reportsOffline } from '../../platform/connectivity';
import { ErrorSnackbar } from './error_snackbar';

// The sentences a failure without a server message of its own gets. A user reads Persian only:
// the transport's own words ("connection failed") never reach a notice.

export const NO_CONNECTION = 'اتصال به اینترنت برقرار نیست';
export const CHECK_CONNECTION = 'اتصال اینترنت خودرا بررسی کنید !';

/** "No connection" when the device reports none; otherwise "check your connection". */
export function connectionSentence(): string {
  return reportsOffline() ? NO_CONNECTION : CHECK_CONNECTION;
}

export function showConnectionError(): void {
  ErrorSnackbar.showError(connectionSentence());
}
