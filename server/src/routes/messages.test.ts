/*
 * Sends requests through a real app to the private message routes and checks the status, the body
 * and what later requests show. Each test builds its own app and users, so ids and lists start
 * afresh and no test relies on another. Most tests send a text as one user and then ask again as
 * the other, because a conversation's record is turned around for whoever reads it. Where the
 * order of conversations matters, texts are written straight through the library functions with
 * fixed dates instead of through the send route.
 */
import { describe, expect, it } from 'vitest';
import { addText, findOrCreateConversation } from '../lib/conversations.js';
import { addUser, asUser, makeApp, TEST_HOST } from '../testing/harness.js';

/**
 * Carol takes no part in the texts between alice and bob, so tests use her as the outsider who
 * must be refused, or as a user with whom no conversation exists yet.
 */
async function pair() {
  const app = makeApp();
  const alice = await addUser(app, { username: 'alice' });
  const bob = await addUser(app, { username: 'bob' });
  const carol = await addUser(app, { username: 'carol' });
  return { app, alice, bob, carol };
}

type Text = { id: number; content: string; timestamp: string; is_read: boolean };

describe('conversation records', () => {
  it('builds the record for whoever asks: the other side is the sender, own texts are the conversation', async () => {
    const { app, alice, bob } = await pair();
    // The spaces around the content are deliberate: the route trims before storing, so both sides
    // must later see the text without them.
    const sent = await asUser(app, alice, {
      method: 'POST',
      url: '/api/messages/list/',
      payload: { receiver: 'bob', content: '  سلام  ' },
    });
    expect(sent.statusCode).toBe(201);
    const forAlice = sent.json();
    // Comparing the key list with toEqual fixes the order of the fields as well as their names, so
    // moving a field in the record fails here.
    expect(Object.keys(forAlice)).toEqual([
      'contents',
      'conversation',
      'id',
      'sender',
      'sender_info',
      'receiver',
      'created_at',
      'is_read',
    ]);
    // Bob has written nothing, so contents, which holds the other side's texts, is empty while
    // alice's own text is in conversation.
    expect(forAlice).toMatchObject({ sender: 'bob', receiver: 'alice', contents: [] });
    expect(forAlice.sender_info.username).toBe('bob');
    expect(forAlice.conversation.map((t: Text) => t.content)).toEqual(['سلام']);

    const lookup = await asUser(app, bob, { method: 'GET', url: '/api/messages/user-message/alice/' });
    expect(lookup.statusCode).toBe(200);
    // One user pair has one conversation, so results holds a single record here.
    const [forBob] = lookup.json().results;
    // The same conversation id comes back with the sides swapped: what alice saw under
    // conversation, bob sees under contents.
    expect(forBob).toMatchObject({
      id: forAlice.id,
      sender: 'alice',
      receiver: 'bob',
      conversation: [],
      is_read: false,
    });
    expect(forBob.sender_info.username).toBe('alice');
    expect(forBob.contents).toEqual([
      { id: forAlice.conversation[0].id, content: 'سلام', timestamp: expect.any(String), is_read: false },
    ]);
    // Bob's device counts it unread: sender equals sender_info.username and the last text is unread.
    expect(forBob.sender === forBob.sender_info.username && !forBob.contents.at(-1).is_read).toBe(true);
  });

  it('answers an empty result for a user without a conversation and 404 for an unknown one', async () => {
    const { app, alice } = await pair();
    const none = await asUser(app, alice, { method: 'GET', url: '/api/messages/user-message/carol/' });
    // Carol exists, so a missing conversation is an ordinary empty answer; the 404 below is kept
    // for a username that matches nobody.
    expect(none.json()).toEqual({ results: [] });
    const ghost = await asUser(app, alice, { method: 'GET', url: '/api/messages/user-message/ghost/' });
    expect(ghost.statusCode).toBe(404);
  });

  it('lists conversations ten per page, the most recently active first', async () => {
    const app = makeApp();
    const me = await addUser(app, { username: 'me' });
    // Every conversation gets the same creation time, so that time cannot order them. The texts
    // are a day apart: month index 2 is March, so u0 writes on 1 March and u10 on 11 March, which
    // puts u10 first.
    for (let n = 0; n < 11; n++) {
      const other = await addUser(app, { username: `u${n}` });
      const conversation = await findOrCreateConversation(
        app.ctx.kysely,
        me.id,
        other.id,
        '2025-01-01T00:00:00.000Z',
      );
      await addText(
        app.ctx.kysely,
        conversation.id,
        other.id,
        `hi ${n}`,
        new Date(Date.UTC(2025, 2, 1 + n)).toISOString(),
      );
    }
    const first = (await asUser(app, me, { method: 'GET', url: '/api/messages/list/?page=1' })).json();
    expect(first.results).toHaveLength(10);
    expect(first.results[0].sender).toBe('u10');
    // The next address is absolute and built from the host of the request, which is why it is
    // compared with TEST_HOST.
    expect(first.next).toBe(`http://${TEST_HOST}/api/messages/list/?page=2`);
    const second = (await asUser(app, me, { method: 'GET', url: '/api/messages/list/?page=2' })).json();
    // Eleven conversations at ten per page leave one for page 2, and it is u0, whose text is the
    // oldest.
    expect(second.results.map((r: { sender: string }) => r.sender)).toEqual(['u0']);
    expect(second.next).toBeNull();
  });

  // The first three payloads have the right shape and are refused by the handler: blank content
  // after trimming, the other two after the receiver is looked up. The last two fail the body
  // schema before the handler runs. Both kinds must answer 400 with a text in detail.
  it.each([
    ['blank content', { receiver: 'bob', content: '   ' }],
    ['an unknown receiver', { receiver: 'ghost', content: 'hi' }],
    ['oneself as receiver', { receiver: 'alice', content: 'hi' }],
    ['no receiver', { content: 'hi' }],
    ['a receiver that is an object', { receiver: { name: 'bob' }, content: 'hi' }],
  ])('refuses to send with %s', async (_case, payload) => {
    const { app, alice } = await pair();
    const res = await asUser(app, alice, { method: 'POST', url: '/api/messages/list/', payload });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });
});

