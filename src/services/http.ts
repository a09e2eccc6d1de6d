// The transport both clients share: one place that turns an HTTP answer into `{ status, data }`
// or an ApiError with its kind. Policy (tokens, renewal, which statuses fail) stays in callers.
// Multipart bodies (photo uploads) go through XMLHttpRequest: its upload events tell how much of
// the body has gone, and the answer's time-outs start only once all of it has, so a slow uplink
// is never taken for a silent server. Nothing limits how long the sending itself takes.

import { fetchRequest, type HttpRequest } from './service_requests';

export type { HttpRequest };

export type QueryParameters = Record<string, string | number | boolean>;

export interface ApiResponse<T = unknown> {
  status: number;
  statusText: string;
  /** The body decoded from JSON; undefined when there was none; the raw text when it was not JSON. */
  data: T;
}

export type ApiErrorKind = 'status' | 'timeout' | 'network' | 'decode';

export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly response?: ApiResponse,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

export function withQuery(url: string, query?: QueryParameters): string {
  if (!query || Object.keys(query).length === 0) return url;
  const parsed = new URL(url);
  for (const [name, value] of Object.entries(query)) parsed.searchParams.set(name, String(value));
  return parsed.href;
}

/**
 * Answers of requests sent ahead of time (the start-up requests, sent by the boot entry before
 * the rest of the code has loaded). The first identical request (same method, address and body,
 * with a token when the early one had one) takes the answer instead of going out again; an
 * answer left unclaimed expires. The token itself may differ: a renewal in between keeps the
 * same signed-in user, and signing in or out drops every such answer (`dropPrefetched`).
 */
const PREFETCH_LIFETIME_MS = 20_000;
const prefetched = new Map<string, { answer: Promise<ApiResponse>; sentAt: number; settled: boolean }>();

function requestKey(request: HttpRequest): string {
  const body = typeof request.body === 'string' ? request.body : '';
  const signedIn = request.headers.Authorization ? 'token' : 'none';
  return `${request.method} ${request.url}\n${signedIn}\n${body}`;
}

let droppedTimes = 0;

/** Forgets every answer sent ahead (the signed-in user changed). */
export function dropPrefetched(): void {
  prefetched.clear();
  droppedTimes += 1;
}

/**
 * Changes whenever the answers sent ahead are dropped: a request sent ahead once an earlier
 * answer is in (the profile after its renewal) is sent only for the user that answer was for.
 */
export function prefetchEra(): number {
  return droppedTimes;
}

/** A request sent with `fetch` before this module had loaded (the page's early start). */
export interface EarlyRequest {
  response: Promise<Response>;
  abort: AbortController;
  /** When it was sent, by `Date.now()`. */
  sentAt: number;
}

/**
 * Sends `request` now, or once `after` has settled when given; the first identical `sendHttp`
 * call within the lifetime receives its answer (and waits for it meanwhile). One held back is not
 * sent at all when the answers sent ahead are dropped meanwhile (the signed-in user changed).
 */
export function prefetchHttp(request: HttpRequest, after?: Promise<unknown>): Promise<ApiResponse> {
  let answer: Promise<ApiResponse>;
  if (after) {
    const era = droppedTimes;
    const send = () =>
      era === droppedTimes
        ? sendUncached(request)
        : Promise.reject(new ApiError('network', 'dropped before it was sent'));
    answer = after.then(send, send);
  } else {
    answer = sendUncached(request);
  }
  keepPrefetched(request, answer, Date.now());
  return answer;
}

/**
 * Takes over `early`, sent as `request` would be: its answer is read and decoded as any other's
 * (with the request's time-outs, counted from now) and goes to the first identical request.
 */
export function adoptPrefetch(request: HttpRequest, early: EarlyRequest): Promise<ApiResponse> {
  const answer = sendFetch(request, early);
  keepPrefetched(request, answer, early.sentAt);
  return answer;
}

function keepPrefetched(request: HttpRequest, answer: Promise<ApiResponse>, sentAt: number): void {
  const entry = { answer, sentAt, settled: false };
  // The failure is handed to the request that claims it; unclaimed, it is not an error.
  answer.then(
    () => (entry.settled = true),
    () => (entry.settled = true),
  );
  prefetched.set(requestKey(request), entry);
}

