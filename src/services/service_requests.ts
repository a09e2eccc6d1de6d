// How the two clients build their requests: in one small module, so that the boot entry can send
// the start-up requests exactly as the clients would, before the clients themselves have loaded.

/** A request as the clients send it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Time allowed until the answer's headers arrive, in ms (none when undefined). */
  headersTimeoutMs?: number;
  /** Longest silence allowed while the body arrives, in ms (none when undefined). */
  receiveTimeoutMs?: number;
  /** Told how many bytes of a multipart body have been sent, of how many. */
  onUploadProgress?: (sent: number, total: number) => void;
  /**
   * The browser's priority among the page's requests, where it has priorities (`auto` when
   * undefined): the first screen's own requests go `high`.
   */
  priority?: RequestPriority;
}

const CONNECT_TIMEOUT_MS = 5000;
const RECEIVE_TIMEOUT_MS = 3000;
// The plain client waits long but not forever, so that no screen can stay in its loading state
// for good on a dead connection.
const PLAIN_TIMEOUT_MS = 30_000;

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/** `path` under `baseUrl`, or `path` itself when it is a full address. */
export function resolveUrl(baseUrl: string, path: string): string {
  return ABSOLUTE.test(path) ? path : baseUrl + path.replace(/^\/+/, '');
}

/** A request of the service client: the bearer token when there is one, JSON unless multipart. */
export function serviceRequest(
  method: HttpRequest['method'],
  url: string,
  token: string | null,
  body?: string | FormData,
): HttpRequest {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  // A multipart body gets its own content type with the boundary from the browser.
  if (!(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  return {
    method,
    url,
    headers,
    body,
    headersTimeoutMs: CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  };
}

/** A request of the plain client: JSON, no token. */
export function plainPostRequest(url: string, data: unknown): HttpRequest {
  return {
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
    headersTimeoutMs: PLAIN_TIMEOUT_MS,
    receiveTimeoutMs: PLAIN_TIMEOUT_MS,
  };
}

/** Sends `request` with `fetch`, as both the clients and the page's early start send it. */
export function fetchRequest(request: HttpRequest, signal: AbortSignal): Promise<Response> {
  return fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal,
    ...(request.priority ? { priority: request.priority } : {}),
  });
}
