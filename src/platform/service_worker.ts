import { MANIFEST_ADDRESS } from './manifest_address';

// The service worker keeps the application's files and, cache first by address, the photos already
// seen, so that a later start shows them without the network. The application registers it once
// its first screen has settled (shown, its photos in, the browser idle), not at the page's load
// event: that comes as soon as the page's first code is in (440 ms into an 820 ms start over a
// 150 ms link), and on a first visit the worker's precache, every file of the application (some
// 290 KB compressed), then shared the link with the first screen's code, answers and photos. The
// web app manifest (name, icon, colours for installing the app) is linked at the same moment: the
// browser fetches it and its icon as soon as the page names it. Without either the application
// works the same, only without the kept files and photos, and not installable.

export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD) return;
  linkManifest(win.document);
  if (!('serviceWorker' in win.navigator)) return;
  win.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
}

function linkManifest(doc: Document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_ADDRESS;
  doc.head.append(link);
}
