/*
 * Drives a LiveEventsController against a mock server and checks what its events do to the
 * conversation list, the notifications and the registered open chats. In most cases `signedIn`
 * loads the user's controllers first, then the test installs its own handler for `events/`, and
 * only then does `live` start the controller. Frames written to a scripted stream travel through
 * the mocked response into the controller, and the effect is read from the shared controllers or
 * from the calls a fake chat recorded. The later groups cover the wait between attempts, polling
 * when the server answers 404, and a hidden page. Timings are cut to milliseconds, so the tests
 * run on real timers.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../core/registry';
import type { MessageContentModel } from '../../models/message_model';
import {
  conversationJson,
  messageContentJson,
  notificationJson,
  pageJson,
  profileJson,
  userInfoJson,
} from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { NotificationController } from '../home/notification_controller';
import { profileController } from '../profile/profile_controller';
import { LiveEventsController, type LiveTimings } from './live_events_controller';
import { MessageController, messageController } from './message_controllder';
import { type OpenChat, registerOpenChat } from './open_chats';

const server = startMockServer();

/** A stream the test writes to: frames as text, then `end()` closes it as a server would. */
function scriptedStream() {
  // The stream's constructor runs `start` synchronously, so `sink` is set before `scriptedStream`
  // returns. A test may therefore write before the controller has asked for the stream: the chunks
  // wait in the queue until the body is read.
  let sink: ReadableStreamDefaultController<Uint8Array> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      sink = controller;
    },
  });
  const encoder = new TextEncoder();
  return {
    body,
    write(frame: string) {
      sink?.enqueue(encoder.encode(frame));
    },
    end() {
      // Closing lets the chunks already queued be read first; the reader sees the end only after
      // them.
      sink?.close();
    },
  };
}

/**
 * A body can be read only once, so one scripted stream serves one answer. A test that expects a
 * second opening needs a second stream.
 */
const eventResponse = (body: ReadableStream<Uint8Array>) =>
  new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream; charset=utf-8' } });

/**
 * The empty line at the end is what completes an event. `JSON.stringify` escapes line breaks
 * inside texts, so the data always fits on its one `data:` line. For example, `frame('ready', 3,
 * {})` gives `event: ready`, `id: 3`, `data: {}` and an empty line.
 */
