/*
 * Checks how a tab reacts when the tokens in the shared store change under it, and when it changes
 * them itself. In most cases a first request ties the tab to the stored sign-in, the store or
 * TokenManager then moves on, and a further request or followStoredUser shows the reaction. Three
 * traces are read back: the authorization headers that reached the mock server, the closed flag of
 * a controller in the user's scope, and the calls of the stored-user handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../core/controller';
import { Get } from '../core/registry';
import { ApiError, ApiService } from '../services/api_service';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../testing/msw';
import { TokenManager } from './token_manager';

// Another tab shares the store: it is played here by writing the store directly, as the other tab's
// code does, without this tab's TokenManager knowing.

const server = startMockServer();

class UserList extends Controller {
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}

/** What another tab leaves in the store. */
function otherTab(tokens: { access: string; refresh: string } | null): void {
  if (tokens) {
    localStorage.setItem('accessToken', tokens.access);
    localStorage.setItem('refreshToken', tokens.refresh);
  } else {
    localStorage.removeItem('accessToken');
    localStorage.removeItem('refreshToken');
  }
}

let handler: ReturnType<typeof vi.fn<(signedIn: boolean) => void>>;
/**
 * One entry for each request that reached the server; null means it carried no authorization
 * header.
 */
let authorizations: (string | null)[];

beforeEach(() => {
  Get.reset();
  handler = vi.fn<(signedIn: boolean) => void>();
  // The handler lives in a module-level variable of TokenManager, so each test installs its own
  // mock and counts calls from zero.
  TokenManager.setStoredUserChangedHandler(handler);
  authorizations = [];
  server.use(
    http.get(`${API}things/`, ({ request }) => {
      authorizations.push(request.headers.get('authorization'));
      return HttpResponse.json({});
    }),
  );
});

describe('a tab follows the stored tokens', () => {
  it.each([
    ['a sign-out elsewhere', null, false],
    ['a sign-in as another user elsewhere', { access: 'access-2', refresh: 'refresh-2' }, true],
  ])('%s: no request goes out, the scope ends and the tab is told', async (_case, tokens, signedIn) => {
    storeTokens('access-1', 'refresh-1');
    // A tab that has not read the store yet adopts whatever it finds, without a follow. This
    // request does that for refresh-1, so that the next store change counts as a change of user.
    await new ApiService().get('things/');
    const list = Get.find(UserList, () => new UserList());

    otherTab(tokens);
    const error = await new ApiService().get('things/').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiError);
    // The refused request never reached the server, so neither the old nor the new token went out
    // for the old screens.
    expect(authorizations).toEqual(['Bearer access-1']);
    expect(list.closed).toBe(true);
    expect(handler.mock.calls).toEqual([[signedIn]]);
    // Once followed, the tab is the stored user's: the next request goes out with his token.
    await new ApiService().get('things/');
    // After a sign-out the request still goes out, only without a header.
    expect(authorizations.at(-1)).toBe(tokens ? 'Bearer access-2' : null);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // 'refresh-1' has no dot, so signInOf returns the token itself. It is equal before and after,
  // and a new access token alone is no change of user.
  it('a renewal elsewhere (a new access token of the same user) is followed silently', async () => {
    storeTokens('access-1', 'refresh-1');
    await new ApiService().get('things/');
    const list = Get.find(UserList, () => new UserList());
    otherTab({ access: 'access-1b', refresh: 'refresh-1' });
    expect(await TokenManager.followStoredUser()).toBe(false);
    await new ApiService().get('things/');
    expect(authorizations).toEqual(['Bearer access-1', 'Bearer access-1b']);
    expect(list.closed).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  // Refresh tokens as the reference server writes them: JWTs whose `sid` names the sign-in.
  const jwt = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`;

  // Both pairs differ from the first in the whole refresh token, so only `sid` decides: s1 against
  // s1 gives 'sid:s1' twice and no follow, s1 against s2 is followed.
  it.each([
    [
      'a renewal elsewhere that replaced the refresh token of the same sign-in',
      { sid: 's1', jti: 'b' },
      false,
    ],
    ['a new sign-in elsewhere (another sign-in id)', { sid: 's2', jti: 'c' }, true],
  ])('%s', async (_case, claims, followed) => {
    storeTokens('access-1', jwt({ sid: 's1', jti: 'a' }));
    await new ApiService().get('things/');
    const list = Get.find(UserList, () => new UserList());
    otherTab({ access: 'access-1b', refresh: jwt(claims) });
    expect(await TokenManager.followStoredUser()).toBe(followed);
    expect(list.closed).toBe(followed);
  });
  it('a signed-out tab starts as the user another tab signed in', async () => {
    // This first look records the tab as signed out (null). Without it the tab would adopt
    // refresh-2 below and answer false.
    expect(await TokenManager.followStoredUser()).toBe(false);
    otherTab({ access: 'access-2', refresh: 'refresh-2' });
    expect(await TokenManager.followStoredUser()).toBe(true);
    expect(handler.mock.calls).toEqual([[true]]);
  });

  it("the tab's own sign-out and sign-in are not taken for another tab's", async () => {
    storeTokens('access-1', 'refresh-1');
    await new ApiService().get('things/');
    await TokenManager.clearTokens();
    // clearTokens set the tab's user to null itself, so null meets an empty store and nothing
    // differs.
    expect(await TokenManager.followStoredUser()).toBe(false);
    await TokenManager.saveTokens('access-2', 'refresh-2');
    await new ApiService().get('things/');
    expect(authorizations).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(handler).not.toHaveBeenCalled();
  });

  it('a request read while the tab signs in again waits for both tokens of the new sign-in', async () => {
    storeTokens('access-1', 'refresh-1');
    await new ApiService().get('things/');
    // Not awaited on purpose: saveTokens registers its write before it first yields, so the
    // request below begins while the write is pending and has to wait for it.
    const signingIn = TokenManager.saveTokens('access-2', 'refresh-2');
    const request = new ApiService().get('things/');
    await Promise.all([signingIn, request]);
    expect(authorizations).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(handler).not.toHaveBeenCalled();
  });
});
