import type { FastifyRequest } from 'fastify';
import { requestOrigin } from './context.js';
import { HttpError, MESSAGES } from './errors.js';

export interface PageEnvelope<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

/** JSON schema of the `page` query parameter shared by every paged list. */
export const pageQuerySchema = {
  page: { type: 'integer', minimum: 1, default: 1 },
} as const;

export interface PageWindow {
  page: number;
  pageSize: number;
  offset: number;
}

/**
 * The rows to read for `page`. Page 1 always exists (possibly empty); a page past the last
 * one is a 404, as a client only ever follows the addresses it was given.
 */
export function pageWindow(page: number, pageSize: number, count: number): PageWindow {
  const pages = Math.max(1, Math.ceil(count / pageSize));
  if (page > pages) throw new HttpError(404, MESSAGES.invalidPage);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** The address of another page of this same request: same origin, path and query, new `page`. */
export function pageUrl(request: FastifyRequest, page: number): string {
  const origin = requestOrigin(request);
  const url = new URL(request.url, origin);
  url.searchParams.set('page', String(page));
  return `${origin}${url.pathname}${url.search}`;
}

export function pageEnvelope<T>(
  request: FastifyRequest,
  window: PageWindow,
  count: number,
  results: T[],
): PageEnvelope<T> {
  const hasNext = window.offset + results.length < count;
  return {
    count,
    next: hasNext ? pageUrl(request, window.page + 1) : null,
    previous: window.page > 1 ? pageUrl(request, window.page - 1) : null,
    results,
  };
}
