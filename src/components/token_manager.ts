import { debugLog } from '../core/debug_log';
import { Get } from '../core/registry';
import { keyValueStore } from '../platform/key_value_store';

// The two bearer tokens of the signed-in user, in the persistent key-value store.
// The store holds either both tokens or neither. The signed-in user changes here and only here:
// clearing the tokens (signing out) and storing a new refresh token (a sign-in) end the previous
// user's scope, with every controller, list and answer kept for him.
//
// Several tabs share the store. Each tab knows whose screens it shows (`tabUser`: the refresh
// token of its sign-in, null when signed out); when the store comes to hold another user's tokens
// (a sign-out or a sign-in in another tab), the tab follows (`followStoredUser`) before any of its
// requests carries a token: a screen showing one user never sends another user's token.
// A sign-in is known by its refresh token's `sid` claim when the token is a readable JWT that has
// one, else by the token itself: a server that replaces the refresh token at each renewal keeps
// the sign-in's id, so a renewal in another tab is not taken for a sign-in of someone else.

/** The sign-in (see `signInOf`) whose user this tab shows; null when signed out; undefined until first read. */
let tabUser: string | null | undefined;
/** A write of both tokens under way: reads wait for it, so that they never see half of it. */
let writing: Promise<void> | null = null;
let onStoredUserChanged: ((signedIn: boolean) => void) | undefined;
/** Counts the writes begun: a read that a write overtook is read again. */
let writesBegun = 0;

/** The sign-in a refresh token belongs to: its `sid` claim when it has one, else the token. */
export function signInOf(refresh: string): string {
  const payload = refresh.split('.')[1];
  if (payload) {
    try {
      const json: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
      if (json && typeof json === 'object' && typeof (json as { sid?: unknown }).sid === 'string') {
        return `sid:${(json as { sid: string }).sid}`;
      }
    } catch {
      // Not a JWT we can read: the token itself names the sign-in.
    }
  }
  return refresh;
}

/** The sign-in of the stored pair, or null when the store holds no whole pair. */
async function storedUser(): Promise<string | null> {
  for (;;) {
    if (writing) await writing;
    const before = writesBegun;
    const store = keyValueStore();
    const [access, refresh] = await Promise.all([store.read('accessToken'), store.read('refreshToken')]);
    if (before === writesBegun && !writing) return access && refresh ? signInOf(refresh) : null;
  }
}

function write(steps: () => Promise<void>): Promise<void> {
  writesBegun += 1;
  const done = (writing ?? Promise.resolve()).then(steps);
  const settled = done.catch(() => undefined);
  writing = settled;
  void settled.then(() => {
    if (writing === settled) writing = null;
  });
  return done;
}

export const TokenManager = {
  async saveTokens(access: string, refresh: string): Promise<void> {
    await write(async () => {
      const store = keyValueStore();
      // A new refresh token is a new sign-in: nothing fetched before it is the new user's.
      if ((await store.read('refreshToken')) !== refresh) {
        tabUser = signInOf(refresh);
        Get.endUserScope();
        // Another tab reading in between sees no tokens rather than a pair of two users.
        await store.remove('accessToken');
        await store.write('refreshToken', refresh);
      }
      tabUser = signInOf(refresh);
      await store.write('accessToken', access);
      await store.write('refreshToken', refresh);
    });
    debugLog('توکن‌ها ذخیره شدند: Access:, Refresh');
  },

  /**
   * The tokens of a renewal: the same sign-in, so the user's scope stays. The server replaces
   * the refresh token at each renewal (the one sent is spent), so the new one is kept here.
   */
  async saveRenewedTokens(access: string, refresh: string): Promise<void> {
    const store = keyValueStore();
    // This tab renewed its own sign-in: it goes on showing the same user under the new token.
    tabUser = signInOf(refresh);
    await store.write('accessToken', access);
    await store.write('refreshToken', refresh);
    debugLog('توکن‌ها ذخیره شدند: Access:, Refresh');
  },

  async accessToken(): Promise<string | null> {
    debugLog('دریافت Access Token');
    if (writing) await writing;
    return keyValueStore().read('accessToken');
  },

  async refreshToken(): Promise<string | null> {
    debugLog('دریافت Refresh Token');
    if (writing) await writing;
    return keyValueStore().read('refreshToken');
  },

  async clearTokens(): Promise<void> {
    await write(async () => {
      const store = keyValueStore();
      tabUser = null;
      Get.endUserScope();
      await store.remove('accessToken');
      await store.remove('refreshToken');
    });
    debugLog('توکن‌ها پاک شدند.');
  },

  /**
   * The access token for a request of this tab, or null when there is none. When the store holds
   * another user's tokens than this tab shows, the tab follows them first and the answer is
   * 'changed': the request must not go out for the screens it was made for.
   */
  async requestToken(): Promise<string | null | 'changed'> {
    if (await TokenManager.followStoredUser()) return 'changed';
    return TokenManager.accessToken();
  },

  /**
   * Compares the user of the stored tokens with the one this tab shows. When they differ (signed
   * out or in elsewhere), ends this tab's user scope, tells the handler and answers true.
   */
  async followStoredUser(): Promise<boolean> {
    const stored = await storedUser();
    // Nothing is awaited from here on: the comparison and the change are one step.
    if (tabUser === undefined) tabUser = stored;
    if (stored === tabUser) return false;
    debugLog(stored ? 'کاربر دیگری در زبانه‌ای دیگر وارد شد.' : 'خروج در زبانه‌ای دیگر.');
    tabUser = stored;
    Get.endUserScope();
    onStoredUserChanged?.(stored !== null);
    return true;
  },

  /** What the tab does when the stored user changed under it (sign-in screen, or a new start). */
  setStoredUserChangedHandler(handler: ((signedIn: boolean) => void) | undefined): void {
    onStoredUserChanged = handler;
  },

  /** Tests only: forget whose screens this tab shows, as a new tab would. */
  forgetTabUser(): void {
    tabUser = undefined;
  },
};
