import { signInOf, TokenManager } from '../components/token_manager';
import { debugLog } from '../core/debug_log';
import { describeError } from './http';
import { plainPost } from './plain_client';

/** A renewal's answer: the new access token and, when the server replaced it, the next refresh token. */
export interface Renewal {
  access: string;
  refresh?: string;
}

/**
 * Asks for a new access token with the stored refresh token, through the plain client (no hooks,
 * no token); undefined when there is no refresh token or the service gave none.
 */
export async function requestAccessToken(): Promise<string | undefined> {
  return (await requestRenewal())?.access;
}

/** The renewal with the refresh token that renews next when the server replaced it (each renews once). */
export async function requestRenewal(): Promise<Renewal | undefined> {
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

/**
 * Stores what a renewal asked for with the refresh token `renewedFor` brought. Throws when the
 * refresh token went meanwhile, or now names another sign-in (someone signed out or in while the
 * renewal ran): its token is not the present user's. A renewal of the same sign-in in another tab
 * replaced the refresh token too: both are tokens of this sign-in (the server gives a renewal
 * within its grace the current token's id), so either may be kept.
 */
export async function storeRenewal(renewedFor: string | null, renewed: Renewal): Promise<void> {
  const refresh = await TokenManager.refreshToken();
  if (!refresh) throw new Error('refresh token vanished');
  if (!renewedFor || signInOf(refresh) !== signInOf(renewedFor)) {
    throw new Error('the signed-in user changed during the renewal');
  }
  await TokenManager.saveRenewedTokens(renewed.access, renewed.refresh ?? refresh);
}
