/*
 * Drives the chat page through the DOM against a mock HTTP server. A test sets the answers with
 * `serve`, opens the page with `openChat`, acts on it, and reads the drawn texts back with
 * `bubbles`. The handlers record posts in `sent` and deletions in `deleted`, while the page
 * changes the very arrays given to `openChat`, so tests look at `mine` as well as at the screen.
 * These records, the registry, the dialogs and the announcer are shared between tests and are
 * reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceBaseUrl } from '../../../config';
import { announcer } from '../../../core/announcer';
import { closeAllDialogs, DialogHost } from '../../../core/dialogs';
import { appNav, handleBack, StackView } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { MessageContentModel, MessageModel } from '../../../models/message_model';
import {
  type ConversationJson,
  conversationJson,
  messageContentJson,
  pageJson,
  profileJson,
  userInfoJson,
} from '../../../testing/factories';
import { ChatScreen } from './chat_screen';

const api = serviceBaseUrl();
const server = setupServer();
const sent: unknown[] = [];
const deleted: string[] = [];

const sara = userInfoJson({ username: 'sara', full_name: 'سارا محمدی', phone_number: '09130000000' });

/**
 * Built through `fromJson`, so the text is parsed from the service's JSON form. It is unread
 * unless told otherwise, which matters to tests about the read mark and about marking as read.
 */
function text(id: number, content: string, timestamp: string, isRead = false) {
  return MessageContentModel.fromJson(messageContentJson({ id, content, timestamp, is_read: isRead }));
}

/** The server's answer to a send: the conversation with Sara, Ali's own texts in `conversation`. */
function sendAnswer(mine: { id: number; content: string }[]): ConversationJson {
  // The conversation is Sara's although the texts are Ali's: `contents` stays empty, so the answer
  // brings nothing new from her. A test controls the ids and contents, while the timestamps are
  // the moment of the answer.
  return conversationJson({
    sender: 'sara',
    sender_info: sara,
    contents: [],
    conversation: mine.map((m) => messageContentJson({ ...m, timestamp: new Date().toISOString() })),
  });
}

/**
 * `sendAnswerWith` gets the posted content and returns the conversation for a 201. When it returns
 * null, or is not given at all, the post gets a 500, so a test that calls plain `serve()` must not
 * count on a send getting through.
 */
function serve({ sendAnswerWith }: { sendAnswerWith?: (content: string) => ConversationJson | null } = {}) {
  server.use(
    http.get(`${api}accounts/user/detail/`, () => HttpResponse.json(profileJson())),
    http.get(`${api}messages/list/`, () => HttpResponse.json(pageJson([]))),
    http.post(`${api}messages/list/`, async ({ request }) => {
      const body = (await request.json()) as { receiver: string; content: string };
      // Recorded before the answer is chosen, so refused and failed sends count too.
      sent.push(body);
      const answer = sendAnswerWith?.(body.content);
      return answer ? HttpResponse.json(answer, { status: 201 }) : HttpResponse.json({}, { status: 500 });
    }),
    http.patch(`${api}messages/content/update/:id/`, ({ params }) =>
      HttpResponse.json({ id: Number(params.id), is_read: true }),
    ),
    http.delete(`${api}messages/delete/:id/`, ({ params }) => {
      // Route parameters are strings, hence '6' and not 6 in the assertions on `deleted`.
      deleted.push(String(params.id));
      return HttpResponse.json({ detail: 'پیام حذف شد.' });
    }),
  );
}

/**
 * Hands the arrays over uncopied, so a test can add to them later or see what the page did to
 * them. The main page lies beneath the chat to give back navigation somewhere to land, and
 * `DialogHost` has to be rendered as well for the delete and progress dialogs to appear.
 */
function openChat(otherMessages: MessageContentModel[], myMessages: MessageContentModel[]) {
  const user = MessageModel.fromJson(conversationJson({ sender: 'sara', sender_info: sara })).senderInfo;
  appNav.offAll('MainScreen', () => <div>main</div>);
  void appNav.push('ChatScreen', () => (
    <ChatScreen otherMessages={otherMessages} myMessages={myMessages} user={user} />
  ));
  render(
    <>
      <StackView stack={appNav} />
      <DialogHost />
    </>,
  );
}

