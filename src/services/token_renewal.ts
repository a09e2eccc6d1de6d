import { TokenManager } from '../components/token_manager';
import { debugLog } from '../core/debug_log';
import { describeError } from './http';
import { plainPost } from './plain_client';

/**
 * Asks for a new access token with the stored refresh token, through the plain client (no hooks,
 * no token); undefined when there is no refresh token or the service gave none.
 */
export async function requestAccessToken(): Promise<string | undefined> {
  const refresh = await TokenManager.refreshToken();
  if (!refresh) {
    debugLog('Refresh token is null');
    return undefined;
  }
  try {
    const response = await plainPost('accounts/refresh-token/', { refresh });
    const body = response.data;
    if (response.status === 200 && body !== undefined && body !== null) {
      const access = typeof body === 'object' ? (body as Record<string, unknown>).access : undefined;
      if (access === undefined || access === null) {
        debugLog('Access token not found in response');
        return undefined;
      }
      if (typeof access !== 'string') {
        debugLog('Access token not found in response');
        return undefined;
      }
      return access;
    }
    debugLog('Failed to refresh token: ', `status ${response.status}`);
    return undefined;
  } catch (error) {
    debugLog('Error refreshing token: ', describeError(error));
    return undefined;
  }
}
