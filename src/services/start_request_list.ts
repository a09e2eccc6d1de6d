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
  // The token check and the feed are what the first screen waits for: ahead of the page's own
  // code and photos, where the browser weighs its requests.
  return [
    { ...plainPostRequest(resolveUrl(base, 'accounts/verify-token/'), { token: access }), priority: 'high' },
    { ...serviceRequest('GET', resolveUrl(base, 'accounts/users/all/'), access), priority: 'high' },
    serviceRequest('GET', resolveUrl(base, 'product/slider'), access),
  ];
}