/**
 * Reads the rows in document order. The pattern also matches `pending-text` and `failed-text`,
 * which would come out as 'other', so tests look those up by their own test id. It throws when
 * there is no row: inside `waitFor` that just means another try, but an empty chat has to be
 * checked with `queryAllByTestId`.
 */
function bubbles() {
  return screen.getAllByTestId(/-text$/).map((row) => ({
    side: row.dataset.testid === 'own-text' ? 'own' : 'other',
    content: row.querySelector('p')?.textContent,
    seen: within(row).queryByText('دید') !== null,
  }));
}

/**
 * Returns once the request has arrived, not once its answer has been handled, so callers still
 * have to wait for the effect. It expects exactly one post in the whole test; a second send has to
 * wait for its own count.
 */
async function typeAndSend(value: string) {
  fireEvent.input(screen.getByRole('textbox'), { target: { value } });
  fireEvent.click(screen.getByRole('button', { name: 'ارسال' }));
  await waitFor(() => expect(sent).toHaveLength(1));
}

// A request with no handler is an error, so `serve` has to come before `openChat`, whose page
// starts loading by itself.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  closeAllDialogs();
  Get.reset();
  server.resetHandlers();
  // Emptied in place, because the handlers and the tests hold these same arrays.
  sent.length = 0;
  deleted.length = 0;
  announcer.clear();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