describe('acting on texts', () => {
  async function withText() {
    const { app, alice, bob, carol } = await pair();
    const sent = await asUser(app, alice, {
      method: 'POST',
      url: '/api/messages/list/',
      payload: { receiver: 'bob', content: 'متن' },
    });
    // Alice wrote the text, so its id is found under conversation in her own answer, not under
    // contents.
    return { app, alice, bob, carol, textId: sent.json().conversation[0].id as number };
  }

  it('lets only the addressee mark a text read', async () => {
    const { app, alice, bob, carol, textId } = await withText();
    const url = `/api/messages/content/update/${textId}/`;
    const payload = { is_read: true };
    // Both refusals come before bob's request, so the text is still unread when he marks it. Alice
    // is refused as its author, carol as someone outside the conversation.
    expect((await asUser(app, alice, { method: 'PATCH', url, payload })).statusCode).toBe(403);
    expect((await asUser(app, carol, { method: 'PATCH', url, payload })).statusCode).toBe(403);
    const ok = await asUser(app, bob, { method: 'PATCH', url, payload });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ id: textId, is_read: true });
    // Asking again as alice shows that the flag was stored and that the writer sees it too, not
    // just that the PATCH answer said so.
    const [forAlice] = (
      await asUser(app, alice, { method: 'GET', url: '/api/messages/user-message/bob/' })
    ).json().results;
    expect(forAlice.conversation[0].is_read).toBe(true);
  });

  it('lets only the author delete a text, and drops a conversation left without texts', async () => {
    const { app, alice, bob, carol, textId } = await withText();
    const url = `/api/messages/delete/${textId}/`;
    // The client sends its JSON content type on DELETE too, without a body.
    const headers = { 'content-type': 'application/json' };
    expect((await asUser(app, bob, { method: 'DELETE', url, headers })).statusCode).toBe(403);
    expect((await asUser(app, carol, { method: 'DELETE', url, headers })).statusCode).toBe(403);
    const ok = await asUser(app, alice, { method: 'DELETE', url, headers });
    expect(ok.statusCode).toBe(200);
    // The text is looked up before its author is checked, so deleting it a second time answers 404
    // even to the author.
    expect((await asUser(app, alice, { method: 'DELETE', url, headers })).statusCode).toBe(404);
    // An empty result, not a record with empty contents, shows that the conversation row itself
    // went with its last text.
    const lookup = await asUser(app, bob, { method: 'GET', url: '/api/messages/user-message/alice/' });
    expect(lookup.json()).toEqual({ results: [] });
  });

  // TEXT in a path stands for the id of the text just sent, so those two cases can fail only on
  // their body. The id 999 is well formed but belongs to no text in a fresh app, hence 404, while
  // abc is not an integer and fails the schema with 400.
  it.each([
    ['DELETE', '/api/messages/delete/999/', undefined, 404],
    ['DELETE', '/api/messages/delete/abc/', undefined, 400],
    ['PATCH', '/api/messages/content/update/999/', { is_read: true }, 404],
    ['PATCH', '/api/messages/content/update/TEXT/', { is_read: 'yes please' }, 400],
    ['PATCH', '/api/messages/content/update/TEXT/', {}, 400],
  ] as const)('%s %s with %j answers %i', async (method, path, payload, status) => {
    const { app, bob, textId } = await withText();
    const url = path.replace('TEXT', String(textId));
    // An empty object is truthy and is sent as a body without is_read; only undefined leaves the
    // body out.
    const res = await asUser(app, bob, { method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
  });
});

