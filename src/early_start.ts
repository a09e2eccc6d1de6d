import { safeWebUrl } from './core/safe_url';
import type { EarlyRequest } from './services/http';
import { fetchRequest } from './services/service_requests';
import { SLIDER_REQUEST, startRequestList } from './services/start_request_list';
import { cardGeometry } from './view/main/home/slider/slider_geometry';
import { sizedPhotoUrl } from './view/widget/image/photo_size';

// The start's first step, written into the page itself (a few hundred bytes, run as soon as the
// parser reaches it): on a signed-in start it sends the start-up requests and asks for the home
// tab's code before any file has come, a round trip before the boot entry could. The boot entry
// takes these requests over (`sendStartRequests`) instead of sending them again. Only the
// requests, the code's addresses and the slider's first photo are started here; everything else
// waits for the code.

declare global {
  interface Window {
    /** The requests the page sent ahead, with the token they carry. */
    __varnoEarlyStart?: { access: string; requests: EarlyRequest[]; photo?: HTMLImageElement };
  }
}

/** Sends the start-up requests when the page holds a signed-in user's tokens, and preloads `code`. */
export function startEarly(code: readonly string[]): void {
  let access: string | null;
  let refresh: string | null;
  try {
    access = localStorage.getItem('accessToken');
    refresh = localStorage.getItem('refreshToken');
  } catch {
    return;
  }
  if (!access || !refresh) return;
  const requests = startRequestList(access).map((request): EarlyRequest => {
    const abort = new AbortController();
    return { sentAt: Date.now(), abort, response: fetchRequest(request, abort.signal) };
  });
  // A failure is handed to whoever takes the request over; untaken, it is no error.
  for (const request of requests) request.response.catch(() => undefined);
  const early: NonNullable<Window['__varnoEarlyStart']> = { access, requests };
  window.__varnoEarlyStart = early;
  loadSliderPhoto(requests[SLIDER_REQUEST].response, (photo) => (early.photo = photo));
  for (const href of code) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

/**
 * Asks for the slider's first photo, the largest picture of the home tab, as soon as both its
 * address (in the slider's answer) and the page's code are in: the first drawing then finds it
 * loaded or on its way instead of asking for it a drawing later. It waits for the code (the
 * page's load event) so that it never shares a slow link with the code the first screen needs.
 */
function loadSliderPhoto(answer: Promise<Response>, keep: (photo: HTMLImageElement) => void): void {
  const loaded = new Promise((resolve) => {
    if (document.readyState === 'complete') resolve(undefined);
    else window.addEventListener('load', resolve, { once: true });
  });
  // The answer is read from a copy: the boot entry reads the answer itself.
  const address = answer
    .then((response) => (response.ok ? response.clone().json() : undefined))
    .then((body: unknown) => firstPhotoAddress(body));
  Promise.all([address, loaded]).then(
    ([src]) => {
      if (!src) return;
      const photo = new Image();
      photo.fetchPriority = 'high';
      photo.src = src;
      keep(photo);
    },
    () => undefined,
  );
}

/** The address the slider's first card shows its photo at, or null when it has none. */
export function firstPhotoAddress(body: unknown): string | null {
  if (!Array.isArray(body)) return null;
  const images: unknown = body[0]?.images;
  const first: unknown = Array.isArray(images) ? images[0]?.image : undefined;
  const url = safeWebUrl(typeof first === 'string' ? first : null);
  const screen = { width: window.innerWidth, height: window.innerHeight };
  return url ? sizedPhotoUrl(url, cardGeometry(screen, 0).width) : null;
}
