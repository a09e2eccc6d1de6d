import { Controller } from '../../core/controller';
import { type Renewal, requestRenewal } from '../../services/token_renewal';

// Performs the renewal request itself, through the plain client (no hooks, no token).
export class RefreshTokenController extends Controller {
  async refreshToken(): Promise<string | undefined> {
    return (await this.renew())?.access;
  }

  /**
   * The renewal with everything its answer carries: the new access token and, when the server
   * replaced the refresh token (each one renews once), the refresh token that renews next.
   */
  renew(): Promise<Renewal | undefined> {
    return requestRenewal();
  }
}
