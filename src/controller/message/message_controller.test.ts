/*
 * Drives the conversation-list controller and the single-conversation look-up against a mock HTTP
 * server, so requests, decoding and list state are exercised together. Each test registers its own
 * route answers, builds a controller directly and awaits its methods, so the list is fetched just
 * when the test asks for it. Both controllers catch request errors instead of passing them on,
 * which is why failures are checked through the error notice, the return value or the state left
 * behind. Registry and tokens are set up again before each test, and spies are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Get } from '../../core/registry';
import { conversationJson, messageContentJson, pageJson, userInfoJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { MessageController } from './message_controllder';
import { SingleMessageController } from './single_message_controller';

const server = startMockServer();

beforeEach(() => {
  Get.reset();
  storeTokens();
  server.events.removeAllListeners();
});

// Puts the real showError back even when a test fails before reaching its own mockRestore.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The sender equals the sender_info username, which is how the controller recognises a record
 * written by the other user. The text id is ten times the record id: record 1 holds text 10, so a
 * text id and a record id are not mixed up by accident.
 */
const fromOther = (id: number, isRead: boolean) =>
  conversationJson({
    id,
    sender: 'sara',
    sender_info: userInfoJson({ username: 'sara' }),
    contents: [messageContentJson({ id: id * 10, is_read: isRead })],
  });

describe('paging', () => {
  it('follows next: page 2 after a fresh load, unchanged after the last, nothing beyond, page 1 again when fresh', async () => {
    // Collects the page number of each request that reaches the server, so a call that returns
    // early shows up as a missing entry.
    const pages: string[] = [];
    server.use(
      http.get(`${API}messages/list/`, ({ request }) => {
        const page = new URL(request.url).searchParams.get('page') ?? '';
        pages.push(page);
        return HttpResponse.json(
          page === '1'
            ? pageJson([fromOther(1, true)], { next: `${API}messages/list/?page=2` })
            : pageJson([fromOther(2, true)]),
        );
      }),
    );
    const c = new MessageController();
    await c.getMessages();
    expect([c.currentPage, c.hasMore]).toEqual([2, true]);
    await c.getMessages({ loadMore: true });
    // The last page carries no next link, so hasMore turns false and currentPage stays at 2
    // instead of moving to 3.
    expect([c.currentPage, c.hasMore]).toEqual([2, false]);
    // Returns before any request because hasMore is false; this is why `pages` ends with three
    // entries for four calls.
    await c.getMessages({ loadMore: true });
    // A fresh load asks for page 1 whatever currentPage holds, and it empties the list before
    // appending, so record 2 is gone afterwards.
    await c.getMessages();
    expect(pages).toEqual(['1', '2', '1']);
    expect(c.messages.map((m) => m.id)).toEqual([1]);
  });

  it('a further page that answers after a pull is not mixed into the pulled list', async () => {
    // Holds the resolver of the page 2 response, so the test decides when that answer arrives.
    let answerPage2: (() => void) | undefined;
    server.use(
      http.get(`${API}messages/list/`, ({ request }) => {
        const page = new URL(request.url).searchParams.get('page');
        if (page === '2') {
          return new Promise<Response>((resolve) => {
            answerPage2 = () => resolve(HttpResponse.json(pageJson([fromOther(2, true)])));
          });
        }
        return HttpResponse.json(pageJson([fromOther(1, true)], { next: `${API}messages/list/?page=2` }));
      }),
    );
    const c = new MessageController();
    await c.getMessages();
    const further = c.loadMoreMessages();
    // The handler sets the resolver only once the request gets there. Going on earlier would leave
    // answerPage2 undefined, the optional call below would do nothing, and awaiting `further`
    // would hang.
    await vi.waitFor(() => expect(answerPage2).toBeDefined());
    expect(c.isLoadingMore).toBe(true);
    // A second end-of-list while the page comes asks for nothing more.
    await c.loadMoreMessages();
    // This load takes the next generation while page 2 is still pending under the previous one, so
    // the late answer no longer counts as current.
    await c.getMessages();
    answerPage2?.();
    await further;
    expect(c.messages.map((m) => m.id)).toEqual([1]);
    // Had the late page been applied, its missing next link would have set hasMore to false. The
    // loading flag is cleared all the same, because loadMoreMessages resets it in a finally block.
    expect([c.currentPage, c.hasMore, c.isLoadingMore]).toEqual([2, true, false]);
  });

  it('a record that does not decode ends the page there, without a notice', async () => {
    const notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    // Leaves out `receiver`, without which the record does not decode. It sits between two good
    // records to show that record 1 stays and record 3 is never reached.
    const { receiver: _r, ...noReceiver } = fromOther(2, true);
    server.use(
      http.get(`${API}messages/list/`, () =>
        HttpResponse.json(
          pageJson([fromOther(1, true), noReceiver, fromOther(3, true)], { next: `${API}x` }),
        ),
      ),
    );
    const c = new MessageController();
    await c.getMessages();
    expect(c.messages.map((m) => m.id)).toEqual([1]);
    // The decoding error skips the step that updates paging, so both fields keep their initial
    // values. The true here is that initial value, not a result of the announced next link.
    expect([c.currentPage, c.hasMore]).toEqual([1, true]);
    expect(notice).not.toHaveBeenCalled();
    notice.mockRestore();
  });
});

