import { debugLog } from '../core/debug_log';
import { keyValueStore } from '../platform/key_value_store';
import { dropPrefetched } from '../services/http';

// The two bearer tokens of the signed-in user, in the persistent key-value store.
// The store holds either both tokens or neither.
export const TokenManager = {
  async saveTokens(access: string, refresh: string): Promise<void> {
    const store = keyValueStore();
    // A new refresh token is a new sign-in: answers fetched for the previous one are not his.
    if ((await store.read('refreshToken')) !== refresh) dropPrefetched();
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
    dropPrefetched();
    await store.remove('accessToken');
    await store.remove('refreshToken');
    debugLog('توکن‌ها پاک شدند.');
  },
};
