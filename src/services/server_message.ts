import { isJsonObject } from '../models/json_readers';
import { ApiError } from './http';

/**
 * The server's own words about a refused request: the text `detail` (or `message`) of the JSON
 * body that came with a failure status, or null when there was no such text (no answer, an HTML
 * error page, a body of another shape).
 */
export function serverMessage(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.kind !== 'status') return null;
  const body = error.response?.data;
  if (!isJsonObject(body)) return null;
  for (const key of ['detail', 'message'] as const) {
    const value = body[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}
