import { serviceBaseUrl } from '../config';
import type { HttpRequest } from './http';
import { plainPostRequest, resolveUrl, serviceRequest } from './service_requests';

/**
 * The requests a signed-in start makes whatever happens, built as the clients build them: the
 * token check (plain client), the first page of the home feed and the home slider's projects
 * (service client). Both the page's early start and the boot entry send them from this list.
 */
export function startRequestList(access: string): HttpRequest[] {
  const base = serviceBaseUrl();
  return [
    plainPostRequest(resolveUrl(base, 'accounts/verify-token/'), { token: access }),
    serviceRequest('GET', resolveUrl(base, 'accounts/users/all/'), access),
    serviceRequest('GET', resolveUrl(base, 'product/slider'), access),
  ];
}