describe('unread count', () => {
  it('counts records whose latest text from the other user is unread', async () => {
    // The sender differs from the sender_info username, so this unread text is the signed-in
    // user's own and must not count.
    const mine = conversationJson({
      id: 9,
      sender: 'demo',
      sender_info: userInfoJson({ username: 'sara' }),
      contents: [messageContentJson({ is_read: false })],
    });
    // With no texts there is no latest one to test, so the record counts as read.
    const empty = conversationJson({ id: 8, contents: [] });
    server.use(
      http.get(`${API}messages/list/`, () =>
        HttpResponse.json(
          pageJson([fromOther(1, false), fromOther(2, true), fromOther(3, false), mine, empty]),
        ),
      ),
    );
    const c = new MessageController();
    await c.getMessages();
    // Records 1 and 3 count; record 2 is read, `mine` has the wrong sender and `empty` has no
    // texts.
    expect(c.unreadMessagesCount).toBe(2);
  });

  it('marking the latest text read drops the count; an id found only in `conversation` changes no flag', async () => {
    const record = fromOther(1, false);
    // Text 77 exists only in `conversation`, while the read mark searches `contents` alone. Record
    // 1 also holds the unread text 10 there.
    record.conversation = [messageContentJson({ id: 77, is_read: false })];
    server.use(
      http.get(`${API}messages/list/`, () => HttpResponse.json(pageJson([record]))),
      http.patch(`${API}messages/content/update/:id/`, () => HttpResponse.json({})),
    );
    const c = new MessageController();
    await c.getMessages();
    const before = c.messages;
    await c.markMessageContentAsRead(77);
    expect(c.unreadMessagesCount).toBe(1);
    // The list is assigned anew after each successful mark, even when no text matched, so its
    // identity changes while the count stays at 1.
    expect(c.messages).not.toBe(before);
    await c.markMessageContentAsRead(10);
    expect(c.unreadMessagesCount).toBe(0);
  });
});

describe('read marks', () => {
  it.each([
    [
      "the server's words",
      () => HttpResponse.json({ detail: 'این پیام یافت نشد.' }, { status: 404 }),
      'این پیام یافت نشد.',
    ],
    [
      'an HTML error page',
      () => new HttpResponse('<html>', { status: 503 }),
      'مشکلی در به‌روزرسانی وضعیت پیام رخ داده است.',
    ],
    ['a dropped connection', () => HttpResponse.error(), 'مشکلی در به‌روزرسانی وضعیت پیام رخ داده است.'],
  ])('a failed mark tells the user: %s', async (_case, answer, text) => {
    // The stub records calls without showing anything, and the whole call list is compared below,
    // so a second notice would fail the test as well as a wrong text.
    const notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    server.use(
      http.get(`${API}messages/list/`, () => HttpResponse.json(pageJson([fromOther(1, false)]))),
      http.patch(`${API}messages/content/update/:id/`, answer),
      http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({}, { status: 401 })),
    );
    const c = new MessageController();
    await c.getMessages();
    await c.markMessageContentAsRead(10);
    expect(notice.mock.calls).toEqual([[text]]);
    // The local flag is set only after a 200 answer, so a failed mark leaves text 10 unread here
    // too.
    expect(c.unreadMessagesCount).toBe(1);
  });
});