/** True while answers sent ahead wait to be claimed (arrived or still on their way). */
export function prefetchedAnswersWaiting(): boolean {
  return prefetched.size > 0;
}

/**
 * True when answers sent ahead are waiting to be claimed and every one of them has arrived: the
 * requests that claim them then settle without waiting for the network.
 */
export function prefetchedAnswersArrived(): boolean {
  if (prefetched.size === 0) return false;
  for (const entry of prefetched.values()) if (!entry.settled) return false;
  return true;
}

function claimPrefetched(request: HttpRequest): Promise<ApiResponse> | undefined {
  if (prefetched.size === 0 || request.body instanceof FormData) return undefined;
  const key = requestKey(request);
  const found = prefetched.get(key);
  if (!found) return undefined;
  prefetched.delete(key);
  return Date.now() - found.sentAt <= PREFETCH_LIFETIME_MS ? found.answer : undefined;
}

/** Sends one request and decodes its body; fails only for time-outs, broken connections and undecodable 2xx bodies. */
export function sendHttp(request: HttpRequest): Promise<ApiResponse> {
  return claimPrefetched(request) ?? sendUncached(request);
}

function sendUncached(request: HttpRequest): Promise<ApiResponse> {
  if (request.body instanceof FormData && typeof XMLHttpRequest !== 'undefined') return sendUpload(request);
  return sendFetch(request);
}

/** The answer's status and body text as a response, or a decode failure for an unreadable 2xx. */
function decodeAnswer(status: number, statusText: string, text: string): ApiResponse {
  if (text.trim() === '') return { status, statusText, data: undefined };
  try {
    return { status, statusText, data: JSON.parse(text) };
  } catch {
    const raw: ApiResponse = { status, statusText, data: text };
    if (status >= 200 && status < 300) throw new ApiError('decode', 'answer is not JSON', raw);
    return raw;
  }
}

/**
 * A multipart request through XMLHttpRequest. While the body goes out no timer runs; once it is
 * sent, the answer's headers must come within `headersTimeoutMs` and its body may fall silent for
 * no longer than `receiveTimeoutMs`.
 */
function sendUpload(request: HttpRequest): Promise<ApiResponse> {
  return new Promise<ApiResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number | undefined) => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      if (ms === undefined) return;
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, ms);
    };
    const fail = () => {
      if (timer) clearTimeout(timer);
      reject(
        timedOut
          ? new ApiError('timeout', 'request timed out')
          : new ApiError('network', 'connection failed'),
      );
    };
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'text';
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) request.onUploadProgress?.(event.loaded, event.total);
    };
    xhr.upload.onload = () => arm(request.headersTimeoutMs);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) arm(request.receiveTimeoutMs);
    };
    xhr.onprogress = () => arm(request.receiveTimeoutMs);
    xhr.onload = () => {
      if (timer) clearTimeout(timer);
      try {
        resolve(decodeAnswer(xhr.status, xhr.statusText, xhr.responseText));
      } catch (error) {
        reject(error);
      }
    };
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.ontimeout = fail;
    xhr.send(request.body ?? null);
  });
}

async function sendFetch(request: HttpRequest, early?: EarlyRequest): Promise<ApiResponse> {
  const abort = early?.abort ?? new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number | undefined) => {
    if (timer) clearTimeout(timer);
    if (ms === undefined) return;
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, ms);
  };
  arm(request.headersTimeoutMs);
  try {
    let response: Response;
    try {
      response = await (early?.response ?? fetchRequest(request, abort.signal));
    } catch {
      throw timedOut
        ? new ApiError('timeout', 'request timed out')
        : new ApiError('network', 'connection failed');
    }
    let text: string;
    try {
      text = await readBody(response, () => arm(request.receiveTimeoutMs));
    } catch {
      throw timedOut
        ? new ApiError('timeout', 'receive timed out')
        : new ApiError('network', 'connection lost');
    }
    return decodeAnswer(response.status, response.statusText, text);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

async function readBody(response: Response, onChunk: () => void): Promise<string> {
  onChunk();
  if (!response.body) return await response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** A short description of a failure for the debug log: never headers, bodies of requests or tokens. */
export function describeError(error: unknown): string {
  if (error instanceof ApiError) {
    return error.response
      ? `${error.kind} ${error.response.status} ${error.message}`
      : `${error.kind} ${error.message}`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
