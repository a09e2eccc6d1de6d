/*
 * Drives the outbox against a mock messages endpoint and a fake IndexedDB, from writing a text to
 * its delivery, refusal or removal. The handlers record the request bodies in `sent` and give ids
 * to stored texts in `stored`, while a test steers the link through `online` and the server's
 * reply through `answer`. The outbox sends in the background, so results are polled with
 * `waitFor`. This state is shared by the whole module and is reset before a test, and the device's
 * stored texts must be gone before the next one starts.
 */
import 'fake-indexeddb/auto';
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../core/registry';
import { readPending } from '../../platform/pending_store';
import {
  conversationJson,
  messageContentJson,
  pageJson,
  profileJson,
  userInfoJson,
} from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { profileController } from '../profile/profile_controller';
import { messageController } from './message_controllder';
import { registerOpenChat } from './open_chats';
import { type OutboxController, outboxController } from './outbox';

const server = startMockServer();

interface Sent {
  receiver: string;
  content: string;
  client_id: string;
}

let online = true;
/**
 * Holds the bodies in order of arrival, including those refused or dropped, so its length counts
 * attempts rather than stored texts.
 */
const sent: Sent[] = [];
/** Per content: how the server answers a send (default: stored, 201 with the record). */
let answer: (body: Sent) => Response | 'stored' = () => 'stored';
/**
 * Maps a client id to the id the server gave its text: the first stored text of a test gets 100,
 * the second 101.
 */
const stored = new Map<string, number>();

/**
 * The record's sender is also the user in `sender_info`, so the outbox looks for its own text in
 * `conversation`, not in `contents`. Texts placed in `contents` would not be found after a send.
 */
function recordWith(texts: { id: number; content: string }[]) {
  return conversationJson({
    id: 5,
    sender: 'sara',
    sender_info: userInfoJson({ username: 'sara' }),
    contents: [],
    conversation: texts.map((t) => messageContentJson({ ...t, timestamp: new Date().toISOString() })),
  });
}

function serve() {
  server.use(
    http.get(`${API}accounts/user/detail/`, () => HttpResponse.json(profileJson({ username: 'me' }))),
    http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: 'access-1' })),
    http.get(`${API}messages/list/`, () => HttpResponse.json(pageJson([recordWith([])]))),
    http.post(`${API}messages/list/`, async ({ request }) => {
      const body = (await request.json()) as Sent;
      // Recorded before the answer is chosen, so a test can see an attempt while its entry is
      // still `sending`.
      sent.push(body);
      const given = answer(body);
      if (given !== 'stored') return given;
      // The server stores a client id once per sender.
      if (!stored.has(body.client_id)) stored.set(body.client_id, 100 + stored.size);
      // The answer lists the texts stored so far, as a conversation record does; the outbox has to
      // pick its own out of them by content.
      const texts = [...stored.entries()].map(([, id]) => ({
        id,
        content: sent.find((s) => stored.get(s.client_id) === id)?.content ?? '',
      }));
      return HttpResponse.json(recordWith(texts), { status: 201 });
    }),
  );
}

/**
 * The profile comes first because the outbox learns its owner from it. Until `loaded` settles, an
 * added text could be neither saved nor sent.
 */
async function signedInOutbox(): Promise<OutboxController> {
  serve();
  await profileController().firstLoad;
  const outbox = outboxController();
  await outbox.loaded;
  return outbox;
}

function goOnline() {
  // The flag changes before the event, because the flush that the event starts checks the link and
  // gives up when it is still down.
  online = true;
  window.dispatchEvent(new Event('online'));
}

