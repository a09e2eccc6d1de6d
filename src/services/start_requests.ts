import { serviceBaseUrl } from '../config';
import { adoptPrefetch, prefetchEra, prefetchHttp } from './http';
import { plainPostRequest, resolveUrl, serviceRequest } from './service_requests';
import { startRequestList } from './start_request_list';

/**
 * Sends the requests a signed-in start makes whatever happens (`startRequestList`); when the
 * start-up check and the home tab make them, they receive these answers. Requests the page has
 * sent already for the same token (its early start) are taken over instead of sent again.
 * Settles once every answer has arrived or failed: true when the token check accepted the token.
 */
export function sendStartRequests(access: string): Promise<boolean> {
  return startRequests(access).accepted;
}

/**
 * `sendStartRequests`, and besides it `feedAnswered`: settles once the first page of the feed,
 * what the first screen waits for, has arrived or failed.
 */
export function startRequests(access: string): { accepted: Promise<boolean>; feedAnswered: Promise<void> } {
  const early = window.__varnoEarlyStart;
  window.__varnoEarlyStart = undefined;
  const requests = startRequestList(access);
  const sentAhead = early?.access === access && early.requests.length === requests.length;
  const answers = requests.map((request, index) =>
    sentAhead && early ? adoptPrefetch(request, early.requests[index]) : prefetchHttp(request),
  );
  // Sent for other tokens (changed in between): their answers are of no use.
  if (early && !sentAhead) for (const request of early.requests) request.abort.abort();
  // The list starts with the token check.
  const accepted = answers[0].then(
    (check) => check.status === 200 && (check.data as { valid?: unknown } | null)?.valid === true,
    () => false,
  );
  // The list's second request is the feed's first page.
  const feedAnswered = answers[1].then(
    () => undefined,
    () => undefined,
  );
  return { accepted: Promise.allSettled(answers).then(() => accepted), feedAnswered };
}

/**
 * The loads the application's start makes as soon as its code has run, whatever the token check
 * then decides: the own profile (its renewal first, then the profile with the renewed token) and
 * the first page of notifications; and the first page of conversations, which the main screen
 * loads as it is made. `sendWithCode` sends them the moment the page's code has arrived
 * (`codeArrived`), before that code has been run and has drawn anything: on a slow phone that is
 * the code's running time sooner, and they no longer go out in the same moment as the first
 * screen's photos. The conversations wait for the start's own answers too (`tokenAccepted`): where
 * the code comes from the device (an installed start) they would otherwise share the link with
 * the feed's first page, which the main screen waits for; and when the token check rejects the
 * token, the main screen comes only after a renewal and asks with the renewed token itself.
 *
 * Whoever makes the controllers first sends what is still held (`sendStartLoadsNow`,
 * `sendConversationsNow`), so these are never sent after the controllers' own requests, whose
 * answers they would then wrongly stand in for.
 *
 * The profile's and the notifications' loads go out only once the feed's first page has come
 * (`feedAnswered`), even when the controllers ask for them sooner (they then wait for these
 * answers): where the code comes from the device, they left with the feed and shared the link
 * with its answer, whose transfer they lengthened by their own (the notifications' page is
 * larger than the feed's). Once the feed is in, they arrive while the first screen is drawn.
 */
let heldStartLoads: (() => void) | undefined;
let heldConversations: (() => void) | undefined;

export function sendWithCode(
  access: string,
  refresh: string,
  codeArrived: Promise<void>,
  tokenAccepted: Promise<boolean>,
  feedAnswered?: Promise<void>,
): void {
  const base = serviceBaseUrl();
  heldStartLoads = () => {
    heldStartLoads = undefined;
    prefetchHttp(serviceRequest('GET', resolveUrl(base, 'accounts/notifications/'), access), feedAnswered);
    const era = prefetchEra();
    prefetchHttp(
      plainPostRequest(resolveUrl(base, 'accounts/refresh-token/'), { refresh }),
      feedAnswered,
    ).then(
      (renewal) => {
        const body = renewal.data;
        const renewed =
          typeof body === 'object' && body !== null ? (body as { access?: unknown }).access : undefined;
        // Signed out or in meanwhile: the profile is no longer this user's to ask for.
        if (renewal.status !== 200 || typeof renewed !== 'string' || prefetchEra() !== era) return;
        prefetchHttp(serviceRequest('GET', resolveUrl(base, 'accounts/user/detail/'), renewed));
      },
      () => undefined,
    );
  };
  heldConversations = () => {
    heldConversations = undefined;
    prefetchHttp(serviceRequest('GET', resolveUrl(base, 'messages/list/?page=1'), access));
  };
  void codeArrived.then(() => heldStartLoads?.());
  void Promise.all([codeArrived, tokenAccepted]).then(([, accepted]) => {
    if (accepted) heldConversations?.();
    else heldConversations = undefined;
  });
}

/** Sends the profile's and the notifications' loads `sendWithCode` holds, if it still holds them. */
export function sendStartLoadsNow(): void {
  heldStartLoads?.();
}

/** Sends the conversations' load `sendWithCode` holds, if it still holds it. */
export function sendConversationsNow(): void {
  heldConversations?.();
}
