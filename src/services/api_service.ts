import { TokenManager } from '../components/token_manager';
import { serviceBaseUrl } from '../config';
import { debugLog } from '../core/debug_log';
import { Get } from '../core/registry';
import {
  ApiError,
  type ApiResponse,
  describeError,
  dropPrefetched,
  type HttpRequest,
  type QueryParameters,
  sendHttp,
  withQuery,
} from './http';
import { resolveUrl, serviceRequest } from './service_requests';
import { requestRenewal, storeRenewal } from './token_renewal';

// The service client through which nearly every request goes. Rules of this file:
// - every path is relative to the service base URL, or a full URL;
// - the bearer token is attached only to addresses under the service base URL, so a paging
//   address on another origin never receives it;
// - get/post/patch/delete fail for any status outside 200–299; put returns every status below 500
//   (after the renewal below, when it was 401);
// - a request of a tab whose stored tokens now belong to someone else never goes out (see
//   TokenManager.requestToken);
// - a 401 starts one renewal and one repeat of the request; a repeat answered 401 fails at once;
// - renewals that overlap are merged: requests rejected together wait for one renewal request;
// - what happens after a failed renewal (back to sign-in) is not decided here.

export { ApiError, type ApiResponse } from './http';

type Method = HttpRequest['method'];

interface Call {
  method: Method;
  url: string;
  body?: string | FormData;
  acceptsStatus: (status: number) => boolean;
  onUploadProgress?: (sent: number, total: number) => void;
}

const success = (status: number) => status >= 200 && status < 300;

let renewalInFlight: Promise<boolean> | null = null;

// Answers sent ahead at start-up were asked for with the previous user's token.
Get.onUserScopeEnd(dropPrefetched);

export class ApiService {
  readonly baseUrl: string;

  constructor(baseUrl: string = serviceBaseUrl()) {
    this.baseUrl = baseUrl;
  }

  get(path: string, queryParameters?: QueryParameters): Promise<ApiResponse> {
    return this.send({
      method: 'GET',
      url: withQuery(this.resolve(path), queryParameters),
      acceptsStatus: success,
    });
  }

  post(path: string, data?: unknown): Promise<ApiResponse> {
    return this.send({
      method: 'POST',
      url: this.resolve(path),
      body: jsonBody(data),
      acceptsStatus: success,
    });
  }

  patch(path: string, data?: unknown): Promise<ApiResponse> {
    return this.send({
      method: 'PATCH',
      url: this.resolve(path),
      body: jsonBody(data),
      acceptsStatus: success,
    });
  }

  delete(path: string): Promise<ApiResponse> {
    return this.send({ method: 'DELETE', url: this.resolve(path), acceptsStatus: success });
  }

  /**
   * The multipart profile update: every status below 500 comes back as a response.
   * `onUploadProgress` follows the body as it is sent (again from 0 when a renewal repeats it).
   */
  async put(
    formData: FormData,
    onUploadProgress?: (sent: number, total: number) => void,
  ): Promise<ApiResponse> {
    try {
      return await this.send({
        method: 'PUT',
        url: this.resolve('accounts/user/update/'),
        body: formData,
        acceptsStatus: (status) => status < 500,
        onUploadProgress,
      });
    } catch (error) {
      debugLog('خطا در متد PUT: ', describeError(error));
      throw error;
    }
  }

  /** Renews the access token; true when a new one was stored. Overlapping calls share one renewal. */
  handleTokenRefresh(): Promise<boolean> {
    if (!renewalInFlight) {
      renewalInFlight = renewAccessToken().finally(() => {
        renewalInFlight = null;
      });
    }
    return renewalInFlight;
  }

  /** True when `url` lies under the service base URL (same origin and path prefix). */
  isServiceUrl(url: string): boolean {
    return url.startsWith(this.baseUrl);
  }

  private resolve(path: string): string {
    return resolveUrl(this.baseUrl, path);
  }

  private async send(call: Call, isRepeat = false): Promise<ApiResponse> {
    const response = await sendHttp(await this.withHeaders(call));
    // Every method is renewed, put included: a profile save that came back 401 would otherwise
    // fail for as long as the access token stays expired, losing what the user typed.
    if (response.status === 401 && !isRepeat && (await this.handleTokenRefresh())) {
      // The repeat carries the token just stored. It treats statuses like get/post/patch/delete;
      // put keeps its own rule, so that the form still reads the field errors of a 400.
      return this.send(call.method === 'PUT' ? call : { ...call, acceptsStatus: success }, true);
    }
    if (call.acceptsStatus(response.status)) return response;
    throw new ApiError('status', `status ${response.status}`, response);
  }

  private async withHeaders(call: Call): Promise<HttpRequest> {
    const token = this.isServiceUrl(call.url) ? await TokenManager.requestToken() : null;
    // Another tab signed out or in: this request was made for screens of the user who left.
    if (token === 'changed') throw new ApiError('network', 'the signed-in user changed');
    const request = serviceRequest(call.method, call.url, token, call.body);
    if (call.onUploadProgress) request.onUploadProgress = call.onUploadProgress;
    return request;
  }
}

async function renewAccessToken(): Promise<boolean> {
  try {
    const renewedFor = await TokenManager.refreshToken();
    const renewed = await requestRenewal();
    if (!renewed) return false;
    await storeRenewal(renewedFor, renewed);
    return true;
  } catch (error) {
    debugLog('خطا در رفرش توکن: ', describeError(error));
    return false;
  }
}

function jsonBody(data: unknown): string | undefined {
  return data === undefined ? undefined : JSON.stringify(data);
}
