import { serviceBaseUrl } from '../config';
import { ApiError, type ApiResponse, sendHttp } from './http';
import { plainPostRequest, resolveUrl } from './service_requests';

// The plain client: no token, no renewal, statuses outside 200–299 fail. Used by the start-up
// token check, the registration requests and the renewal itself.

export async function plainPost(path: string, data: unknown): Promise<ApiResponse> {
  const response = await sendHttp(plainPostRequest(resolveUrl(serviceBaseUrl(), path), data));
  if (response.status < 200 || response.status >= 300) {
    throw new ApiError('status', `status ${response.status}`, response);
  }
  return response;
}
