import { warmUpPersianFonts } from './core/font_warmup';
import { openStore } from './platform/key_value_store';
import { sendWithCode, startRequests } from './services/start_requests';

// The entry the page loads first: a few kilobytes that take over a signed-in start's own requests
// (sent by the page itself) while the application's code is still on its way. It imports nothing
// of the screens: the page asks for the first screen's code itself, and a screen imported from
// here as well as from the application would keep every module the two share out of the
// application's chunk, in small chunks that each take a request and a connection at the start.

async function boot(): Promise<void> {
  const store = await openStore();
  const [access, refresh] = await Promise.all([store.read('accessToken'), store.read('refreshToken')]);
  if (access && refresh) {
    const start = startRequests(access);
    sendWithCode(access, refresh, pageCodeArrived(), start.accepted, start.feedAnswered);
  }
  // Either first screen is Persian text: the sign-in screen's first layout, too, took its font
  // lookups in one task (37 of its 45 ms unthrottled in the sign-in audit; 22 ms with them done
  // while its code loads).
  warmUpPersianFonts();
  await import('./main');
}

/** Settles once every piece of code the page asked for ahead (its preloads) has arrived or failed. */
function pageCodeArrived(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
  return Promise.all(links.map(arrived)).then(() => undefined);
}

function arrived(link: HTMLLinkElement): Promise<void> {
  // Arrived before this entry ran: its timing entry is there, its load event has passed.
  if (performance.getEntriesByName(link.href).length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

void boot();