const frame = (event: string, id: number, data: unknown) =>
  `event: ${event}\nid: ${id}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * `sender` equals the name in `sender_info`, so `sidesOf` takes `contents` (50) as Sara's side and
 * `conversation` (51) as the user's own. Text 50 is already read, so a later unread count of 1 can
 * only come from a new text; 51 has to start unread for the `read` events to change something.
 */
const withSara = conversationJson({
  id: 5,
  sender: 'sara',
  sender_info: userInfoJson({ username: 'sara' }),
  contents: [
    messageContentJson({ id: 50, content: 'سلام', timestamp: '2024-05-03T10:00:00Z', is_read: true }),
  ],
  conversation: [messageContentJson({ id: 51, content: 'درود', timestamp: '2024-05-03T10:01:00Z' })],
});
const withReza = conversationJson({
  id: 6,
  sender: 'reza',
  sender_info: userInfoJson({ username: 'reza' }),
  contents: [messageContentJson({ id: 60, timestamp: '2024-05-03T11:00:00Z', is_read: true })],
});

const textFromSara = (id: number, content: string, clientId: string | null = null) => ({
  conversation: 5,
  sender: 'sara',
  receiver: 'me',
  message: { id, content, timestamp: '2024-05-03T12:00:00Z', is_read: false },
  client_id: clientId,
});

/**
 * With `random` fixed at 0 a wait is half its base, so the first reopening comes after about 10
 * ms. The silence limit is far longer than a test runs, so that only the test which lowers it sees
 * a link given up.
 */
const fast: Partial<LiveTimings> = {
  backoffFirstMs: 20,
  backoffMaxMs: 40,
  silenceMs: 10_000,
  pollChatMs: 30,
  pollListMs: 60,
  random: () => 0,
};

/**
 * Raised by the notification handler that `signedIn` installs. A test that puts its own handler on
 * that address stops the count, and so cannot use `ready`.
 */
let notificationAsks = 0;

/**
 * The first `ready` of a scope asks for the first page of notifications once more (what came
 * before the stream opened): written here, and waited for until that answer is in.
 */
async function ready(stream: { write(frame: string): void }, id = 0) {
  // Read before the frame is written, so the request it causes cannot slip in uncounted. The
  // comparison is relative because the first load in `signedIn` has been counted already.
  const before = notificationAsks;
  stream.write(frame('ready', id, {}));
  await waitFor(() => expect(notificationAsks).toBe(before + 1));
  // The count goes up when the request reaches the handler, which is before its answer is back in
  // the controller; this pause gives the answer time to be applied.
  await new Promise((r) => setTimeout(r, 20));
}

/** The signed-in user "me" with conversations with Sara (first) and Reza. */
async function signedIn() {
  notificationAsks = 0;
  // These have to be in place before the controllers below are made, since those load at once.
  // Handlers a test adds later take precedence, so they see only the requests made after
  // `signedIn`.
  server.use(
    http.get(`${API}accounts/user/detail/`, () => HttpResponse.json(profileJson({ username: 'me' }))),
    http.get(`${API}messages/list/`, () => HttpResponse.json(pageJson([withReza, withSara]))),
    http.get(`${API}accounts/notifications/`, () => {
      notificationAsks += 1;
      return HttpResponse.json(pageJson([]));
    }),
    http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: 'access-1' })),
  );
  // The own profile comes first because the side of a text and the other user's name are worked
  // out from the signed-in name.
  await profileController().firstLoad;
  await Get.find(NotificationController, () => new NotificationController()).firstLoad;
  const messages = messageController();
  await waitFor(() => expect(messages.messages).toHaveLength(2));
  return messages;
}

/**
 * Made through the registry, not with `new` alone, so that `Get.reset` and the end of the user
 * scope reach it.
 */
function live(timings: Partial<LiveTimings> = fast): LiveEventsController {
  return Get.find(LiveEventsController, () => new LiveEventsController(timings));
}

/**
 * A chat with lists of its own, separate from the record's, so a text has to be added to it as a
 * further holder. `changes` gets one entry per call of `changed`, holding the ids of the other
 * user's new texts; a change without any gives an empty entry. Call `remove` at the end of the
 * test to take the chat out of the open ones.
 */
function openChatWith(username: string, otherMessages: MessageContentModel[] = []) {
  const changes: number[][] = [];
  const chat: OpenChat = {
    username,
    otherMessages,
    myMessages: [],
    changed: (arrived) => changes.push(arrived.map((t) => t.id)),
    isOnShow: () => true,
  };
  const remove = registerOpenChat(chat);
  return { chat, changes, remove };
}

beforeEach(() => {
  Get.reset();
  storeTokens();
});

afterEach(() => {
  Get.reset();
  // Puts the real `document.visibilityState` back; otherwise the tests after a hidden-page test
  // would still run in a hidden page.
  vi.restoreAllMocks();
});

describe('the event stream', () => {
  it('a text of Sara moves her conversation to the top, counts as unread and shows in her open chat', async () => {
    const messages = await signedIn();
    const stream = scriptedStream();
    server.use(http.get(`${API}events/`, () => eventResponse(stream.body)));
    const { chat, changes, remove } = openChatWith('sara');
    live();
    await ready(stream);
    // A line that starts with a colon is a comment in the event stream format: it keeps the link
    // busy and must not be taken for an event.
    stream.write(': ping\n\n');
    stream.write(frame('message', 1, textFromSara(70, 'فردا می‌آیید؟')));
    await waitFor(() => expect(messages.messages[0].id).toBe(5));
    expect(messages.messages[0].contents.map((t) => t.content)).toEqual(['سلام', 'فردا می‌آیید؟']);
    expect(messages.unreadMessagesCount).toBe(1);
    expect(chat.otherMessages.map((t) => t.id)).toEqual([70]);
    // One call with the one new id: the chat is told once, although the text went into two
    // holders.
    expect(changes).toEqual([[70]]);
    // The same event again (a replay) adds nothing.
    stream.write(frame('message', 1, textFromSara(70, 'فردا می‌آیید؟')));
    // Sent after the replay on purpose. Events are applied in stream order, so once this read mark
    // shows, the replay has been handled too, and the lengths checked below prove that it added
    // nothing.
    stream.write(frame('read', 2, { conversation: 5, message: 51, reader: 'sara' }));
    await waitFor(() => expect(messages.messages[0].conversation[0].isRead).toBe(true));
    expect(messages.messages[0].contents).toHaveLength(2);
    expect(chat.otherMessages).toHaveLength(1);
    remove();
  });

  it('an own text sent from another tab joins the own side; a deleted text leaves every holder', async () => {
    const messages = await signedIn();
    const stream = scriptedStream();
    server.use(http.get(`${API}events/`, () => eventResponse(stream.body)));
    live();
    stream.write(frame('ready', 3, {}));
    // No chat is open that could hold this client id back, so the text takes the ordinary path.
    // The other user of record 6 is Reza, so a text whose sender is `me` goes to `conversation`,
    // the own side.
    stream.write(
      frame('message', 4, {
        conversation: 6,
        sender: 'me',
        receiver: 'reza',
        message: { id: 61, content: 'باشه', timestamp: '2024-05-03T12:00:00Z', is_read: false },
        client_id: 'from-the-other-tab',
      }),
    );
    await waitFor(() => expect(messages.messages[0].id).toBe(6));
    const reza = messages.messages[0];
    expect(reza.conversation.map((t) => t.id)).toEqual([61]);
    // His own text does not make the conversation unread.
    expect(messages.unreadMessagesCount).toBe(0);
    stream.write(frame('deleted', 5, { conversation: 6, message: 61 }));
    // `reza` is the record fetched before the deletion. It shows the empty list because texts are
    // removed from the array in place, not by putting in a new array.
    await waitFor(() => expect(reza.conversation).toEqual([]));
  });

  it('a text of a conversation the list does not hold loads the first page again', async () => {
    await signedIn();
    const stream = scriptedStream();
    const pages: string[] = [];
    server.use(
      http.get(`${API}events/`, () => eventResponse(stream.body)),
      http.get(`${API}messages/list/`, ({ request }) => {
        pages.push(new URL(request.url).search);
        return HttpResponse.json(pageJson([withSara]));
      }),
    );
    live();
    stream.write(frame('ready', 0, {}));
    // The list has no record 99, so `addArrivedText` answers false, and that is the caller's sign
    // to load the first page again.
    stream.write(
      frame('message', 1, {
        conversation: 99,
        sender: 'nima',
        receiver: 'me',
        message: { id: 990, content: 'سلام', timestamp: '2024-05-03T12:00:00Z', is_read: false },
        client_id: null,
      }),
    );
    await waitFor(() => expect(pages).toEqual(['?page=1']));
  });

  it('a notification joins the list at its top once, by its duplicate key', async () => {
    await signedIn();
    const notifications = Get.find(NotificationController, () => new NotificationController());
    await notifications.firstLoad;
    const stream = scriptedStream();
    server.use(http.get(`${API}events/`, () => eventResponse(stream.body)));
    live();
    const like = notificationJson({
      message: 'سارا پروفایل شما را پسندید',
      created_at: '2024-05-04T07:00:00Z',
    });
    stream.write(frame('ready', 0, {}));
    stream.write(frame('notification', 1, like));
    // The same notification with only its read mark changed counts as a duplicate, while the next
    // one differs in `created_at` and counts as new. Three events therefore leave two entries; the
    // loaded page was empty and adds none.
    stream.write(frame('notification', 2, { ...like, is_read: true }));
    stream.write(frame('notification', 3, { ...like, created_at: '2024-05-04T08:00:00Z' }));
    await waitFor(() => expect(notifications.notifications).toHaveLength(2));
    expect(notifications.hasUnread).toBe(true);
  });

  it('an event that does not read is skipped and the stream goes on', async () => {
    const messages = await signedIn();
    const stream = scriptedStream();
    server.use(http.get(`${API}events/`, () => eventResponse(stream.body)));
    live();
    await ready(stream);
    // Two kinds of unreadable event: data that is not JSON, then valid JSON with a text where the
    // conversation's number belongs. Text 72 comes after both, so its arrival without 71 shows
    // that they were skipped and not merely late.
    stream.write('event: message\nid: 1\ndata: {not json\n\n');
    stream.write(frame('message', 2, { ...textFromSara(71, 'x'), conversation: 'five' }));
    stream.write(frame('message', 3, textFromSara(72, 'بعدی')));
    await waitFor(() => expect(messages.messages[0].contents.map((t) => t.id)).toEqual([50, 72]));
  });

  it('opens again after the stream ends, with the last id, and the replayed events apply once', async () => {
    const messages = await signedIn();
    const first = scriptedStream();
    const second = scriptedStream();
    const asked: (string | null)[] = [];
    server.use(
      http.get(`${API}events/`, ({ request }) => {
        asked.push(request.headers.get('Last-Event-ID'));
        // The request has been recorded just above, so the length is 1 during the first opening
        // and larger on each later one.
        return eventResponse(asked.length === 1 ? first.body : second.body);
      }),
    );
    live();
    await ready(first, 10);
    first.write(frame('message', 11, textFromSara(80, 'یک')));
    await waitFor(() => expect(messages.messages[0].contents).toHaveLength(2));
    first.end();
    // The first opening has no id to send. The second sends 11, the id of the last event received,
    // not the 10 that came with `ready`.
    await waitFor(() => expect(asked).toEqual([null, '11']));
    second.write(frame('message', 11, textFromSara(80, 'یک')));
    second.write(frame('message', 12, textFromSara(81, 'دو')));
    // Written directly and not through the helper: the helper waits for a notification request,
    // which only the first `ready` of a scope brings.
    second.write(frame('ready', 12, {}));
    await waitFor(() => expect(messages.messages[0].contents.map((t) => t.id)).toEqual([50, 80, 81]));
  });

  it('takes a silent link for dead and opens a new stream', async () => {
    await signedIn();
    let opened = 0;
    server.use(
      http.get(`${API}events/`, () => {
        opened += 1;
        // A new stream per request. Each stays open but sends nothing after `ready`, so it runs
        // into the 40 ms silence limit in turn; the count keeps growing, which is why the check
        // below is a lower bound.
        const stream = scriptedStream();
        stream.write(frame('ready', 0, {}));
        return eventResponse(stream.body);
      }),
    );
    live({ ...fast, silenceMs: 40 });
    await waitFor(() => expect(opened).toBeGreaterThanOrEqual(2));
  });

  it('renews the token once on a 401 and opens the stream with the new one', async () => {
    await signedIn();
    const tokens: (string | null)[] = [];
    const stream = scriptedStream();
    server.use(
      http.get(`${API}events/`, ({ request }) => {
        tokens.push(request.headers.get('Authorization'));
        if (tokens.length === 1) return HttpResponse.json({ detail: 'expired' }, { status: 401 });
        return eventResponse(stream.body);
      }),
      http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: 'access-2' })),
    );
    const controller = live();
    stream.write(frame('ready', 0, {}));
    await waitFor(() => expect(controller.state).toBe('live'));
    // The exact list shows one refused attempt and one with the renewed token. The refresh handler
    // above replaces the one from `signedIn`, so the second value can only come from this renewal.
    expect(tokens).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  it('the end of the user scope closes the stream: nothing that comes after applies', async () => {
    const messages = await signedIn();
    const stream = scriptedStream();
    let opened = 0;
    server.use(
      http.get(`${API}events/`, () => {
        opened += 1;
        return eventResponse(stream.body);
      }),
    );
    const controller = live();
    stream.write(frame('ready', 0, {}));
    await waitFor(() => expect(controller.state).toBe('live'));
    const before = messages.messages[1].contents.length;
    Get.endUserScope();
    // Checked without waiting: the end of the scope has to close the controller synchronously.
    expect(controller.state).toBe('closed');
    stream.write(frame('message', 1, textFromSara(90, 'برای کاربر قبلی')));
    // Several times longer than the shortened waits, so a reopening would have shown in `opened`
    // by now. The message controller has left the registry, but `messages` still refers to it and
    // can be examined.
    await new Promise((r) => setTimeout(r, 60));
    expect(messages.messages.find((m) => m.id === 5)?.contents).toHaveLength(before);
    expect(opened).toBe(1);
    expect(Get.isRegistered(MessageController)).toBe(false);
  });

  it('a reset loads the conversations, the notifications and the open chat again', async () => {
    await signedIn();
    const notifications = Get.find(NotificationController, () => new NotificationController());
    await notifications.firstLoad;
    const stream = scriptedStream();
    const asked: string[] = [];
    server.use(
      http.get(`${API}events/`, () => eventResponse(stream.body)),
      http.get(`${API}messages/list/`, () => {
        asked.push('list');
        return HttpResponse.json(pageJson([withSara]));
      }),
      http.get(`${API}accounts/notifications/`, () => {
        asked.push('notifications');
        return HttpResponse.json(pageJson([]));
      }),
      http.get(`${API}messages/user-message/sara/`, () => {
        asked.push('chat');
        return HttpResponse.json({ results: [withSara] });
      }),
    );
    const { chat, remove } = openChatWith('sara');
    live();
    stream.write(frame('reset', 40, {}));
    // The three requests may come in any order, so a sorted copy is compared. The exact match also
    // means that none of them was sent twice up to then.
    await waitFor(() => expect([...asked].sort()).toEqual(['chat', 'list', 'notifications']));
    await waitFor(() => expect(chat.otherMessages.map((t) => t.id)).toEqual([50]));
    remove();
  });
});

describe('the wait before opening again', () => {
  // The expected values fit a base that starts at 1000 ms, doubles with each failure and stops at
  // 30,000; the wait is half of it plus the chance times the other half. After 3 failures with
  // chance 0.5: base 8000, so 4000 + 2000 = 6000. After 40 failures the cap holds: 15,000 + 7500 =
  // 22,500.
  it.each([
    [0, 0, 500],
    [0, 0.999, 1000],
    [1, 0, 1000],
    [3, 0.5, 6000],
    [5, 0, 15_000],
    [40, 0, 15_000],
    [40, 0.5, 22_500],
  ])('after %i failures with chance %f: %i ms', (failures, chance, expected) => {
    const controller = new LiveEventsController({ random: () => chance });
    expect(controller.backoffDelay(failures)).toBe(expected);
  });

  it('opens again after failed attempts, each wait longer', async () => {
    await signedIn();
    const times: number[] = [];
    server.use(
      http.get(`${API}events/`, () => {
        times.push(Date.now());
        // The first three attempts fail at network level and the fourth gets a stream, which gives
        // four times and three waits between them.
        return times.length < 4 ? HttpResponse.error() : eventResponse(scriptedStream().body);
      }),
    );
    live({ ...fast, backoffFirstMs: 40, backoffMaxMs: 1000 });
    await waitFor(() => expect(times).toHaveLength(4), { timeout: 2000 });
    // `slice(1)` shifts the index by one, so `times[i]` is the attempt just before `t`.
    const waits = times.slice(1).map((t, i) => t - times[i]);
    // With chance 0 the first wait is 20 ms, half of 40; the 2 ms less allow for timer and clock
    // rounding. The third is about 80 ms. Request time is included in the measured values, so only
    // lower bounds and order are checked.
    expect(waits[0]).toBeGreaterThanOrEqual(18);
    expect(waits[2]).toBeGreaterThan(waits[0]);
  });
});

describe('without live events (404)', () => {
  it('asks for the open chat and the list while they are on show, and nothing while the page is hidden', async () => {
    const messages = await signedIn();
    const asked: string[] = [];
    const newer = conversationJson({
      ...withSara,
      contents: [
        ...withSara.contents,
        messageContentJson({ id: 52, content: 'هستید؟', timestamp: '2024-05-03T12:00:00Z' }),
      ],
    });
    server.use(
      http.get(`${API}events/`, () => HttpResponse.json({ detail: 'Not found.' }, { status: 404 })),
      http.get(`${API}messages/user-message/sara/`, () => {
        asked.push('chat');
        return HttpResponse.json({ results: [newer] });
      }),
      http.get(`${API}messages/list/`, () => {
        asked.push('list');
        return HttpResponse.json(pageJson([newer, withReza]));
      }),
    );
    const { selectedScreenIndex } = await import('../main_state');
    const { appNav } = await import('../../core/navigation');
    appNav.offAll('MainScreen', () => null);
    // Together with the `MainScreen` route this puts the conversation list on show, so that it is
    // polled. The index is shared by the whole process, so the test sets it back to 0 at its end.
    selectedScreenIndex.set(1);
    const held = messages.messages.find((m) => m.id === 5);
    // `slice` gives the chat an array of its own. Text 52 therefore has to reach the chat and the
    // record separately, each through its own merge.
    const { chat, changes, remove } = openChatWith('sara', held?.contents.slice());
    const controller = live();
    await waitFor(() => expect(controller.state).toBe('polling'));
    await waitFor(() => expect(chat.otherMessages.map((t) => t.id)).toEqual([50, 52]));
    expect(changes.flat()).toContain(52);
    await waitFor(() => expect(asked).toContain('list'));
    // The list keeps its records (an open chat may hold their lists) and takes the new text.
    await waitFor(() => expect(messages.messages[0].contents.map((t) => t.id)).toEqual([50, 52]));
    // Compares identity, not content: the merge has to update the held record and keep it, since a
    // chat may be showing that record's arrays.
    expect(messages.messages[0]).toBe(held);

    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Lets a request already under way arrive before the count is taken. The 150 ms that follow
    // span five chat intervals of 30 ms and two list intervals of 60 ms, so polling that went on
    // would raise the count.
    await new Promise((r) => setTimeout(r, 80));
    const whileHidden = asked.length;
    await new Promise((r) => setTimeout(r, 150));
    expect(asked.length).toBe(whileHidden);
    remove();
    selectedScreenIndex.set(0);
  });
});

describe('a chat opened from the list', () => {
  it('holds the record lists themselves, and is told of a read mark made through the record', async () => {
    const messages = await signedIn();
    const stream = scriptedStream();
    server.use(http.get(`${API}events/`, () => eventResponse(stream.body)));
    const record = messages.messages.find((m) => m.id === 5);
    if (!record) throw new Error('no conversation with Sara');
    const changes: number[] = [];
    // The chat gets the record's arrays themselves, so a change made through the record is already
    // in the chat before the chat's own turn comes.
    const remove = registerOpenChat({
      username: 'sara',
      otherMessages: record.contents,
      myMessages: record.conversation,
      changed: () => changes.push(1),
      isOnShow: () => true,
    });
    live();
    stream.write(frame('ready', 0, {}));
    stream.write(frame('read', 1, { conversation: 5, message: 51, reader: 'sara' }));
    await waitFor(() => expect(record.conversation[0].isRead).toBe(true));
    // When `markTextRead` gets to the chat, 51 is already marked and nothing is left to change.
    // The chat is still told, because its signature taken beforehand, `50r,51u`, now reads
    // `50r,51r`.
    expect(changes).toEqual([1]);
    stream.write(frame('message', 2, textFromSara(73, 'یک متن')));
    await waitFor(() => expect(changes).toEqual([1, 1]));
    // Record and chat are both found as holders of the same array. The text is looked up again
    // before each addition, so 73 goes in once, and the chat is told because it lacked the text
    // beforehand.
    expect(record.contents.map((t) => t.id)).toEqual([50, 73]);
    remove();
  });
});

describe('a hidden page', () => {
  it('closes the stream after a while hidden and opens it again with the last id when shown', async () => {
    await signedIn();
    const asked: (string | null)[] = [];
    const streams = [scriptedStream(), scriptedStream()];
    server.use(
      http.get(`${API}events/`, ({ request }) => {
        asked.push(request.headers.get('Last-Event-ID'));
        // One stream per opening, picked by the number of requests so far; a third opening would
        // find none.
        return eventResponse(streams[asked.length - 1].body);
      }),
    );
    const controller = live({ ...fast, hiddenCloseMs: 40 });
    streams[0].write(frame('ready', 21, {}));
    await waitFor(() => expect(controller.state).toBe('live'));
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Replacing the getter sends no event by itself, so the test sends the one a browser would.
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(controller.state).toBe('stopped'));
    // Longer than the shortened reopening waits: a stopped stream must stay closed while the page
    // is hidden, unlike one that broke off.
    await new Promise((r) => setTimeout(r, 80));
    expect(asked).toEqual([null]);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // The id of a `ready` frame counts as the last id too, as no other event has come.
    await waitFor(() => expect(asked).toEqual([null, '21']));
  });

  it('a page shown again within the while keeps its stream', async () => {
    await signedIn();
    let opened = 0;
    const stream = scriptedStream();
    server.use(
      http.get(`${API}events/`, () => {
        opened += 1;
        return eventResponse(stream.body);
      }),
    );
    const controller = live({ ...fast, hiddenCloseMs: 60 });
    stream.write(frame('ready', 1, {}));
    await waitFor(() => expect(controller.state).toBe('live'));
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // Twice the 60 ms limit, so a closing timer left running after the page was shown again would
    // have fired by now and changed the state.
    await new Promise((r) => setTimeout(r, 120));
    expect(controller.state).toBe('live');
    expect(opened).toBe(1);
  });
});
