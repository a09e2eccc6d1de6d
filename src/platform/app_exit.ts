// Closing the application. In a browser the app cannot close its tab, so it steps back out of
// the history entries it added; a native shell would finish its activity here instead.
let exiting = false;

export function isExiting(): boolean {
  return exiting;
}

export function exitApp(): void {
  exiting = true;
  window.history.go(-2);
}