beforeEach(() => {
  Get.reset();
  storeTokens();
  online = true;
  sent.length = 0;
  stored.clear();
  answer = () => 'stored';
  // The getter reads `online` at the time of the call, so assigning the variable is enough to cut
  // or restore the link.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});

afterEach(async () => {
  Get.reset();
  vi.restoreAllMocks();
  // The scope's end removes the stored texts; wait for it before the next test reads them.
  await waitFor(async () => expect(await readPending('me')).toBeUndefined());
});

describe('OutboxController', () => {
  it('keeps texts written offline and sends them once, in order, with a client id, when the link is back', async () => {
    const outbox = await signedInOutbox();
    online = false;
    outbox.add('sara', 'یک');
    outbox.add('sara', 'دو');
    // Sending is asynchronous, so a check right after `add` would pass even if a request were on
    // its way; the pause gives one time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
    expect(outbox.pendingFor('sara').map((e) => [e.content, e.state])).toEqual([
      ['یک', 'pending'],
      ['دو', 'pending'],
    ]);
    // One event is enough for both texts: the send loop goes on until no pending entry is left.
    goOnline();
    await waitFor(() => expect(outbox.entries).toEqual([]));
    expect(sent.map((s) => s.content)).toEqual(['یک', 'دو']);
    // A UUID has 36 characters: 32 hex digits and 4 dashes.
    expect(sent.every((s) => /^[0-9a-f-]{36}$/.test(s.client_id))).toBe(true);
    expect(new Set(sent.map((s) => s.client_id)).size).toBe(2);
  });

  it('a send without an answer stays pending and goes again with the same client id', async () => {
    const outbox = await signedInOutbox();
    let drops = 1;
    // The first call compares 1 > 0 and fails as a network error, which carries no status; the
    // second compares 0 > 0 and is stored.
    answer = () => (drops-- > 0 ? HttpResponse.error() : 'stored');
    outbox.add('sara', 'سلام');
    await waitFor(() => expect(sent).toHaveLength(1));
    // The body is recorded before the failure gets back to the outbox, so the entry's return to
    // `pending` needs a wait of its own.
    await waitFor(() => expect(outbox.entries[0]?.state).toBe('pending'));
    goOnline();
    // If the online event comes while the failed flush is still finishing, it is ignored and the
    // retry timer sends the text. That first delay lies between 1 and 2 seconds, longer than the
    // default wait of one second.
    await waitFor(() => expect(outbox.entries).toEqual([]), { timeout: 4000 });
    expect(sent).toHaveLength(2);
    expect(sent[1].client_id).toBe(sent[0].client_id);
  });

  it('a text the server refuses is failed until sent again or dropped', async () => {
    const outbox = await signedInOutbox();
    // An answer with a status is a refusal, so the entry turns `failed` and no retry is scheduled.
    answer = () => HttpResponse.json({ detail: 'متن پیام نمی‌تواند خالی باشد.' }, { status: 400 });
    const entry = outbox.add('sara', 'سلام');
    await waitFor(() => expect(entry.state).toBe('failed'));
    answer = () => 'stored';
    outbox.retry(entry);
    await waitFor(() => expect(outbox.entries).toEqual([]));
    expect(sent).toHaveLength(2);

    answer = () => HttpResponse.json({ detail: 'نه' }, { status: 400 });
    const other = outbox.add('sara', 'دوباره');
    await waitFor(() => expect(other.state).toBe('failed'));
    outbox.remove(other);
    expect(outbox.entries).toEqual([]);
  });

  it('a delivered text joins the open chat and the conversation once, even when its event came first', async () => {
    const list = messageController();
    const outbox = await signedInOutbox();
    // The list must hold the conversation before the text is sent, or there would be no loaded
    // record here for it to join.
    await waitFor(() => expect(list.messages).toHaveLength(1));
    const chat = {
      username: 'sara',
      otherMessages: [],
      myMessages: [],
      changed: vi.fn(),
      isOnShow: () => true,
    };
    const remove = registerOpenChat(chat);
    outbox.add('sara', 'فردا می‌آیم');
    await waitFor(() => expect(outbox.entries).toEqual([]));
    // Exactly one copy with the server's id 100 is expected, here and in the conversation list.
    expect(chat.myMessages.map((t: { id: number }) => t.id)).toEqual([100]);
    expect(list.messages[0].conversation.map((t) => t.id)).toEqual([100]);
    // The set of open chats belongs to its module, not to the registry, so `Get.reset` would leave
    // this chat registered for later tests.
    remove();
  });

  it('keeps the pending texts on the device under the user; the end of the user scope removes them', async () => {
    const outbox = await signedInOutbox();
    // Offline, the text cannot be delivered and so stays in the stored list.
    online = false;
    outbox.add('sara', 'بعد از بارگذاری دوباره');
    await waitFor(async () =>
      expect(await readPending('me')).toEqual([
        expect.objectContaining({ content: 'بعد از بارگذاری دوباره' }),
      ]),
    );
    // Closing the outbox waits for its queued writes before removing the lists, so a late write
    // cannot bring the text back.
    Get.endUserScope();
    await waitFor(async () => expect(await readPending('me')).toBeUndefined());
  });

  it('a new page takes the kept texts and sends them', async () => {
    serve();
    await profileController().firstLoad;
    const { writePending } = await import('../../platform/pending_store');
    // Written before the outbox exists, because it reads the stored list once, when it loads; that
    // is why `signedInOutbox` is not used here.
    await writePending('me', [
      {
        client_id: 'kept-1',
        receiver: 'sara',
        content: 'مانده',
        created_at: '2024-05-03T12:00:00Z',
        failed: false,
      },
      {
        client_id: 'kept-2',
        receiver: 'sara',
        content: 'رد شده',
        created_at: '2024-05-03T12:01:00Z',
        failed: true,
      },
    ]);
    await writePending('someone-else', [{ client_id: 'x', receiver: 'a', content: 'b' }]);
    const outbox = outboxController();
    await outbox.loaded;
    // The send loop takes pending entries, so the one stored as failed is passed over and waits
    // for the user.
    await waitFor(() => expect(sent.map((s) => s.client_id)).toEqual(['kept-1']));
    expect(outbox.entries.map((e) => [e.content, e.state])).toEqual([['رد شده', 'failed']]);
    // Needs no polling: loading awaits the removal of other users' lists before `loaded` settles.
    expect(await readPending('someone-else')).toBeUndefined();
  });
});
