import { Controller } from '../../core/controller';
import { requestAccessToken } from '../../services/token_renewal';

// Performs the renewal request itself, through the plain client (no hooks, no token).
export class RefreshTokenController extends Controller {
  refreshToken(): Promise<string | undefined> {
    return requestAccessToken();
  }
}
