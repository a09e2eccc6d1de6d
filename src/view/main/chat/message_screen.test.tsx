/*
 * Draws the conversation list inside its navigation stacks, with a mock server answering its
 * requests, and checks what the rows show, which requests go out and which stack receives an
 * opened page. A test first sets its answers, then draws the tab, waits for rows or text to
 * appear, and only then acts on them. The controller, the application-wide stack and the recorded
 * requests live outside the drawn tree, so they are shared with the code under test and have to be
 * put back between tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceBaseUrl } from '../../../config';
import { messageController } from '../../../controller/message/message_controllder';
import { closeAllDialogs, DialogHost } from '../../../core/dialogs';
import { appNav, NavStack, StackView } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import {
  type ConversationJson,
  conversationJson,
  messageContentJson,
  pageJson,
  profileJson,
  userInfoJson,
} from '../../../testing/factories';
import { MessageScreen } from './message_screen';

const api = serviceBaseUrl();
/**
 * Starts with no handlers; each test adds its own with `server.use`, and they are dropped after
 * it.
 */
const server = setupServer();
/**
 * The ids of the texts that read requests were sent for, in order of arrival. They are strings
 * because they come from the URL.
 */
const readRequests: string[] = [];

/**
 * The sender equals `sender_info.username`, so `contents` are sara's texts and `conversation` the
 * signed-in user's. Her last text, id 11, is the unread one. Its time is counted back from the
 * present because the row shows an age, not a date.
 */
const fromSara = conversationJson({
  id: 1,
  sender: 'sara',
  sender_info: userInfoJson({ username: 'sara', full_name: 'سارا محمدی' }),
  contents: [
    messageContentJson({ id: 10, content: 'سلام', timestamp: '2024-05-03T10:00:00Z', is_read: true }),
    messageContentJson({
      id: 11,
      content: 'برای کاشی کاری آشپزخانه چه روزی وقت دارید؟',
      timestamp: new Date(Date.now() - 5 * 60_000).toISOString(),
      is_read: false,
    }),
  ],
  conversation: [messageContentJson({ id: 12, content: 'سلام', timestamp: '2024-05-03T10:01:00Z' })],
});
// The signed-in user is this record's sender: its texts are his own, so nothing of it is unread.
const fromMe = conversationJson({
  id: 2,
  sender: 'me',
  sender_info: userInfoJson({ username: 'reza', full_name: 'رضا مرادی' }),
  contents: [messageContentJson({ id: 20, content: 'فردا می‌آیم', is_read: false })],
  conversation: [],
});

/**
 * `readStatus` changes only the answer to the read request; the list and the profile still load
 * normally.
 */
function serve(list: ConversationJson[], readStatus = 200) {
  server.use(
    http.get(`${api}messages/list/`, () => HttpResponse.json(pageJson(list))),
    http.get(`${api}accounts/user/detail/`, () => HttpResponse.json(profileJson())),
    http.patch(`${api}messages/content/update/:id/`, ({ params }) => {
      // Noted before the answer is made, so a request that is answered with an error is counted
      // too.
      readRequests.push(String(params.id));
      return HttpResponse.json({ id: Number(params.id), is_read: true }, { status: readStatus });
    }),
  );
}

/** The messages tab on its own stack, inside the application-wide stack, as the main screen has it. */
function showMessagesTab(): NavStack {
  // Two stacks are needed to tell where a page opens: the chat goes on `appNav`, a profile on the
  // tab's own stack. The tab's stack is returned so that a test can look at its top.
  const tab = new NavStack('tab1');
  tab.offAll('MessageScreen', () => <MessageScreen />);
  appNav.offAll('MainScreen', () => <StackView stack={tab} />);
  render(
    <>
      <StackView stack={appNav} />
      <DialogHost />
    </>,
  );
  return tab;
}

// A request without a handler is an error instead of going out to the network, which is why the
// tests that set their own handlers also answer the profile request.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Unmounts first, so that closing the dialogs and resetting the registry do not act on a screen
  // that is still drawn.
  cleanup();
  closeAllDialogs();
  Get.reset();
  server.resetHandlers();
  // Emptied in place, since the handlers and the tests hold this same array.
  readRequests.length = 0;
});
afterAll(() => server.close());

