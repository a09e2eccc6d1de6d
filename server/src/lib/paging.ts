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

/**
 * The address of another page of this same request: same origin, path and query, new `page`;
 * with `cursor`, `after` set to it (a string) or dropped (null).
 */
export function pageUrl(request: FastifyRequest, page: number, cursor?: string | null): string {
  const origin = requestOrigin(request);
  const url = new URL(request.url, origin);
  url.searchParams.set('page', String(page));
  if (cursor === null) url.searchParams.delete(CURSOR_FIELD);
  else if (cursor !== undefined) url.searchParams.set(CURSOR_FIELD, cursor);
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

/**
 * Where a list read newest member first stopped: the last row's join time and id. Carried in a
 * `next` address as `after`, it lets the next page start right below that row through the
 * list's index, however far down it is, instead of reading and skipping every row above it.
 * Users joining meanwhile land above it, so a walk down the list shows no one twice.
 */
export interface Cursor {
  joined: string;
  id: number;
}

export const CURSOR_FIELD = 'after';
export const CURSOR_LABEL = 'نشانگر صفحه';
export const CURSOR_MESSAGE = `${CURSOR_LABEL} نامعتبر است.`;

/** JSON schema of `after`; what it decodes to is checked by `decodeCursor`. */
export const cursorQuerySchema = {
  [CURSOR_FIELD]: { type: 'string', minLength: 1, maxLength: 100 },
} as const;

// The times the server writes (toISOString) and ids as the database hands them out.
const CURSOR_TEXT = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\/([1-9]\d{0,14})$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(`${cursor.joined}/${cursor.id}`, 'utf8').toString('base64url');
}

/**
 * The cursor `text` names, or a 400 naming the field. Only what `encodeCursor` makes is taken:
 * the same encoding back, a real time written as the server writes it, a positive id.
 */
export function decodeCursor(text: string): Cursor {
  const refuse = () => new HttpError(400, CURSOR_MESSAGE);
  if (!BASE64URL.test(text)) throw refuse();
  const bytes = Buffer.from(text, 'base64url');
  if (bytes.toString('base64url') !== text) throw refuse();
  const match = CURSOR_TEXT.exec(bytes.toString('utf8'));
  if (!match) throw refuse();
  const [, joined, id] = match;
  const time = new Date(joined);
  if (Number.isNaN(time.getTime()) || time.toISOString() !== joined) throw refuse();
  return { joined, id: Number(id) };
}

/**
 * The envelope of a page read through the list's order: `rows` holds up to one row more than
 * the page, which tells whether a next page exists; `next` starts below the page's last row.
 * `previous` stays the page before by number. `count` is what the list counted (it may be
 * capped), and only labels the list: the page's place is the cursor's, not `page × size`.
 */
export function keysetEnvelope<R extends { date_joined: string; id: number }, T>(
  request: FastifyRequest,
  page: number,
  pageSize: number,
  count: number,
  rows: R[],
  results: (shown: R[]) => Promise<T[]>,
): Promise<PageEnvelope<T>> {
  const shown = rows.slice(0, pageSize);
  const last = shown.at(-1);
  const next =
    rows.length > pageSize && last
      ? pageUrl(request, page + 1, encodeCursor({ joined: last.date_joined, id: last.id }))
      : null;
  const previous = page > 1 ? pageUrl(request, page - 1, null) : null;
  return results(shown).then((list) => ({ count, next, previous, results: list }));
}
