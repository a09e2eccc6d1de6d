/*
 * Signs one account in and out and then another in, through the app's own controllers and a mock
 * server, and checks that nothing of the first account is left. `signIn` fills the login form,
 * logs in and looks up the home and message controllers; the handlers read the account's name from
 * the bearer token of each request and build the answer from it. Handlers of user data also record
 * that name in `tokensByPath`, which tells a fresh request from a kept list. The tests clear the
 * map between accounts, so that the requests of the first sign-in are not counted for the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../core/registry';
import { goToLogin, goToMain } from '../../routes/navigate';
import { prefetchHttp, sendHttp } from '../../services/http';
import { serviceRequest } from '../../services/service_requests';
import {
  conversationJson,
  listUserJson,
  messageContentJson,
  notificationJson,
  pageJson,
  profileJson,
  userInfoJson,
} from '../../testing/factories';
import { API, HttpResponse, http, startMockServer } from '../../testing/msw';
import { SelectionCategoryController } from '../category/selection_category_controller';
import { HomeScreenController, homeScreenController } from '../home/home_screen_controller';
import { notificationController } from '../home/notification_controller';
import { selectedScreenIndex } from '../main_state';
import { messageController } from '../message/message_controllder';
import { EditProfileController, editProfileController } from '../profile/edit_profile_controller';
import { profileController } from '../profile/profile_controller';
import { SearchUserController } from '../search/search_controller';
import { LoginController, loginController } from './login_controller';

vi.mock('../../routes/navigate', () => ({ goToLogin: vi.fn(), goToMain: vi.fn() }));

// Two accounts on one scripted server: every answer is the account's own, chosen by the bearer
// token, so a list that shows the other account's names was kept from before.

const server = startMockServer();
/** The token of each request of the user's data, by path. */
let tokensByPath: Map<string, string[]>;

/**
 * `Bearer access-reza` gives `reza`. A missing header or a token of another shape gives `nobody`,
 * which then turns up in the compared names. `\w+` takes only letters, digits and underscores, so
 * a test account named `ali-2` would come out as `nobody`.
 */
function owner(request: Request): string {
  const token = request.headers.get('Authorization') ?? '';
  const match = /^Bearer access-(\w+)$/.exec(token);
  return match ? match[1] : 'nobody';
}

function note(request: Request): void {
  // `pathname` leaves out the query, so requests for different pages of one list are counted under
  // the same key.
  const path = new URL(request.url).pathname.replace('/api/', '');
  const list = tokensByPath.get(path) ?? [];
  list.push(owner(request));
  tokensByPath.set(path, list);
}