describe('MessageScreen', () => {
  it('shows one row per conversation with the other user, the preview, the mark and the time', async () => {
    serve([fromSara, fromMe]);
    showMessagesTab();
    const rows = await screen.findAllByTestId('conversation-row');
    expect(rows).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'پیام‌ها' })).toBeTruthy();

    // Queries are confined to one row, because the other row has parts of the same kind.
    const sara = within(rows[0]);
    expect(sara.getByText('sara')).toBeTruthy();
    expect(sara.getByText('سارا محمدی')).toBeTruthy();
    // The latest of the other user's texts, cut at 30 characters.
    expect(sara.getByText('برای کاشی کاری آشپزخانه چه روز...')).toBeTruthy();
    expect(sara.getByRole('img', { name: 'خوانده نشده' })).toBeTruthy();
    expect(sara.getByText('5 دقیقه پیش')).toBeTruthy();

    const reza = within(rows[1]);
    // The preview comes from `contents` here too, although these are the signed-in user's own
    // texts. Text 20 has `is_read: false`, yet the row has no mark, since the sender is not the
    // other user.
    expect(reza.getByText('فردا می‌آیم')).toBeTruthy();
    expect(reza.queryByRole('img', { name: 'خوانده نشده' })).toBeNull();
  });

  it('marks the latest text read on a tap, drops the unread count and opens the chat', async () => {
    serve([fromSara, fromMe]);
    showMessagesTab();
    const controller = messageController();
    const [row] = await screen.findAllByTestId('conversation-row');
    // Only sara's conversation counts; the unread text in the other record is the signed-in user's
    // own.
    expect(controller.unreadMessagesCount).toBe(1);

    fireEvent.click(within(row).getByText('sara'));
    await waitFor(() => expect(appNav.top?.type).toBe('ChatScreen'));
    // Id 10 was read already, so only the latest text, 11, is sent.
    expect(readRequests).toEqual(['11']);
    expect(controller.unreadMessagesCount).toBe(0);
    // `row` is the element found before the tap, so the mark has to go from that same element
    // while the chat lies on top.
    expect(within(row).queryByRole('img', { name: 'خوانده نشده' })).toBeNull();
  });

  it('sends no read request for a conversation whose sender is the signed-in user', async () => {
    serve([fromSara, fromMe]);
    showMessagesTab();
    const rows = await screen.findAllByTestId('conversation-row');
    fireEvent.click(rows[1]);
    await waitFor(() => expect(appNav.top?.type).toBe('ChatScreen'));
    // The chat is open by now, so the step at which a read request would have been sent has
    // passed.
    expect(readRequests).toEqual([]);
  });

  it('keeps the text read on the device when the read request fails', async () => {
    // The 500 goes to the read request alone. The mark and the count are expected to change on the
    // device whatever the server answers.
    serve([fromSara], 500);
    showMessagesTab();
    const [row] = await screen.findAllByTestId('conversation-row');
    fireEvent.click(row);
    await waitFor(() => expect(appNav.top?.type).toBe('ChatScreen'));
    expect(readRequests).toEqual(['11']);
    expect(messageController().unreadMessagesCount).toBe(0);
    expect(within(row).queryByRole('img', { name: 'خوانده نشده' })).toBeNull();
  });

  it('opens the profile from the photo on the tab own stack, without opening the chat', async () => {
    serve([fromSara]);
    const tab = showMessagesTab();
    await screen.findAllByTestId('conversation-row');
    fireEvent.click(screen.getByRole('button', { name: 'نمایه سارا محمدی' }));
    expect(tab.top?.type).toBe('SingleProfileScreen');
    // The photo lies within the row, so this also shows that its click did not set off the row's
    // own action.
    expect(appNav.top?.type).toBe('MainScreen');
    expect(readRequests).toEqual([]);
  });

  it('reloads the first page when the list is pulled down', async () => {
    serve([fromSara]);
    const pages: string[] = [];
    // Listens from before the first drawing, so that the initial load is recorded as well as the
    // reload.
    server.events.on('request:start', ({ request }) => {
      if (request.method === 'GET' && request.url.includes('messages/list/')) {
        pages.push(new URL(request.url).searchParams.get('page') ?? '');
      }
    });
    showMessagesTab();
    await screen.findAllByTestId('conversation-row');
    expect(pages).toEqual(['1']);
    const list = screen.getByRole('region', { name: 'گفتگوها' });
    // A drag of 200 pixels down, from 100 to 300, let go at the end. The second request must be
    // for page 1 again, not for page 2.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(pages).toEqual(['1', '1']));
    // `resetHandlers` leaves event listeners in place, so this one is removed by hand.
    server.events.removeAllListeners();
  });

  it('shows the empty text in a list that can still be pulled, and the pull loads again', async () => {
    // The handler reads this variable at each request, so assigning a new list later changes what
    // the pull receives.
    let list: ConversationJson[] = [];
    server.use(
      http.get(`${api}messages/list/`, () => HttpResponse.json(pageJson(list))),
      http.get(`${api}accounts/user/detail/`, () => HttpResponse.json(profileJson())),
    );
    showMessagesTab();
    expect(await screen.findByText('شما هیچ پیام دریافت نکردید')).toBeTruthy();
    list = [fromSara];
    const region = screen.getByRole('region', { name: 'گفتگوها' });
    fireEvent.touchStart(region, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(region, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(region);
    expect(await screen.findAllByTestId('conversation-row')).toHaveLength(1);
  });

  it.each([
    ['a first page that does not fill the list brings the next at once', false],
    ['scrolling to the end of a full list asks for the next page', true],
  ])('pages 12 conversations: %s', async (_case, fillsTheList) => {
    // Each conversation has a sender of its own and one read text. The first ten go on page 1 and
    // the last two on page 2, which names no next page, so paging ends there.
    const twelve = Array.from({ length: 12 }, (_, n) =>
      conversationJson({
        id: n + 1,
        sender: `user${n + 1}`,
        sender_info: userInfoJson({ username: `user${n + 1}`, full_name: `کاربر ${n + 1}` }),
        contents: [messageContentJson({ id: 100 + n, is_read: true })],
      }),
    );
    const pages: string[] = [];
    server.use(
      http.get(`${api}accounts/user/detail/`, () => HttpResponse.json(profileJson())),
      http.get(`${api}messages/list/`, ({ request }) => {
        const page = new URL(request.url).searchParams.get('page') ?? '';
        pages.push(page);
        return HttpResponse.json(
          page === '1'
            ? pageJson(twelve.slice(0, 10), { next: `${api}messages/list/?page=2` })
            : pageJson(twelve.slice(10)),
        );
      }),
    );
    // A list on show, 800 high: the ten rows fill it or they do not.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(fillsTheList ? 2000 : 800);
    // The test DOM does no layout, so both heights are given on the prototype. With 2000 against
    // 800 there are 1200 pixels to scroll; with 800 against 800 there are none.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    showMessagesTab();
    expect(await screen.findAllByTestId('conversation-row')).toHaveLength(10);
    if (fillsTheList) {
      // Leaves time for an unwanted second request to show itself before the check that only page
      // 1 was fetched.
      await act(() => new Promise((r) => setTimeout(r, 30)));
      expect(pages).toEqual(['1']);
      const region = screen.getByRole('region', { name: 'گفتگوها' });
      // 2000 − 800 = 1200, the very end of the list. The scroll event is then fired by hand.
      region.scrollTop = 1200;
      fireEvent.scroll(region);
    }
    // In the case that does not fill the list, nothing has been scrolled: the second page must
    // have been asked for by the screen itself.
    await waitFor(() => expect(screen.getAllByTestId('conversation-row')).toHaveLength(12));
    expect(screen.getByText('کاربر 12')).toBeTruthy();
    expect(pages).toEqual(['1', '2']);
    // Without this the next test would see a list 800 high, while it depends on one with no
    // height.
    vi.restoreAllMocks();
  });

  it('a list on a hidden tab asks for no further page', async () => {
    const pages: string[] = [];
    server.use(
      http.get(`${api}accounts/user/detail/`, () => HttpResponse.json(profileJson())),
      http.get(`${api}messages/list/`, ({ request }) => {
        pages.push(new URL(request.url).searchParams.get('page') ?? '');
        return HttpResponse.json(pageJson([fromSara], { next: `${api}messages/list/?page=2` }));
      }),
    );
    // Not laid out: the list has no height at all.
    showMessagesTab();
    await screen.findAllByTestId('conversation-row');
    // A list of zero height has nothing left to scroll and so could pass for one at its end. The
    // server offers a next page, and the pause gives a request for it time to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(pages).toEqual(['1']);
  });

  it('shows placeholders, not the empty text, while the first page loads', async () => {
    // Set once the list request reaches the handler; calling it lets the held answer through, so
    // the test decides how long loading lasts.
    let answer: (() => void) | undefined;
    server.use(
      http.get(`${api}accounts/user/detail/`, () => HttpResponse.json(profileJson())),
      http.get(
        `${api}messages/list/`,
        () =>
          new Promise<Response>((resolve) => {
            answer = () => resolve(HttpResponse.json(pageJson([fromSara])));
          }),
      ),
    );
    showMessagesTab();
    // Checked straight after drawing, while no answer can have arrived.
    expect(document.querySelector('[data-shimmer]')).not.toBeNull();
    expect(screen.queryByText('شما هیچ پیام دریافت نکردید')).toBeNull();
    // The request arrives some time after the drawing, and until then there is nothing to release.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer?.());
    expect(await screen.findAllByTestId('conversation-row')).toHaveLength(1);
  });
});
