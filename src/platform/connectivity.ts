// Network connectivity as the device reports it. A browser only knows "no network at all";
// anything else counts as connected and the request itself tells the rest.
export async function hasNetworkConnection(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
