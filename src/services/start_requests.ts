import { adoptPrefetch, prefetchHttp } from './http';
import { startRequestList } from './start_request_list';

/**
 * Sends the requests a signed-in start makes whatever happens (`startRequestList`); when the
 * start-up check and the home tab make them, they receive these answers. Requests the page has
 * sent already for the same token (its early start) are taken over instead of sent again.
 */
export function sendStartRequests(access: string): void {
  const early = window.__varnoEarlyStart;
  window.__varnoEarlyStart = undefined;
  const requests = startRequestList(access);
  const sentAhead = early?.access === access && early.requests.length === requests.length;
  for (const [index, request] of requests.entries()) {
    if (sentAhead && early) adoptPrefetch(request, early.requests[index]);
    else prefetchHttp(request);
  }
  // Sent for other tokens (changed in between): their answers are of no use.
  if (early && !sentAhead) for (const request of early.requests) request.abort.abort();
}
