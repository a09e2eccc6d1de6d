import { TokenManager } from '../components/token_manager';
import { Get } from '../core/registry';
import { clearDrafts } from '../platform/session_drafts';
import { startAgain } from '../view/auth/splash/spilash_screen';
import { goToLogin, goToStart } from './navigate';
import { initialPage } from './routes';

// Every tab follows the stored tokens, which all tabs of the application share: when another tab
// signs out, this one ends its user's scope and shows the sign-in screen; when another tab signs in
// as someone else, this one ends the scope and starts as that user, exactly as a first start does.
// The browser tells of the other tabs' writes with the `storage` event; a request about to go out
// checks the same (TokenManager.requestToken), in case it comes before the event.

const TOKEN_KEYS = new Set(['accessToken', 'refreshToken']);

// The drafts the user typed are his: gone when he signs out, here or in another tab.
Get.onUserScopeEnd(clearDrafts);

export function followOtherTabs(): void {
  // Takes the start's user now: a start without tokens, too, must notice a sign-in elsewhere.
  void TokenManager.followStoredUser();
  TokenManager.setStoredUserChangedHandler((signedIn) => {
    if (!signedIn) {
      goToLogin();
      return;
    }
    startAgain();
    const first = initialPage();
    goToStart(first.type, first.render);
  });
  window.addEventListener('storage', (event) => {
    // A null key: the whole store was cleared.
    if (event.key !== null && !TOKEN_KEYS.has(event.key)) return;
    void TokenManager.followStoredUser();
  });
  // A page brought back from the browser's page cache missed the events of its time away.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) void TokenManager.followStoredUser();
  });
}
