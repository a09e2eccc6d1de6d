// Network connectivity as the device reports it. A browser only knows "no network at all";
// anything else counts as connected and the request itself tells the rest.
export async function hasNetworkConnection(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** True when the device reports that it has no network at all (known at once, without asking). */
export function reportsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