describe('writes', () => {
  it('deleting a text removes that text only, never a conversation whose id equals the number', async () => {
    const a = fromOther(15, true); // conversation 15
    // Text 15 shares its number with conversation `a`. Removing by record id would drop `a`, whose
    // own text has id 150.
    const b = conversationJson({
      id: 3,
      contents: [messageContentJson({ id: 15 }), messageContentJson({ id: 16 })],
      conversation: [messageContentJson({ id: 17 })],
    });
    const deleted: string[] = [];
    server.use(
      http.get(`${API}messages/list/`, () => HttpResponse.json(pageJson([a, b]))),
      http.delete(`${API}messages/delete/:id/`, ({ params }) => {
        deleted.push(String(params.id));
        return HttpResponse.json({});
      }),
    );
    const c = new MessageController();
    await c.getMessages();
    // Taken before the deletion on purpose: if the controller replaced `contents` instead of
    // splicing it, this reference would still show text 15.
    const chatList = c.messages[1].contents;
    await c.deleteMessage(15);
    expect(deleted).toEqual(['15']);
    expect(c.messages.map((m) => m.id)).toEqual([15, 3]);
    expect(c.messages[1].contents.map((t) => t.id)).toEqual([16]);
    // The chat holds the very same list.
    expect(chatList.map((t) => t.id)).toEqual([16]);
  });

  it('a send appends the returned record; another 2xx shows the notice, a failure only logs', async () => {
    const notice = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
    // The handler reads this variable on each request, so assigning it changes the next answer
    // without registering a new route.
    let status = 201;
    server.use(http.post(`${API}messages/list/`, () => HttpResponse.json(fromOther(4, true), { status })));
    const c = new MessageController();
    expect((await c.addMessage('sara', 'سلام'))?.id).toBe(4);
    expect(c.messages).toHaveLength(1);
    // 202 does not throw, but addMessage accepts only 200 and 201, so it shows the notice and
    // appends nothing.
    status = 202;
    expect(await c.addMessage('sara', 'سلام')).toBeUndefined();
    expect(notice.mock.calls).toEqual([['مشکلی در ارسال پیام رخ داده است.']]);
    // An error status ends in the catch block, which logs and returns undefined. The notice count
    // therefore stays at 1, left over from the 202 case.
    status = 400;
    expect(await c.addMessage('sara', 'سلام')).toBeUndefined();
    expect(notice).toHaveBeenCalledTimes(1);
    expect(c.messages).toHaveLength(1);
    notice.mockRestore();
  });
});

describe('looking up one conversation', () => {
  // Exactly two results select the second; any other non-empty count selects the first. Ids follow
  // position from 1, so three results give results[0], which is record 1.
  it.each([
    [2, 2],
    [3, 1],
    [1, 1],
  ])('with %i records takes record %i', async (count, expected) => {
    const records = Array.from({ length: count }, (_, i) => fromOther(i + 1, true));
    server.use(http.get(`${API}messages/user-message/sara/`, () => HttpResponse.json({ results: records })));
    const c = new SingleMessageController();
    await c.getMessage('sara');
    expect(c.message?.id).toBe(expected);
  });

  it('a failed look-up leaves no earlier conversation behind', async () => {
    server.use(
      http.get(`${API}messages/user-message/sara/`, () =>
        HttpResponse.json({ results: [fromOther(1, true)] }),
      ),
      http.get(`${API}messages/user-message/ali/`, () => HttpResponse.json({}, { status: 500 })),
    );
    const c = new SingleMessageController();
    await c.getMessage('sara');
    expect(c.message?.id).toBe(1);
    // The stored conversation is cleared before the request goes out, so the 500 answer finds
    // nothing left to keep.
    await c.getMessage('ali');
    expect(c.message).toBeUndefined();
  });
});
