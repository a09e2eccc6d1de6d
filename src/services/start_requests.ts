import { serviceBaseUrl } from '../config';
import { prefetchHttp } from './http';
import { plainPostRequest, resolveUrl, serviceRequest } from './service_requests';

/**
 * The requests a signed-in start makes whatever happens, sent as the clients will send them:
 * the token check (plain client) and the first page of the home feed (service client). When
 * the start-up check and the home feed make them, they receive these answers.
 */
export function sendStartRequests(access: string): void {
  const base = serviceBaseUrl();
  prefetchHttp(plainPostRequest(resolveUrl(base, 'accounts/verify-token/'), { token: access }));
  prefetchHttp(serviceRequest('GET', resolveUrl(base, 'accounts/users/all/'), access));
}
