import { serviceBaseUrl } from '../config';
import { ApiError, type ApiResponse, sendHttp } from './http';

// The plain client: no token, no renewal, statuses outside 200–299 fail. Used by the start-up
// token check, the registration requests and the renewal itself. It waits long but not forever,
// so that no screen can stay in its loading state for good on a dead connection.
const PLAIN_TIMEOUT_MS = 30_000;

export async function plainPost(path: string, data: unknown): Promise<ApiResponse> {
  const url = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : serviceBaseUrl() + path.replace(/^\/+/, '');
  const response = await sendHttp({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
    headersTimeoutMs: PLAIN_TIMEOUT_MS,
    receiveTimeoutMs: PLAIN_TIMEOUT_MS,
  });
  if (response.status < 200 || response.status >= 300) {
    throw new ApiError('status', `status ${response.status}`, response);
  }
  return response;
}
