import type { EarlyRequest } from './services/http';
import { fetchRequest } from './services/service_requests';
import { startRequestList } from './services/start_request_list';

// The start's first step, written into the page itself (about 1.5 KB, run as soon as the parser
// reaches it): it asks for the page's code, and on a signed-in start it sends the start-up
// requests and asks for the home tab's code before any file has come, a round trip before the
// boot entry could. The boot entry takes these requests over (`sendStartRequests`) instead of
// sending them again. Only the requests and the code's addresses are started here; everything
// else waits for the code.

declare global {
  interface Window {
    /** The requests the page sent ahead, with the token they carry. */
    __varnoEarlyStart?: { access: string; requests: EarlyRequest[] };
  }
}

/**
 * Starts the boot entry (`entry`, a module script) and asks for `code`, the chunks every start
 * runs, beside it: the page's first requests, whoever is signed in.
 */
export function loadPageCode(entry: string, code: readonly string[], doc: Document = document): void {
  const script = doc.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = entry;
  doc.head.append(script);
  preload(code, doc);
}

function preload(code: readonly string[], doc: Document): void {
  for (const href of code) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    // As the module scripts ask for them, or the browser fetches them a second time.
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}

/**
 * Sends the start-up requests when the page holds a signed-in user's tokens, and preloads
 * `homeCode`; preloads `signInCode` when it does not (the start then leads to the sign-in screen).
 */
export function startEarly(homeCode: readonly string[], signInCode: readonly string[]): void {
  let access: string | null = null;
  let refresh: string | null = null;
  try {
    access = localStorage.getItem('accessToken');
    refresh = localStorage.getItem('refreshToken');
  } catch {
    // Unreadable here: taken for a start without tokens; the application reads them again itself.
  }
  if (!access || !refresh) {
    preload(signInCode, document);
    return;
  }
  const requests = startRequestList(access).map((request): EarlyRequest => {
    const abort = new AbortController();
    return { sentAt: Date.now(), abort, response: fetchRequest(request, abort.signal) };
  });
  // A failure is handed to whoever takes the request over; untaken, it is no error.
  for (const request of requests) request.response.catch(() => undefined);
  window.__varnoEarlyStart = { access, requests };
  preload(homeCode, document);
}
