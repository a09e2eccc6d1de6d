// Whether the device has a network at all, and being told when it comes back. A browser knows only
// "no network": anything else counts as online, and a request itself tells the rest.

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Runs `listener` each time the network comes back; answers the function that stops it. */
export function onBackOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