beforeEach(() => {
  Get.reset();
  tokensByPath = new Map();
  server.use(
    http.post(`${API}accounts/login/`, async ({ request }) => {
      // The typed name goes into both tokens, which is how the later handlers know the account.
      // The password is not looked at.
      const { username } = (await request.json()) as { username: string };
      return HttpResponse.json({ access: `access-${username}`, refresh: `refresh-${username}` });
    }),
    http.post(`${API}accounts/refresh-token/`, async ({ request }) => {
      // `refresh-ali` becomes `access-ali`, so a refreshed token still names the same account.
      const { refresh } = (await request.json()) as { refresh: string };
      return HttpResponse.json({ access: refresh.replace('refresh-', 'access-') });
    }),
    http.get(`${API}accounts/user/detail/`, ({ request }) => {
      note(request);
      return HttpResponse.json(profileJson({ username: owner(request), full_name: `نام ${owner(request)}` }));
    }),
    http.get(`${API}accounts/notifications/`, ({ request }) => {
      note(request);
      return HttpResponse.json(pageJson([notificationJson({ message: `اعلان ${owner(request)}` })]));
    }),
    http.get(`${API}accounts/users/all/`, ({ request }) => {
      note(request);
      return HttpResponse.json(pageJson([listUserJson({ username: `feed${owner(request)}` })]));
    }),
    http.get(`${API}product/slider`, ({ request }) => {
      note(request);
      return HttpResponse.json([]);
    }),
    http.get(`${API}messages/list/`, ({ request }) => {
      note(request);
      // Any other account gets an empty page, so a conversation seen after the second sign-in can
      // only be one kept from `ali`.
      const who = owner(request);
      // Only the first account has a conversation, with an unread text.
      const results =
        who === 'ali'
          ? [
              conversationJson({
                sender: 'sara',
                sender_info: userInfoJson({ username: 'sara' }),
                contents: [messageContentJson({ content: 'پیام برای علی', is_read: false })],
              }),
            ]
          : [];
      return HttpResponse.json(pageJson(results));
    }),
    http.get(`${API}accounts/categories/`, () => HttpResponse.json([])),
    http.get(`${API}accounts/work-conditions/`, () => HttpResponse.json([])),
    http.get(`${API}accounts/provinces/`, () => HttpResponse.json([])),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  // These two mocks are created once for the whole file, so their recorded calls are cleared by
  // name between tests.
  vi.mocked(goToMain).mockClear();
  vi.mocked(goToLogin).mockClear();
});

/**
 * A fixed wait of 30 ms in real time: requests that controllers start without handing out a
 * promise have to be answered within it.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

async function signIn(username: string): Promise<void> {
  const login = loginController();
  login.usernameController.setText(username);
  login.passwordController.setText('pass 1234a');
  // Awaited before the controllers below are looked up, so that what they ask for carries the new
  // account's token.
  await login.login();
  // What the main screen asks for when it is drawn.
  homeScreenController();
  messageController();
  await settle();
}

describe('the signed-in user scope', () => {
  it('a sign-out and a sign-in as another user leave nothing of the first user', async () => {
    await signIn('ali');
    expect(homeScreenController().users.map((u) => u.username)).toEqual(['feedali']);
    expect(messageController().unreadMessagesCount).toBe(1);
    // The next controllers and the tab index are set up only to give the sign-out something to
    // undo. Without them the checks for unregistered controllers and for index 0 would prove
    // nothing.
    editProfileController();
    Get.find(SearchUserController, () => new SearchUserController());
    Get.find(SelectionCategoryController, () => new SelectionCategoryController());
    selectedScreenIndex.set(2);

    await loginController().logout();
    // The sign-in form does not offer the first user's name and password to the next one.
    expect([loginController().usernameController.text, loginController().passwordController.text]).toEqual([
      '',
      '',
    ]);
    // Only the sign-in's own controller is left.
    for (const type of [
      HomeScreenController,
      EditProfileController,
      SearchUserController,
      SelectionCategoryController,
    ]) {
      // Asked by class, because looking a controller up with `Get.find` passes a factory for the
      // case that it is missing.
      expect(Get.isRegistered(type)).toBe(false);
    }
    expect(Get.isRegistered(LoginController)).toBe(true);
    expect(selectedScreenIndex.get()).toBe(0);

    tokensByPath.clear();
    await signIn('reza');
    expect(homeScreenController().users.map((u) => u.username)).toEqual(['feedreza']);
    expect(messageController().messages).toHaveLength(0);
    expect(messageController().unreadMessagesCount).toBe(0);
    expect(profileController().me?.username).toBe('reza');
    expect(notificationController().notifications.map((n) => n.message)).toEqual(['اعلان reza']);
    // Each list was asked for again, once, with the second user's token.
    for (const path of [
      'accounts/user/detail/',
      'accounts/notifications/',
      'accounts/users/all/',
      'product/slider',
      'messages/list/',
    ]) {
      // The path is part of the compared pair so that a failing check names the list it concerns.
      // A second request would give `['reza', 'reza']` and fail.
      expect([path, tokensByPath.get(path)]).toEqual([path, ['reza']]);
    }
  });

  it('an answer sent ahead for the first user is not handed to the next one', async () => {
    await signIn('ali');
    // The later request has the same method and address and differs only in its token, so an
    // answer matched by address alone would be the wrong one.
    const request = serviceRequest('GET', `${API}accounts/users/all/`, 'access-ali');
    prefetchHttp(request);
    await loginController().logout();
    tokensByPath.clear();
    const answer = await sendHttp(serviceRequest('GET', `${API}accounts/users/all/`, 'access-reza'));
    expect(JSON.stringify(answer.data)).toContain('feedreza');
    // `ali` is expected although the map was cleared after the early request was started: that
    // request reaches its handler only after the clearing. Both names together show that the
    // second call was sent and did not take over the first answer.
    expect(tokensByPath.get('accounts/users/all/')).toEqual(['ali', 'reza']);
  });

  // `onUserScopeEnd` returns the function that takes the hook off. The count is 1 after the first
  // end and stays 1 after the second; a hook still in place would make it 2.
  it('clean-ups of modules run once per end, and a removed one no more', () => {
    const hook = vi.fn();
    const remove = Get.onUserScopeEnd(hook);
    Get.endUserScope();
    expect(hook).toHaveBeenCalledTimes(1);
    remove();
    Get.endUserScope();
    expect(hook).toHaveBeenCalledTimes(1);
  });
});