describe('ChatScreen', () => {
  it('merges both sides by time, own texts by identity, "دید" under own texts that were read', () => {
    serve();
    // Id 3 is sent at 10:01 and id 2 at 10:02, so the expected order 1, 3, 2, 4, 5 can come from
    // the times but not from the ids. Sara's texts 1 and 2 are read as well, yet show no mark, as
    // it belongs to own texts.
    const mine = [text(3, 'سلام، بفرمایید', '2024-05-03T10:01:00Z', true)];
    const other = [
      text(1, 'سلام', '2024-05-03T10:00:00Z', true),
      text(2, 'کی تشریف می‌آورید؟', '2024-05-03T10:02:00Z', true),
      text(4, 'باشه', '2024-05-03T10:03:00Z', false),
    ];
    mine.push(text(5, 'فردا صبح', '2024-05-03T10:04:00Z', false));
    openChat(other, mine);
    expect(bubbles()).toEqual([
      { side: 'other', content: 'سلام', seen: false },
      { side: 'own', content: 'سلام، بفرمایید', seen: true },
      { side: 'other', content: 'کی تشریف می‌آورید؟', seen: false },
      { side: 'other', content: 'باشه', seen: false },
      { side: 'own', content: 'فردا صبح', seen: false },
    ]);
  });

  it('draws only the texts near the visible part of a conversation of a thousand texts', () => {
    serve();
    const start = Date.parse('2024-05-01T00:00:00Z');
    // One minute per number, with odd numbers for Sara and even ones for Ali: n = 0 gives 1 and 2,
    // n = 499 gives 999 and 1000. The two sides therefore alternate all the way, and a merge that
    // put one side after the other would fail on the first three rows.
    const at = (n: number) => new Date(start + n * 60_000).toISOString();
    const other = Array.from({ length: 500 }, (_, n) => text(2 * n + 1, `متن ${2 * n + 1}`, at(2 * n + 1)));
    const mine = Array.from({ length: 500 }, (_, n) => text(2 * n + 2, `متن ${2 * n + 2}`, at(2 * n + 2)));
    openChat(other, mine);
    const drawn = bubbles();
    // Loose bounds on purpose: some rows must be there, but far fewer than the thousand, and the
    // exact number may change with row heights or the margin drawn around the visible part.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    // The first ones, in order and by side, as the list starts at its top without a layout.
    expect(drawn.slice(0, 3)).toEqual([
      { side: 'other', content: 'متن 1', seen: false },
      { side: 'own', content: 'متن 2', seen: false },
      { side: 'other', content: 'متن 3', seen: false },
    ]);
  });

  it('opens the delete dialog on a long press of an own text only; "لغو" keeps the text', async () => {
    serve();
    openChat([text(1, 'سلام', '2024-05-03T10:00:00Z')], [text(2, 'درود', '2024-05-03T10:01:00Z')]);
    // Taking the rows apart by position relies on the order by time: Sara's text is from 10:00 and
    // the own one from 10:01.
    const [theirs, mine] = screen.getAllByTestId(/-text$/);
    // The context menu event plays the long press. It is fired on the bubble inside the row, as
    // the row itself is what carries the test id.
    fireEvent.contextMenu(theirs.firstElementChild as Element);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    fireEvent.contextMenu(mine.firstElementChild as Element);
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('حذف پیام')).toBeTruthy();
    expect(within(dialog).getByText('آیا مطمئن هستید که می‌خواهید این پیام را حذف کنید؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'لغو' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(deleted).toEqual([]);
    expect(bubbles()).toHaveLength(2);
  });

  it('deletes an own text with "حذف" and removes its bubble', async () => {
    serve();
    const mine = [text(2, 'درود', '2024-05-03T10:01:00Z'), text(6, 'اشتباه', '2024-05-03T10:02:00Z')];
    openChat([], mine);
    // Index 1 is id 6, the later of the two texts. The Delete key is a second way into the dialog
    // that the long press opens.
    fireEvent.keyDown(screen.getAllByTestId('own-text')[1].firstElementChild as Element, { key: 'Delete' });
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(bubbles().map((b) => b.content)).toEqual(['درود']));
    expect(deleted).toEqual(['6']);
    // The text has to leave the caller's array too, not just the screen; otherwise the next
    // drawing from that array would bring it back.
    expect(mine.map((t) => t.id)).toEqual([2]);
  });

  it('sends the trimmed text, adds its bubble last, empties the field, and deletes it by the server id', async () => {
    // The answer echoes the posted content under id 90, so it holds the text just sent and the
    // page can take over the server's id.
    serve({ sendAnswerWith: (content) => sendAnswer([{ id: 90, content }]) });
    const mine: MessageContentModel[] = [];
    openChat([text(1, 'سلام', '2024-05-03T10:00:00Z')], mine);
    await typeAndSend('  فردا ساعت ۱۰ می‌آیم  ');
    // With a client id, so that a send sent again after a lost answer is stored once.
    expect(sent).toEqual([
      {
        receiver: 'sara',
        content: 'فردا ساعت ۱۰ می‌آیم',
        client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    await waitFor(() =>
      expect(bubbles().at(-1)).toEqual({ side: 'own', content: 'فردا ساعت ۱۰ می‌آیم', seen: false }),
    );
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    expect(mine.map((t) => t.id)).toEqual([90]);

    // The bubble was made by the page itself, so this deletion shows which id it kept: the request
    // must name 90, since the server would not know an id made up on the client.
    fireEvent.contextMenu(screen.getByTestId('own-text').firstElementChild as Element);
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(deleted).toEqual(['90']));
  });

  it.each([
    ['spaces', '   '],
    ['tabs and a line break', '\t \n '],
  ])('sends nothing for a text of white space only (%s) and adds no bubble', async (_case, typed) => {
    // The server would accept the text here, so a send let through by mistake would show up both
    // in `sent` and in `mine`.
    serve({ sendAnswerWith: (content) => sendAnswer([{ id: 91, content }]) });
    const mine: MessageContentModel[] = [];
    openChat([], mine);
    fireEvent.input(screen.getByRole('textbox'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'ارسال' }));
    // There is no event to wait for when nothing should happen, so a request sent by mistake gets
    // 50 ms of real time to arrive.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(sent).toEqual([]);
    expect(mine).toEqual([]);
  });

  it('falls back to the send time as the id when the answer does not hold the text', async () => {
    serve({ sendAnswerWith: () => sendAnswer([{ id: 5, content: 'متن دیگری' }]) });
    // Fixes `Date.now` alone; `new Date()` in `sendAnswer` still reads the real clock. The answer
    // offers id 5 for a different text, so the expected id is the fixed time and not 5.
    vi.spyOn(Date, 'now').mockReturnValue(1714730000123);
    const mine: MessageContentModel[] = [];
    openChat([], mine);
    await typeAndSend('سلام');
    await waitFor(() => expect(mine.map((t) => t.id)).toEqual([1714730000123]));
    // A chat opened without any texts: the sent text is its only bubble.
    expect(bubbles()).toEqual([{ side: 'own', content: 'سلام', seen: false }]);
  });

  it('keeps the text in the field and adds nothing when the send fails', async () => {
    serve({ sendAnswerWith: () => null });
    const mine: MessageContentModel[] = [];
    openChat([], mine);
    await typeAndSend('سلام');
    // Lets the page handle the 500 first. The assertions below say that nothing changed, so they
    // would also hold, and prove nothing, while the answer was still on its way.
    await act(async () => {});
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('سلام');
    expect(mine).toEqual([]);
    expect(screen.queryAllByTestId(/-text$/)).toEqual([]);
  });

  it('loads the next page of the conversation list at the very end of the texts, once at a time', async () => {
    let answerPage2: (() => void) | undefined;
    const asked: string[] = [];
    serve();
    // Handlers added later are asked first, so this one takes over the list request from `serve`
    // while its other handlers stay in force.
    server.use(
      http.get(`${api}messages/list/`, ({ request }) => {
        const page = new URL(request.url).searchParams.get('page') ?? '';
        asked.push(page);
        if (page === '1') return HttpResponse.json(pageJson([], { next: `${api}messages/list/?page=2` }));
        // Page 2 is left open until the test calls `answerPage2`. That keeps the progress bar on
        // screen and puts the second scroll inside the running load, where it must not ask again.
        return new Promise<Response>((resolve) => {
          answerPage2 = () => resolve(HttpResponse.json(pageJson([])));
        });
      }),
    );
    openChat([text(1, 'سلام', '2024-05-03T10:00:00Z')], []);
    await waitFor(() => expect(asked).toEqual(['1']));
    // `asked` is filled when the request comes in, before its answer is read. The page has to
    // learn of the `next` link first, or the scroll would have no second page to ask for.
    await act(async () => {});
    const list = screen.getByRole('region', { name: 'پیام ها' });
    // Without layout the list is always at its end: every scroll event is one "at the end".
    fireEvent.scroll(list);
    await waitFor(() => expect(asked).toEqual(['1', '2']));
    expect(within(list).getByRole('progressbar')).toBeTruthy();
    fireEvent.scroll(list);
    await act(async () => {});
    expect(asked).toEqual(['1', '2']);
    await act(async () => answerPage2?.());
    await waitFor(() => expect(within(list).queryByRole('progressbar')).toBeNull());
    // The last page has been reached: the end of the list asks for nothing more.
    fireEvent.scroll(list);
    await act(async () => {});
    expect(asked).toEqual(['1', '2']);
    expect(bubbles().map((b) => b.content)).toEqual(['سلام']);
  });

  it('shows a progress dialog on back until the conversation list is reloaded, then closes', async () => {
    // Holds the resolver of the latest request for page 1, so the test decides when each load
    // ends. Other pages are answered at once and are not counted in `reloads`.
    let answer: (() => void) | undefined;
    let reloads = 0;
    serve();
    server.use(
      http.get(`${api}messages/list/`, ({ request }) => {
        if (new URL(request.url).searchParams.get('page') !== '1') return HttpResponse.json(pageJson([]));
        reloads++;
        return new Promise<Response>((resolve) => {
          answer = () => resolve(HttpResponse.json(pageJson([])));
        });
      }),
    );
    openChat([], []);
    // The controller's own first load.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer?.());
    // Cleared so that the later wait for `answer` can only be met by the reload that back starts,
    // not by the resolver of the first load.
    answer = undefined;

    act(() => handleBack());
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeTruthy();
    // A second back while it runs is swallowed by the dialog.
    act(() => handleBack());
    expect(appNav.top?.type).toBe('ChatScreen');
    await waitFor(() => expect(answer).toBeDefined());
    // One first load and one reload: the second back, pressed while the dialog was up, must not
    // start a third.
    expect(reloads).toBe(2);
    await act(async () => answer?.());
    await waitFor(() => expect(appNav.top?.type).toBe('MainScreen'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('ChatScreen for screen readers and the keyboard', () => {
  const told = () => announcer.announcements.map((item) => item.text);

  it('gives the list no live semantics, so texts drawn again as it scrolls are not read as new', () => {
    serve();
    openChat([text(1, 'سلام', '2024-05-03T10:00:00Z')], [text(2, 'درود', '2024-05-03T10:01:00Z')]);
    const list = screen.getByRole('region', { name: 'پیام ها' });
    // Looks both up from the list, itself included, and down into it, because a live region around
    // the list would have its rows read out just as one inside it would.
    expect(list.closest('[aria-live], [role="log"], [role="status"]')).toBeNull();
    expect(list.querySelector('[aria-live], [role="log"], [role="status"]')).toBeNull();
    // The texts the chat opens with are not announced either.
    expect(told()).toEqual([]);
  });

  it('announces a later text of the other user once, with its speaker, but not an older one brought in', async () => {
    serve({ sendAnswerWith: (content) => sendAnswer([{ id: 90, content }]) });
    const other = [text(1, 'سلام', '2024-05-03T10:00:00Z')];
    openChat(other, []);
    // A text arrives in the conversation, and an older one comes in with a further page.
    other.push(text(7, 'ساعت ده خوبه؟', new Date().toISOString()));
    // Both go into the array after the page was drawn, and a plain array tells nobody of a change,
    // so they wait for the drawing that the send below brings. Text 7 is from now and is
    // announced; text 0 is two days older than the first text and must stay silent, as must the
    // own text just sent.
    other.unshift(text(0, 'متن قدیمی', '2024-05-01T10:00:00Z'));
    await typeAndSend('بله');
    await waitFor(() => expect(told()).toEqual(['سارا محمدی: ساعت ده خوبه؟']));
    // Another drawing tells nothing again.
    fireEvent.scroll(screen.getByRole('region', { name: 'پیام ها' }));
    await act(async () => {});
    expect(told()).toEqual(['سارا محمدی: ساعت ده خوبه؟']);
  });

  it('gives each own text, and only those, a "حذف" button described by the text, opening the dialog', async () => {
    serve();
    openChat([text(1, 'سلام', '2024-05-03T10:00:00Z')], [text(6, 'اشتباه', '2024-05-03T10:02:00Z')]);
    const buttons = screen.getAllByRole('button', { name: 'حذف' });
    expect(buttons).toHaveLength(1);
    // The same element, not merely one with the same name: the one delete button on the page sits
    // in the own row.
    expect(within(screen.getByTestId('own-text')).getByRole('button', { name: 'حذف' })).toBe(buttons[0]);
    // All delete buttons share one name, so the description is what tells a screen reader user
    // which text would go.
    const description = document.getElementById(buttons[0].getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('اشتباه');
    expect(within(screen.getByTestId('other-text')).queryByRole('button')).toBeNull();
    fireEvent.click(buttons[0]);
    // Searched within the dialog, since the bubble has a button of the same name.
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(deleted).toEqual(['6']));
  });

  it.each([
    ['Enter', false, 1],
    ['Shift+Enter', true, 0],
  ])('%s in the field sends %i texts and the focus stays in the field', async (_key, shiftKey, sends) => {
    serve({ sendAnswerWith: (content) => sendAnswer([{ id: 95, content }]) });
    openChat([], []);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    field.focus();
    fireEvent.input(field, { target: { value: 'فردا می‌آیم' } });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey });
    // The row that expects no send needs a fixed wait, as there is nothing to wait for; the row
    // that expects one has its request in by then as well.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(sent).toHaveLength(sends);
    expect(document.activeElement).toBe(field);
    // Just the sent text leaves the field; with Shift+Enter nothing was sent, so there is no
    // emptying to wait for.
    if (sends) await waitFor(() => expect(field.value).toBe(''));
  });

  it('puts the focus back in the field when the pressed arrow leaves with the sent text', async () => {
    serve({ sendAnswerWith: (content) => sendAnswer([{ id: 96, content }]) });
    openChat([], []);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'سلام' } });
    const arrow = screen.getByRole('button', { name: 'ارسال' });
    // `fireEvent.click` does not move the focus as a real press can, so it is set by hand. When a
    // focused button is taken out of the page the focus falls to the body, which would leave a
    // keyboard user outside the field.
    arrow.focus();
    fireEvent.click(arrow);
    await waitFor(() => expect(field.value).toBe(''));
    await waitFor(() => expect(document.activeElement).toBe(field));
  });
});

describe('ChatScreen with texts from outside', () => {
  // Plays an arrival from outside the page. Call it after `openChat`, since it takes the first
  // open chat and needs one to be there. The text is dated now, which sorts it behind the 2024
  // texts.
  async function arrive(id: number, content: string) {
    const { openChats } = await import('../../../controller/message/open_chats');
    const [open] = openChats();
    const text = MessageContentModel.fromJson(
      messageContentJson({ id, content, timestamp: new Date().toISOString(), is_read: false }),
    );
    act(() => {
      // Added before `changed` is called, so the array already holds the text when the page is
      // told of it.
      open.otherMessages.push(text);
      open.changed([text]);
    });
    return text;
  }

  it('shows a text that came, and marks it read at the next act of the user', async () => {
    const marked: string[] = [];
    serve();
    server.use(
      http.patch(`${api}messages/content/update/:id/`, ({ params }) => {
        marked.push(String(params.id));
        return HttpResponse.json({ id: Number(params.id), is_read: true });
      }),
    );
    // The first text is already read, so 7 is the one id that can turn up in `marked`.
    openChat([text(1, 'سلام', '2024-05-03T10:00:00Z', true)], []);
    const came = await arrive(7, 'فردا می‌آیم');
    await waitFor(() =>
      expect(bubbles().at(-1)).toEqual({ side: 'other', content: 'فردا می‌آیم', seen: false }),
    );
    // Time for a mark made too early to reach the server: arriving on screen alone does not count
    // as being read.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(marked).toEqual([]);
    fireEvent.pointerDown(screen.getByRole('textbox'));
    await waitFor(() => expect(marked).toEqual(['7']));
    // `came` is the object that was put into the chat, so the page must have set the flag on it as
    // well as told the server.
    expect(came.isRead).toBe(true);
  });

  it('offers a "new text" control when the list was not at its end, which jumps there', async () => {
    serve();
    openChat([text(1, 'سلام', '2024-05-03T10:00:00Z', true)], []);
    const list = screen.getByRole('region', { name: 'پیام ها' });
    vi.spyOn(list, 'scrollHeight', 'get').mockReturnValue(2000);
    vi.spyOn(list, 'clientHeight', 'get').mockReturnValue(500);
    // With a height of 2000 and 500 visible, the end lies at a scroll position of 1500, so 100 is
    // 1400 pixels short of it. Without these sizes the list would count as being at its end and no
    // control would be offered.
    list.scrollTop = 100;
    await arrive(8, 'یک متن تازه');
    const jump = await screen.findByRole('button', { name: 'رفتن به پیام جدید' });
    fireEvent.click(jump);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'رفتن به پیام جدید' })).toBeNull());
  });

  it('keeps a text written offline as pending, with a clock that has a name, and sends nothing', async () => {
    serve();
    // Set before the chat opens, so the page sees no connection from its first drawing on.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    openChat([], []);
    fireEvent.input(screen.getByRole('textbox'), { target: { value: 'بدون اینترنت' } });
    fireEvent.click(screen.getByRole('button', { name: 'ارسال' }));
    const pending = await screen.findByTestId('pending-text');
    expect(within(pending).getByText('بدون اینترنت')).toBeTruthy();
    expect(within(pending).getByRole('img', { name: 'در انتظار ارسال' })).toBeTruthy();
    // A text kept as pending leaves the field at once, unlike one whose online send failed, which
    // stays there to be sent again.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(sent).toEqual([]);
  });

  it('keeps back the event of a send that failed to its eyes, and shows the text once when sent again', async () => {
    const { addArrivedText } = await import('../../../controller/message/conversation_updates');
    let answers = 0;
    serve();
    server.use(
      http.post(`${api}messages/list/`, async ({ request }) => {
        // Both attempts are recorded, so their client ids can be compared below.
        sent.push(await request.json());
        answers += 1;
        // The first answer cannot be read; the server has stored the text all the same.
        if (answers === 1) return HttpResponse.json({ contents: 'garbled' }, { status: 201 });
        return HttpResponse.json(sendAnswer([{ id: 95, content: 'سلام' }]), { status: 200 });
      }),
    );
    const mine: MessageContentModel[] = [];
    openChat([], mine);
    await typeAndSend('سلام');
    await act(async () => {});
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('سلام');
    const clientId = (sent[0] as { client_id: string }).client_id;
    // The server's event for the stored text arrives while the page still takes the send for
    // failed and the text is back in the field. Showing it now would put the same text in the
    // bubble and in the field, so it is held back; the client id is what ties it to that send.
    act(() => {
      addArrivedText({
        conversation: 50,
        sender: 'me',
        receiver: 'sara',
        text: text(95, 'سلام', new Date().toISOString()),
        clientId,
      });
    });
    expect(screen.queryAllByTestId('own-text')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'ارسال' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // The same id again lets the server recognise the repeated send and answer with the text it
    // already has, under id 95.
    expect((sent[1] as { client_id: string }).client_id).toBe(clientId);
    // Event and answer both brought id 95, yet there must be one bubble and one entry in `mine`.
    await waitFor(() => expect(bubbles()).toEqual([{ side: 'own', content: 'سلام', seen: false }]));
    expect(mine.map((t) => t.id)).toEqual([95]);
  });

  it('marks a text the server refused as failed, with "تلاش دوباره" and "حذف"', async () => {
    const { profileController } = await import('../../../controller/profile/profile_controller');
    let online = false;
    // The getter reads the variable at each call, so the test can cut and restore the connection
    // by assigning `online`.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    let refuse = true;
    serve();
    server.use(
      http.post(`${api}accounts/refresh-token/`, () => HttpResponse.json({ access: 'a' })),
      http.post(`${api}messages/list/`, async ({ request }) => {
        sent.push(await request.json());
        if (refuse) return HttpResponse.json({ detail: 'نه' }, { status: 400 });
        return HttpResponse.json(sendAnswer([{ id: 96, content: 'دوباره' }]), { status: 201 });
      }),
    );
    localStorage.setItem('accessToken', 'a');
    localStorage.setItem('refreshToken', 'r');
    // The tokens are stored before this, and the load is awaited and its result checked, so the
    // chat opens with the signed-in user known as `me`.
    await profileController().firstLoad;
    expect(profileController().me?.username).toBe('me');
    openChat([], []);
    fireEvent.input(screen.getByRole('textbox'), { target: { value: 'دوباره' } });
    fireEvent.click(screen.getByRole('button', { name: 'ارسال' }));
    await screen.findByTestId('pending-text');
    // Changed before the event goes out, so that code which reads `navigator.onLine` on hearing it
    // already finds the connection back.
    online = true;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    const failed = await screen.findByTestId('failed-text');
    expect(within(failed).getByText('ارسال نشد')).toBeTruthy();
    // Has to be set before the click, as the handler reads it when the repeated request arrives.
    refuse = false;
    fireEvent.click(within(failed).getByRole('button', { name: 'تلاش دوباره' }));
    await waitFor(() => expect(screen.queryByTestId('failed-text')).toBeNull());
    await waitFor(() => expect(bubbles()).toEqual([{ side: 'own', content: 'دوباره', seen: false }]));
    expect(sent).toHaveLength(2);

    // Second round, for the other button: a new text is written offline and refused again once the
    // link is back.
    refuse = true;
    fireEvent.input(screen.getByRole('textbox'), { target: { value: 'بعدی' } });
    online = false;
    fireEvent.click(screen.getByRole('button', { name: 'ارسال' }));
    online = true;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    const second = await screen.findByTestId('failed-text');
    fireEvent.click(within(second).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(screen.queryByTestId('failed-text')).toBeNull());
    // The refused send, its successful repeat and the second refused one make three; deleting the
    // failed text must not post anything.
    expect(sent).toHaveLength(3);
  });
});
