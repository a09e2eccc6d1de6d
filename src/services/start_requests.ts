import { serviceBaseUrl } from '../config';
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
  prefetchHttp(serviceRequest('GET', resolveUrl(base, 'product/slider'), access));
}
