import { debugLog } from '../core/debug_log';
import { Get } from '../core/registry';
import { keyValueStore } from '../platform/key_value_store';

// The two bearer tokens of the signed-in user, in the persistent key-value store.
// The store holds either both tokens or neither. The signed-in user changes here and only here:
// clearing the tokens (signing out) and storing a new refresh token (a sign-in) end the previous
// user's scope, with every controller, list and answer kept for him.
export const TokenManager = {
  async saveTokens(access: string, refresh: string): Promise<void> {
    const store = keyValueStore();
    // A new refresh token is a new sign-in: nothing fetched before it is the new user's.
    if ((await store.read('refreshToken')) !== refresh) Get.endUserScope();
    await store.write('accessToken', access);
    await store.write('refreshToken', refresh);
    debugLog('توکن‌ها ذخیره شدند: Access:, Refresh');
  },

  /**
   * The tokens of a renewal: the same sign-in, so the user's scope stays. The server replaces
   * the refresh token at each renewal (the one sent is spent), so the new one is kept here.
   */
  async saveRenewedTokens(access: string, refresh: string): Promise<void> {
    const store = keyValueStore();
    await store.write('accessToken', access);
    await store.write('refreshToken', refresh);
    debugLog('توکن‌ها ذخیره شدند: Access:, Refresh');
  },

  async accessToken(): Promise<string | null> {
    debugLog('دریافت Access Token');
    return keyValueStore().read('accessToken');
  },

  async refreshToken(): Promise<string | null> {
    debugLog('دریافت Refresh Token');
    return keyValueStore().read('refreshToken');
  },

  async clearTokens(): Promise<void> {
    const store = keyValueStore();
    Get.endUserScope();
    await store.remove('accessToken');
    await store.remove('refreshToken');
    debugLog('توکن‌ها پاک شدند.');
  },
};
