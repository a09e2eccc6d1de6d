import { serviceBaseUrl } from '../config';
import { sliderPhotoAddress } from '../view/main/home/slider/slider_photo';
import { prefetchHttp } from './http';
import { plainPostRequest, resolveUrl, serviceRequest } from './service_requests';

/**
 * The requests a signed-in start makes whatever happens, sent as the clients will send them:
 * the token check (plain client), the first page of the home feed and the home slider's projects
 * (service client; the feed's grid shows its first cards once both have answered). When the
 * start-up check and the home tab make them, they receive these answers.
 */
export function sendStartRequests(access: string): void {
  const base = serviceBaseUrl();
  prefetchHttp(plainPostRequest(resolveUrl(base, 'accounts/verify-token/'), { token: access }));
  prefetchHttp(serviceRequest('GET', resolveUrl(base, 'accounts/users/all/'), access));
  prefetchHttp(serviceRequest('GET', resolveUrl(base, 'product/slider'), access)).then(
    (answer) => preloadFirstSliderPhoto(answer.data),
    // The slider's own load reports the failure.
    () => {},
  );
}

/**
 * The first card's photo is the largest picture of the home tab's first screen; without this it
 * is asked for only once the tab has been drawn. Preloading the very address the card will load
 * lets the card take the answer instead of asking again.
 */
export function preloadFirstSliderPhoto(body: unknown): void {
  if (!Array.isArray(body)) return;
  const first: unknown = body[0];
  if (typeof first !== 'object' || first === null) return;
  const images: unknown = (first as { images?: unknown }).images;
  if (!Array.isArray(images)) return;
  const image: unknown = (images[0] as { image?: unknown } | undefined)?.image;
  if (typeof image !== 'string') return;
  const address = sliderPhotoAddress(image, window.innerWidth);
  if (address === null) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  link.fetchPriority = 'high';
  document.head.append(link);
}
