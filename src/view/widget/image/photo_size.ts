import { serviceBaseUrl } from '../../../config';

// The service serves its stored photos scaled down when asked with `?w=<pixels>`; lists ask for
// the size they show (in device pixels), rounded up to the server's step so that every list
// showing a photo at about the same size shares one address, and so one cached copy.
const WIDTH_STEP = 32;

export function sizedPhotoUrl(url: string, size: number, pixelRatio = window.devicePixelRatio || 1): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.origin !== new URL(serviceBaseUrl()).origin || !parsed.pathname.startsWith('/media/'))
    return url;
  parsed.searchParams.set('w', String(Math.ceil((size * pixelRatio) / WIDTH_STEP) * WIDTH_STEP));
  return parsed.href;
}
