// Closing the application. In a browser the app cannot close its tab, so it leaves the way the
// user came: the back action that asked to close has already stepped off the guard entry the
// app keeps on top of the history, and one more step back leaves the app. A native shell would
// finish its activity here instead.
let exiting = false;

export function isExiting(): boolean {
  return exiting;
}

export function exitApp(): void {
  exiting = true;
  window.history.back();
}