describe('what the chat relies on', () => {
  it('brings a conversation to the front of the list with a new text, and shows it to its two users only', async () => {
    const { app, alice, bob, carol } = await pair();
    const dave = await addUser(app, { username: 'dave' });
    const older = await findOrCreateConversation(
      app.ctx.kysely,
      alice.id,
      bob.id,
      '2025-01-01T00:00:00.000Z',
    );
    await addText(app.ctx.kysely, older.id, bob.id, 'قدیمی', '2025-01-01T00:00:00.000Z');
    const newer = await findOrCreateConversation(
      app.ctx.kysely,
      alice.id,
      carol.id,
      '2025-01-02T00:00:00.000Z',
    );
    await addText(app.ctx.kysely, newer.id, carol.id, 'جدید', '2025-01-02T00:00:00.000Z');
    // Reduces the list to the names of the other users in order. It asks as alice unless another
    // user is passed.
    const list = async (user = alice) =>
      (await asUser(app, user, { method: 'GET', url: '/api/messages/list/' }))
        .json()
        .results.map((r: { sender: string }) => r.sender);
    // Carol's text is from 2 January and bob's from 1 January, so carol leads at first.
    expect(await list()).toEqual(['carol', 'bob']);
    await asUser(app, alice, {
      method: 'POST',
      url: '/api/messages/list/',
      payload: { receiver: 'bob', content: 'هستید؟' },
    });
    // The new text is later than both January dates. Alice wrote it herself, so a user's own texts
    // move a conversation forward as well as received ones.
    expect(await list()).toEqual(['bob', 'carol']);
    expect(await list(dave)).toEqual([]);
  });

  it('leaves a text unread when its writer tries to mark it read', async () => {
    const { app, alice, bob } = await pair();
    const sent = await asUser(app, alice, {
      method: 'POST',
      url: '/api/messages/list/',
      payload: { receiver: 'bob', content: 'متن' },
    });
    const textId = sent.json().conversation[0].id as number;
    const url = `/api/messages/content/update/${textId}/`;
    expect((await asUser(app, alice, { method: 'PATCH', url, payload: { is_read: true } })).statusCode).toBe(
      403,
    );
    // The 403 alone would not prove that nothing was written, so the flag is read back from bob's
    // side.
    const [forBob] = (
      await asUser(app, bob, { method: 'GET', url: '/api/messages/user-message/alice/' })
    ).json().results;
    expect(forBob.contents[0].is_read).toBe(false);
  });

  // Alice has no conversations in these cases, so page 1 is the last page and page 2 is well
  // formed but past it: 404. Page 0, page abc and text id 0 break the schemas, and the inactive
  // receiver is refused by the handler, all with 400.
  it.each([
    ['an inactive receiver', 'POST', '/api/messages/list/', { receiver: 'gone', content: 'سلام' }, 400],
    ['page 0', 'GET', '/api/messages/list/?page=0', undefined, 400],
    ['a page that is not a number', 'GET', '/api/messages/list/?page=abc', undefined, 400],
    ['a page past the last', 'GET', '/api/messages/list/?page=2', undefined, 404],
    ['the text id 0', 'DELETE', '/api/messages/delete/0/', undefined, 400],
  ] as const)('answers %s with an error and a message', async (_case, method, url, payload, status) => {
    const { app, alice } = await pair();
    await addUser(app, { username: 'gone', isActive: false });
    const res = await asUser(app, alice, { method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
  });

  it('asks for a signed-in user', async () => {
    const app = makeApp();
    // Calls inject directly instead of asUser, so the request carries no sign-in.
    const res = await app.inject({ method: 'GET', url: '/api/messages/list/', headers: { host: TEST_HOST } });
    expect(res.statusCode).toBe(401);
  });
});
