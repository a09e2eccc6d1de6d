// The service worker keeps the application's files and, cache first by address, the photos already
// seen, so that a later start shows them without the network. It is registered once the page has
// loaded: its script and its precache never compete with the first screen for the network. Without
// it the application works the same, only without the kept files and photos.

export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  win.addEventListener(
    'load',
    () => {
      win.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
    },
    { once: true },
  );
}
