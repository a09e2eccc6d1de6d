import { serviceBaseUrl } from '../../../config';

// The service serves its stored photos scaled down when asked with `?w=<pixels>`; lists ask for
// the size they show (in device pixels), rounded up to the server's step so that every list
// showing a photo at about the same size shares one address, and so one cached copy.
const WIDTH_STEP = 32;

// The service's origin, parsed once per base address: a list asks for every row's photo address.
let service: { base: string; origin: string } | undefined;

function serviceOrigin(): string {
  const base = serviceBaseUrl();
  if (service?.base !== base) service = { base, origin: new URL(base).origin };
  return service.origin;
}

// A stored photo's address as the service gives it: its origin, /media/ and a plain file name.
const PLAIN_MEDIA_PATH = /^\/media\/[A-Za-z0-9._-]+$/;

export function sizedPhotoUrl(url: string, size: number, pixelRatio = window.devicePixelRatio || 1): string {
  const width = String(Math.ceil((size * pixelRatio) / WIDTH_STEP) * WIDTH_STEP);
  // The usual case, without parsing: the address then reads as the parsed one would.
  const origin = serviceOrigin();
  if (url.startsWith(origin) && PLAIN_MEDIA_PATH.test(url.slice(origin.length))) return `${url}?w=${width}`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.origin !== serviceOrigin() || !parsed.pathname.startsWith('/media/')) return url;
  parsed.searchParams.set('w', width);
  return parsed.href;
}

/** A photo's box on the screen, in CSS pixels. */
export interface PhotoBox {
  width: number;
  height: number;
}

// Phone cameras take 4:3 photos, held either way; the portfolio's photos are such.
const WIDEST_USUAL_SHAPE = 4 / 3;

/**
 * The width, in CSS pixels, to ask for a photo that covers a `width` × `height` box (scaled until
 * the box is full, the overflow cropped). A photo of a wider shape than the box's is drawn by the
 * box's height, wider than the box: a landscape photo in a tall grid cell is drawn half as wide
 * again as the cell. Its shape is known only once it has loaded, so the box is asked for at the
 * width a 4:3 landscape photo is drawn at, which keeps every photo up to that wide sharp.
 */
export function coverWidth(width: number, height: number): number {
  return Math.max(width, height * WIDEST_USUAL_SHAPE);
}
