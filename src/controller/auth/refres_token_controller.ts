import { TokenManager } from '../../components/token_manager';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { describeError } from '../../services/http';
import { plainPost } from '../../services/plain_client';

// Performs the renewal request itself, through the plain client (no hooks, no token).
export class RefreshTokenController extends Controller {
  async refreshToken(): Promise<string | undefined> {
    return (await this.renew())?.access;
  }

  /**
   * The renewal with everything its answer carries: the new access token and, when the server
   * replaced the refresh token (each one renews once), the refresh token that renews next.
   */
  async renew(): Promise<{ access: string; refresh?: string } | undefined> {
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
        const rotated = (body as Record<string, unknown>).refresh;
        return typeof rotated === 'string' && rotated !== '' ? { access, refresh: rotated } : { access };
      }
      debugLog('Failed to refresh token: ', `status ${response.status}`);
      return undefined;
    } catch (error) {
      debugLog('Error refreshing token: ', describeError(error));
      return undefined;
    }
  }
}
