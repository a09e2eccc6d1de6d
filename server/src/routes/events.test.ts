/*
 * Starts the app on a real port with three users, changes something through the API, and checks
 * which frames reach which user's stream. `world` sets up app and users, `streamOf` opens a stream
 * with a user's token, and `send` or `asUser` makes the change. Frames are read strictly in
 * arrival order, so a test first takes the opening `ready` frame off a stream before it judges
 * what follows. The SQL helpers compare the stored rows with the frames, and `quiet` checks that
 * nothing more came. Event ids tie it together: a client resumes by giving back the last id it
 * saw.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { type Db, openDatabase } from '../db/database.js';
import { openQueries, transact } from '../db/kysely.js';
import { createPostgres } from '../db/postgres.js';
import { EVENT_DAYS, MAX_EVENTS_PER_USER, pruneOldEvents, writeEvent } from '../lib/events.js';
import { notificationMessage } from '../lib/notifications.js';
import { packageOfSize } from '../lib/package_check.js';
import { publishRelease } from '../lib/releases.js';
import type { UserRow } from '../lib/users.js';
import { loadSettings, type Settings } from '../settings.js';
import { listening, type OpenStream, openStream } from '../testing/event_stream.js';
import { accessTokenFor, addUser, asUser, makeApp, sqlOf, TEST_PASSWORD } from '../testing/harness.js';
import { ON_POSTGRES } from '../testing/pg.js';
import { LIVE_MESSAGES } from './events.js';

// The live event stream, over real HTTP (inject cannot hold a stream open): what each user is
// told, replay after a reconnect, the refusals and limits, and streams ended with their session.

interface World {
  app: FastifyInstance;
  /**
   * Address the app listens at. Streams are opened against it, while ordinary requests can go
   * through `app` without the network.
   */
  base: string;
  sara: UserRow;
  reza: UserRow;
  nima: UserRow;
}

/**
 * Users are added before the app starts listening, so each test begins with three accounts and no
 * events. `overrides` replaces single settings, such as a shorter heartbeat or a lower stream
 * limit.
 */
async function world(overrides: Partial<Settings> = {}): Promise<World> {
  const app = makeApp(overrides);
  const sara = await addUser(app, { username: 'sara' });
  const reza = await addUser(app, { username: 'reza' });
  const nima = await addUser(app, { username: 'nima' });
  const base = await listening(app);
  return { app, base, sara, reza, nima };
}

/**
 * Gets a token for the user on each call, so two streams opened through it do not depend on a
 * header kept from earlier.
 */
const bearer = async (app: FastifyInstance, user: UserRow) => ({
  authorization: `Bearer ${await accessTokenFor(app, user)}`,
});

/**
 * Opens a stream that must succeed; tests of refusals call `openStream` directly instead. Extra
 * headers are spread last, so a caller can add `last-event-id` or replace the token.
 */
async function streamOf(w: World, user: UserRow, headers: Record<string, string> = {}): Promise<OpenStream> {
  const stream = await openStream(w.base, { ...(await bearer(w.app, user)), ...headers });
  // The body is passed as the assertion message, so a refused stream shows the server's reason and
  // not just the status.
  expect(stream.status, stream.body).toBe(200);
  return stream;
}

/**
 * Without a `clientId` the key is left out of the payload altogether. Only undefined does this:
 * null is sent as null, which a later test relies on.
 */
const send = (w: World, from: UserRow, to: UserRow, content: string, clientId?: string) =>
  asUser(w.app, from, {
    method: 'POST',
    url: '/api/messages/list/',
    payload: { receiver: to.username, content, ...(clientId === undefined ? {} : { client_id: clientId }) },
  });

/**
 * Counts the events of all users together. A text writes one event for each side, so a single text
 * sent adds 2.
 */
const eventCount = async (app: FastifyInstance) =>
  ((await sqlOf(app).get('SELECT COUNT(*) AS n FROM events')) as { n: number }).n;

/**
 * Lists only what the user wrote, oldest first, so results can be compared with the order of
 * sending.
 */
const textsOf = async (app: FastifyInstance, user: UserRow) =>
  (await sqlOf(app).all(
    'SELECT id, content FROM message_texts WHERE author_id = ? ORDER BY id',
    user.id,
  )) as Array<{ id: number; content: string }>;

/** No frame but heartbeats within `ms`. */
async function quiet(stream: OpenStream, ms = 300) {
  // One fixed deadline covers the whole wait. Each heartbeat shortens the time left instead of
  // restarting it, so a stream with frequent pings still finishes after `ms`.
  const deadline = Date.now() + ms;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) return;
    // Any rejection of `next` counts as silence, including the one for running out of time. A
    // passing `quiet` therefore does not show that the stream is still open; tests that need that
    // send another event and read it.
    const frame = await stream.next(left).catch(() => null);
    if (frame === null) return;
    // A frame with an event has no `ping` comment and fails here, with the whole frame printed as
    // the message.
    expect(frame.comment, JSON.stringify(frame)).toBe('ping');
  }
}

describe('opening a stream', () => {
  it('answers an event stream, unbuffered and uncached, and starts with ready at the newest id', async () => {
    const w = await world();
    // Asks for compression on purpose: without this header, a missing `content-encoding` in the
    // answer would prove nothing.
    const fresh = await openStream(w.base, {
      ...(await bearer(w.app, w.sara)),
      'accept-encoding': 'gzip, br',
    });
    expect(fresh.status).toBe(200);
    expect(fresh.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(fresh.headers.get('cache-control')).toBe('no-store');
    expect(fresh.headers.get('x-accel-buffering')).toBe('no');
    expect(fresh.headers.get('x-content-type-options')).toBe('nosniff');
    // Compression would hold frames back until a block filled.
    expect(fresh.headers.get('content-encoding')).toBeNull();
    // A user with no events gets id 0, which is also the value a client sends to ask for a replay
    // from the very start.
    expect(await fresh.next()).toEqual({ id: 0, event: 'ready', data: {} });

    await send(w, w.reza, w.sara, 'سلام');
    // Takes the message frame off the first stream, so the event is known to be written before its
    // id is looked up.
    await fresh.next();
    const newest = (
      (await sqlOf(w.app).get('SELECT MAX(id) AS id FROM events WHERE user_id = ?', w.sara.id)) as {
        id: number;
      }
    ).id;
    // Opened without Last-Event-ID, so the earlier message is not replayed. The stream goes
    // straight to `ready`, carrying the newest id of this user as the place to resume from.
    const again = await streamOf(w, w.sara);
    expect(await again.next()).toEqual({ id: newest, event: 'ready', data: {} });
  });

  it.each([
    ['no token', {}],
    ['a token that is not one', { authorization: 'Bearer not-a-token' }],
    ['another scheme', { authorization: 'Basic c2FyYTpzZWNyZXQ=' }],
  ])('refuses %s with 401', async (_, headers) => {
    const w = await world();
    const refused = await openStream(w.base, headers);
    expect(refused.status).toBe(401);
    // The range is the Arabic block of Unicode, which holds the Persian letters: the refusal must
    // carry a text for the user, not a bare English error.
    expect(JSON.parse(refused.body).detail).toMatch(/[\u0600-\u06ff]/);
  });

  it('refuses a refresh token, a token of a deactivated account, and a token in the address', async () => {
    const w = await world();
    // A refresh token is properly signed for the same account, so the refusal must come from its
    // kind.
    const refresh = await w.app.ctx.tokens.issue(w.sara.id, 'refresh');
    expect((await openStream(w.base, { authorization: `Bearer ${refresh}` })).status).toBe(401);
    const access = await accessTokenFor(w.app, w.sara);
    // The token itself is good here; only its place is wrong. Accepting it in the query would put
    // it into logs and histories that record addresses.
    for (const name of ['token', 'access_token', 'authorization']) {
      const inAddress = await openStream(w.base, {}, `/api/events/?${name}=${encodeURIComponent(access)}`);
      expect(inAddress.status, name).toBe(401);
    }
    // The access token was issued before this update and has not changed, so the 401 shows that
    // the account is looked up when the stream opens and that the token alone is not enough.
    await sqlOf(w.app).run('UPDATE users SET is_active = 0 WHERE id = ?', w.sara.id);
    expect((await openStream(w.base, { authorization: `Bearer ${access}` })).status).toBe(401);
  });

  // Fastify can add a HEAD route beside a GET route by itself. Here that would run the stream's
  // handler for a request that never reads a body, and could take up a place in the limits.
  it('answers no HEAD (a stream is all the address gives), and opens nothing for one', async () => {
    const w = await world();
    const head = await w.app.inject({
      method: 'HEAD',
      url: '/api/events/',
      headers: await bearer(w.app, w.sara),
    });
    expect(head.statusCode).toBe(404);
    expect(w.app.ctx.live?.size).toBe(0);
  });

  it('is not found when live events are switched off', async () => {
    const w = await world({ live: { enabled: false } });
    const off = await openStream(w.base, await bearer(w.app, w.sara));
    expect(off.status).toBe(404);
    expect(JSON.parse(off.body).detail).toMatch(/[\u0600-\u06ff]/);
    // Settings are read from a plain object here: `'0'` switches live events off, and leaving the
    // variable out means on.
    expect(loadSettings({ DATA_DIR: w.app.ctx.settings.dataDir, LIVE_EVENTS: '0' }).live?.enabled).toBe(
      false,
    );
    expect(loadSettings({ DATA_DIR: w.app.ctx.settings.dataDir }).live?.enabled).toBe(true);
    const dataDir = w.app.ctx.settings.dataDir;
    expect(
      loadSettings({
        DATA_DIR: dataDir,
        LIVE_ACCOUNT_STREAMS: '3',
        LIVE_ADDRESS_STREAMS: '40',
        LIVE_HEARTBEAT_MS: '500',
      }).live,
    ).toEqual({ enabled: true, streamsPerAccount: 3, streamsPerAddress: 40, heartbeatMs: 500 });
    // A limit of 0 is rejected at load, with the variable's name in the error, so it cannot serve
    // as another way to switch streams off.
    expect(() => loadSettings({ DATA_DIR: dataDir, LIVE_ACCOUNT_STREAMS: '0' })).toThrow(
      /LIVE_ACCOUNT_STREAMS/,
    );
  });
});

describe('what a user is told', () => {
  it("sends a text to the addressee and to the sender's other streams, and to nobody else", async () => {
    const w = await world();
    // `Promise.all` keeps the order of the users, so each stream lands in the variable of its
    // owner even though all three open at once.
    const [saraStream, rezaStream, nimaStream] = await Promise.all(
      [w.sara, w.reza, w.nima].map((user) => streamOf(w, user)),
    );
    for (const stream of [saraStream, rezaStream, nimaStream])
      expect((await stream.next()).event).toBe('ready');

    // The spaces around the text are deliberate: the frame below must hold the trimmed text, as
    // stored. The client id comes back in the frame, so the sender's own device can match it to
    // the text it sent.
    const sent = await send(w, w.sara, w.reza, ' سلام رضا ', 'phone-1');
    expect(sent.statusCode).toBe(201);
    const conversation = sent.json().id;
    const [text] = await textsOf(w.app, w.sara);
    for (const stream of [rezaStream, saraStream]) {
      const frame = await stream.next();
      expect(frame.event).toBe('message');
      expect(frame.data).toEqual({
        conversation,
        sender: 'sara',
        receiver: 'reza',
        message: { id: text.id, content: 'سلام رضا', timestamp: expect.any(String), is_read: false },
        client_id: 'phone-1',
      });
      // The text exactly as the conversation record gives it.
      expect((frame.data as { message: unknown }).message).toEqual(sent.json().conversation.at(-1));
    }
    // Nima's stream was open the whole time, so silence on it shows that events are picked by user
    // and not sent to all streams.
    await quiet(nimaStream);
    // A replay from the start gives Nima nothing of theirs either.
    const replay = await streamOf(w, w.nima, { 'last-event-id': '0' });
    // The table does hold events by now, but none for Nima, so her `ready` still has id 0. An id
    // taken from the whole table would reveal that others are active.
    expect(await replay.next()).toEqual({ id: 0, event: 'ready', data: {} });
  });

  it('tells both sides when a text is read (once) and when it is deleted', async () => {
    const w = await world();
    const sent = await send(w, w.sara, w.reza, 'خواندی؟');
    const conversation = sent.json().id;
    const [text] = await textsOf(w.app, w.sara);
    // Opened after the text was sent and without Last-Event-ID, so the `message` event is not
    // replayed and the first frame after `ready` is the `read`.
    const [saraStream, rezaStream] = await Promise.all([streamOf(w, w.sara), streamOf(w, w.reza)]);
    await Promise.all([saraStream.next(), rezaStream.next()]);

    const mark = (user: UserRow, isRead: boolean) =>
      asUser(w.app, user, {
        method: 'PATCH',
        url: `/api/messages/content/update/${text.id}/`,
        payload: { is_read: isRead },
      });
    expect((await mark(w.reza, true)).statusCode).toBe(200);
    // Marking a read text again, and then trying to mark it unread, both answer 200 but must write
    // no event. The loop below proves it: the frame right after `read` is already `deleted`.
    expect((await mark(w.reza, true)).statusCode).toBe(200);
    expect((await mark(w.reza, false)).statusCode).toBe(200);
    const deleted = await asUser(w.app, w.sara, {
      method: 'DELETE',
      url: `/api/messages/delete/${text.id}/`,
    });
    expect(deleted.statusCode).toBe(200);

    for (const stream of [saraStream, rezaStream]) {
      const read = await stream.next();
      expect(read).toMatchObject({ event: 'read', data: { conversation, message: text.id, reader: 'reza' } });
      const gone = await stream.next();
      expect(gone).toMatchObject({ event: 'deleted', data: { conversation, message: text.id } });
      // Ids grow along a user's stream. Resuming depends on this, since the server replays what
      // lies after the id the client gives.
      expect(gone.id).toBeGreaterThan(read.id as number);
      await quiet(stream, 100);
    }
  });

  it('sends a notification as the notification list gives it, with the addresses of the stream', async () => {
    const w = await world();
    // Gives Nima a picture, so the notification contains a media address to compare.
    await sqlOf(w.app).run("UPDATE users SET profile_image = 'nima.jpg' WHERE id = ?", w.nima.id);
    const saraStream = await streamOf(w, w.sara);
    await saraStream.next();
    const liked = await asUser(w.app, w.nima, {
      method: 'POST',
      url: '/api/accounts/likes/',
      payload: { liked_user_id: 'sara', liker_user_id: 'nima' },
    });
    expect(liked.statusCode).toBe(201);
    const frame = await saraStream.next();
    expect(frame.event).toBe('notification');
    // Fetched over the same base address as the stream. The media addresses include the host, so a
    // list asked for under another host would differ from the frame.
    const list = await fetch(`${w.base}/api/accounts/notifications/`, {
      headers: await bearer(w.app, w.sara),
    });
    const [item] = ((await list.json()) as { results: unknown[] }).results;
    expect(frame.data).toEqual(item);
    expect(JSON.stringify(frame.data)).toContain(`${w.base}/media/nima.jpg`);
  });

  it.each([
    {
      kind: 'comment',
      act: (w: World) =>
        asUser(w.app, w.nima, {
          method: 'POST',
          url: '/api/accounts/comments/',
          payload: { content: 'کارتان عالی است', profile_user: 'sara' },
        }),
    },
    {
      // Sara's comment on Nima's profile tells Nima; Nima's reply to it tells Sara.
      kind: 'reply',
      act: async (w: World) => {
        const comment = await asUser(w.app, w.sara, {
          method: 'POST',
          url: '/api/accounts/comments/',
          payload: { content: 'چه کار تمیزی', profile_user: 'nima' },
        });
        return asUser(w.app, w.nima, {
          method: 'POST',
          url: '/api/accounts/replies/',
          payload: { comment: comment.json().id, content: 'ممنونم' },
        });
      },
    },
  ])('sends the notification of a $kind to its owner', async ({ kind, act }) => {
    const w = await world();
    const saraStream = await streamOf(w, w.sara);
    await saraStream.next();
    // Both kinds end in one request by Nima that answers 201. For a reply, Sara's own comment
    // comes first and notifies Nima only, so the next frame on Sara's stream belongs to the reply.
    expect((await act(w)).statusCode).toBe(201);
    const frame = await saraStream.next();
    expect(frame).toMatchObject({ event: 'notification', data: { notification_type: kind, user: 'sara' } });
    await quiet(saraStream, 100);
  });

  it('wakes on events written by another process sharing the database (the release tool)', async () => {
    const w = await world();
    const [saraStream, rezaStream] = await Promise.all([streamOf(w, w.sara), streamOf(w, w.reza)]);
    await Promise.all([saraStream.next(), rezaStream.next()]);
    // Another connection to the same file, as `npm run release` opens it; its writes reach this
    // app through no signal of its own.
    const { dataDir } = w.app.ctx.settings;
    const packagePath = join(dataDir, 'varno-2.0.0.apk');
    writeFileSync(packagePath, packageOfSize(2000));
    const { databaseUrl } = w.app.ctx.settings;
    // On SQLite a second handle to the same data directory is opened; on Postgres this stays null
    // and a separate connection is made from the database address.
    const sqlite = databaseUrl ? null : openDatabase(dataDir);
    const other = databaseUrl ? createPostgres(databaseUrl).kysely : openQueries(sqlite as Db);
    try {
      await publishRelease(other, join(dataDir, 'media'), {
        version: '2.0.0',
        packagePath,
        notes: '',
      });
    } finally {
      // The SQLite handle was opened here and is closed directly, while the Postgres client is
      // ended through `destroy`. Being in `finally`, this also runs when publishing fails.
      if (sqlite) sqlite.close();
      else await other.destroy();
    }
    for (const stream of [saraStream, rezaStream]) {
      // Waits up to 3 seconds, because the app has to find the new rows by itself. Sara and Reza
      // both get the frame: a release is announced to every one of the accounts watched here.
      const frame = await stream.next(3000);
      expect(frame).toMatchObject({
        event: 'notification',
        data: { notification_type: 'update', message: notificationMessage.update('2.0.0') },
      });
    }
  });
});

/** A trigger that makes every insert into events for which `condition` holds fail. */
async function refuseEventsWhen(app: FastifyInstance, condition: string) {
  // The condition is pasted into the SQL as it stands, so callers must pass only fixed text. On
  // Postgres it goes into the function body because a trigger's WHEN clause there cannot contain a
  // subquery; SQLite allows one.
  const sql = sqlOf(app);
  if (ON_POSTGRES) {
    await sql.run(
      `CREATE FUNCTION refuse_events() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN IF ${condition} THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`,
    );
    await sql.run(
      'CREATE TRIGGER refuse_events BEFORE INSERT ON events FOR EACH ROW EXECUTE FUNCTION refuse_events()',
    );
  } else {
    await sql.run(
      `CREATE TRIGGER refuse_events BEFORE INSERT ON events WHEN ${condition}
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
  }
}

describe('a change that fails', () => {
  // A trigger that refuses the last event the change writes: the change and its earlier events
  // must go with it, and nobody is told anything.
  const refuseEvents = async (app: FastifyInstance, kind: string) => {
    // The kind is the test's own constant.
    const refused = `NEW.kind = '${kind}' AND (SELECT COUNT(*) FROM events WHERE kind = '${kind}') % 2 = 1`;
    await refuseEventsWhen(app, refused);
  };

  it.each([
    {
      kind: 'message',
      change: (w: World) => send(w, w.sara, w.reza, 'نرسید'),
      unchanged: async (w: World) => await sqlOf(w.app).get('SELECT COUNT(*) AS n FROM message_texts'),
    },
    {
      kind: 'read',
      change: (w: World, textId: number) =>
        asUser(w.app, w.reza, {
          method: 'PATCH',
          url: `/api/messages/content/update/${textId}/`,
          payload: { is_read: true },
        }),
      unchanged: async (w: World) => await sqlOf(w.app).all('SELECT is_read FROM message_texts'),
    },
    {
      kind: 'deleted',
      change: (w: World, textId: number) =>
        asUser(w.app, w.sara, { method: 'DELETE', url: `/api/messages/delete/${textId}/` }),
      unchanged: async (w: World) => await sqlOf(w.app).all('SELECT id FROM message_texts'),
    },
  ])('a $kind that fails writes no event and stores no change', async ({ kind, change, unchanged }) => {
    const w = await world();
    // Sent before the trigger exists. It gives the `read` and `deleted` cases a text to act on,
    // and leaves an even number of `message` events, which the trigger's condition needs.
    await send(w, w.sara, w.reza, 'اول');
    const [text] = await textsOf(w.app, w.sara);
    const before = { events: await eventCount(w.app), state: await unchanged(w) };
    await refuseEvents(w.app, kind);
    const rezaStream = await streamOf(w, w.reza);
    await rezaStream.next();
    // The text id is ignored by the `message` case, which sends a new text instead.
    const failed = await change(w, text.id);
    expect(failed.statusCode).toBe(500);
    // Both the event count and the stored state must match, so the first event of the pair and the
    // change itself were rolled back together.
    expect({ events: await eventCount(w.app), state: await unchanged(w) }).toEqual(before);
    await quiet(rezaStream);
  });

  it('a like whose notification fails stores neither', async () => {
    const w = await world();
    // A like notifies one user, so the first notification event is refused here, with no counting
    // of pairs.
    await refuseEventsWhen(w.app, "NEW.kind = 'notification'");
    const liked = await asUser(w.app, w.nima, {
      method: 'POST',
      url: '/api/accounts/likes/',
      payload: { liked_user_id: 'sara', liker_user_id: 'nima' },
    });
    expect(liked.statusCode).toBe(500);
    const counts = await sqlOf(w.app).get(
      'SELECT (SELECT COUNT(*) FROM likes) AS likes, (SELECT COUNT(*) FROM notifications) AS notes',
    );
    expect(counts).toEqual({ likes: 0, notes: 0 });
    expect(await eventCount(w.app)).toBe(0);
  });
});

describe('reconnecting', () => {
  it('replays every event after Last-Event-ID once, in order, then ready, then live events', async () => {
    const w = await world();
    for (const content of ['یک', 'دو', 'سه', 'چهار']) await send(w, w.sara, w.reza, content);
    const first = await streamOf(w, w.reza, { 'last-event-id': '0' });
    // `until` collects frames up to and including the match, so the list is the whole replay with
    // `ready` at its end.
    const all = await first.until((frame) => frame.event === 'ready');
    expect(all.map((frame) => frame.event)).toEqual(['message', 'message', 'message', 'message', 'ready']);
    const ids = all.slice(0, 4).map((frame) => frame.id as number);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // After a replay, `ready` repeats the id of the last replayed event. A client that stores it
    // loses nothing and gets nothing twice on its next reconnect.
    expect(all[4].id).toBe(ids[3]);
    first.close();

    // Resumes after the second of four texts, so only the third and fourth may come again. The
    // `undefined` in the expected list is the `ready` frame, whose data is empty.
    const resumed = await streamOf(w, w.reza, { 'last-event-id': String(ids[1]) });
    const replayed = await resumed.until((frame) => frame.event === 'ready');
    expect(
      replayed.map((frame) => (frame.data as { message?: { content: string } }).message?.content),
    ).toEqual(['سه', 'چهار', undefined]);
    expect(replayed.at(-1)).toEqual({ id: ids[3], event: 'ready', data: {} });
    await send(w, w.sara, w.reza, 'پنج');
    const live = await resumed.next();
    expect((live.data as { message: { content: string } }).message.content).toBe('پنج');
    await quiet(resumed, 100);
  });

  it('loses nothing and doubles nothing while texts arrive as streams open', async () => {
    const w = await world();
    // Started without being awaited, so the stream opens while texts are still being written. Some
    // arrive by replay and the rest live, and the handover between the two is what could drop or
    // repeat one.
    const sending = (async () => {
      for (let n = 0; n < 30; n++) await send(w, w.sara, w.reza, `متن ${n}`);
    })();
    const stream = await streamOf(w, w.reza, { 'last-event-id': '0' });
    await sending;
    // Heartbeat frames carry no data, hence the optional chaining. The texts are sent one after
    // another, so seeing number 29 means all 30 should have come.
    const frames = await stream.until(
      (frame) => (frame.data as { message?: { content: string } })?.message?.content === 'متن 29',
    );
    const contents = frames
      .filter((frame) => frame.event === 'message')
      .map((frame) => (frame.data as { message: { content: string } }).message.content);
    expect(contents).toEqual(Array.from({ length: 30 }, (_, n) => `متن ${n}`));
  });

  it('loses nothing and doubles nothing across a restart of the server', async () => {
    const w = await world();
    const rezaStream = await streamOf(w, w.reza);
    await rezaStream.next();
    await send(w, w.sara, w.reza, 'پیش از راه‌اندازی دوباره');
    // The id of this frame is the last thing Reza's client knows when the server goes down.
    const seen = await rezaStream.next();
    await w.app.close();
    await rezaStream.ended;

    // Built from the same settings, so it uses the same data, but it is a new app with its own
    // port. Tokens and address must come from it, not from `w`.
    const again = buildApp(w.app.ctx.settings);
    try {
      const base = await listening(again);
      const token = await again.ctx.tokens.issue(w.sara.id, 'access');
      for (const content of ['در نبود رضا ۱', 'در نبود رضا ۲']) {
        await fetch(`${base}/api/messages/list/`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ receiver: 'reza', content }),
        });
      }
      const resumed = await openStream(base, {
        authorization: `Bearer ${await again.ctx.tokens.issue(w.reza.id, 'access')}`,
        'last-event-id': String(seen.id),
      });
      const frames = await resumed.until((frame) => frame.event === 'ready');
      expect(
        frames.map((frame) => (frame.data as { message?: { content: string } }).message?.content),
      ).toEqual(['در نبود رضا ۱', 'در نبود رضا ۲', undefined]);
    } finally {
      // This second app is closed here even when an assertion fails, so it does not keep its port
      // and database open.
      await again.close();
    }
  });

  it.each([
    ['an id older than the kept window', 'pruned'],
    ['an id greater than any issued', 'ahead'],
    ['an id that is not a number', 'garbage'],
  ])('answers %s with reset at the newest id', async (_, which) => {
    const w = await world();
    const db = sqlOf(w.app);
    const { kysely } = w.app.ctx;
    // Writes MAX_EVENTS_PER_USER + 2 events in one transaction. The length check below then shows
    // that writing trims a user's events to the maximum by itself, dropping the two oldest.
    await transact(kysely, async (tx) => {
      for (let n = 0; n <= MAX_EVENTS_PER_USER + 1; n++)
        await writeEvent(tx, w.reza.id, 'deleted', { conversation: 1, message: n });
    });
    const ids = (
      (await db.all('SELECT id FROM events WHERE user_id = ? ORDER BY id', w.reza.id)) as Array<{
        id: number;
      }>
    ).map((row) => row.id);
    expect(ids).toHaveLength(MAX_EVENTS_PER_USER);
    const newest = ids.at(-1) as number;
    // With the two oldest gone, `ids[0] - 2` is the first of them: a client that saw it has missed
    // `ids[0] - 1`, which can no longer be replayed. The other two values were never issued to
    // anyone.
    const asked = { pruned: String(ids[0] - 2), ahead: String(newest + 5), garbage: 'abc' }[which] as string;
    const stream = await streamOf(w, w.reza, { 'last-event-id': asked });
    expect(await stream.next()).toEqual({ id: newest, event: 'reset', data: {} });
    // The oldest id still kept is a fine place to continue from.
    const kept = await streamOf(w, w.reza, { 'last-event-id': String(ids[0] - 1) });
    const frames = await kept.until((frame) => frame.event === 'ready');
    expect(frames).toHaveLength(MAX_EVENTS_PER_USER + 1);
  });

  it(`prunes events older than ${EVENT_DAYS} days, and a client that missed one is reset`, async () => {
    const w = await world();
    await send(w, w.sara, w.reza, 'قدیمی');
    await send(w, w.sara, w.reza, 'تازه');
    const db = sqlOf(w.app);
    const [old, recent] = (await db.all(
      'SELECT id FROM events WHERE user_id = ? ORDER BY id',
      w.reza.id,
    )) as Array<{ id: number }>;
    // Backdates the first text's event by hand, since age is judged by `created_at`. The second
    // text keeps its real time and must survive the pruning.
    await db.run("UPDATE events SET created_at = '2020-01-01T00:00:00.000Z' WHERE id <= ?", old.id);
    expect(await pruneOldEvents(w.app.ctx.kysely)).toBeGreaterThan(0);
    // The id just before the pruned event means the client never saw it, so it gets `reset`. The
    // next stream gives the pruned id itself: that client did see it and can go on with the recent
    // one.
    const missed = await streamOf(w, w.reza, { 'last-event-id': String(old.id - 1) });
    expect(await missed.next()).toEqual({ id: recent.id, event: 'reset', data: {} });
    const fine = await streamOf(w, w.reza, { 'last-event-id': String(old.id) });
    expect((await fine.next()).id).toBe(recent.id);
  });
});

describe('limits and the end of a stream', () => {
  it('refuses streams past the limit per account, counted among streams opened at once', async () => {
    const w = await world({ live: { streamsPerAccount: 2 } });
    const headers = await bearer(w.app, w.sara);
    // All six open at the same moment, so a place must be counted before any waiting in the
    // handler. Otherwise several could pass the check on the same old count.
    const opened = await Promise.all(Array.from({ length: 6 }, () => openStream(w.base, headers)));
    const statuses = opened.map((stream) => stream.status).sort();
    expect(statuses).toEqual([200, 200, 429, 429, 429, 429]);
    // Which of the six are refused is not fixed, so one is picked by its status.
    const refused = opened.find((stream) => stream.status === 429) as OpenStream;
    expect(JSON.parse(refused.body).detail).toBe(LIVE_MESSAGES.tooMany);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account is not held back by Sara's.
    expect((await openStream(w.base, await bearer(w.app, w.reza))).status).toBe(200);
    // A closed stream frees its place.
    const open = opened.filter((stream) => stream.status === 200);
    open[0].close();
    // The server learns of a closed connection a little later, so the size is polled. It falls
    // from 3 (two of Sara's, one of Reza's) to 2, and only then is there room for Sara again.
    await expect.poll(() => w.app.ctx.live?.size).toBe(2);
    expect((await openStream(w.base, headers)).status).toBe(200);
  });

  it('refuses streams past the limit per address, whichever accounts open them', async () => {
    const w = await world({ live: { streamsPerAddress: 3 } });
    // No account opens more than two streams, yet five come from one address with room for three.
    // The statuses are sorted because the order of arrival is not fixed.
    const opened = await Promise.all(
      [w.sara, w.reza, w.nima, w.sara, w.reza].map(async (user) =>
        openStream(w.base, await bearer(w.app, user)),
      ),
    );
    expect(opened.map((stream) => stream.status).sort()).toEqual([200, 200, 200, 429, 429]);
  });

  it('sends a heartbeat comment on an idle stream', async () => {
    const w = await world({ live: { heartbeatMs: 40 } });
    const stream = await streamOf(w, w.sara);
    await stream.next();
    expect(await stream.next(1000)).toEqual({ comment: 'ping' });
    expect(await stream.next(1000)).toEqual({ comment: 'ping' });
  });

  it('keeps a stream that is quiet between heartbeats longer than the idle limit for requests', async () => {
    // The heartbeat comes every 600 ms, three times the 200 ms idle limits, so a stream treated as
    // an ordinary request would be cut before its first ping. The message at the end shows that it
    // still delivers.
    const w = await world({
      live: { heartbeatMs: 600 },
      connections: { requestMs: 30_000, connectionMs: 200, keepAliveMs: 200, maxConnections: 100 },
    });
    const stream = await streamOf(w, w.sara);
    await stream.next();
    expect(await stream.next(2000)).toEqual({ comment: 'ping' });
    expect(await stream.next(2000)).toEqual({ comment: 'ping' });
    await send(w, w.reza, w.sara, 'هنوز باز است؟');
    expect((await stream.next(2000)).event).toBe('message');
  });

  it('ends a stream when its access token expires', async () => {
    const w = await world({ accessTokenTtl: 1, live: { heartbeatMs: 50 } });
    const stream = await streamOf(w, w.sara);
    // The stream opens normally and the token runs out while it is open, so a check made only at
    // opening would never end it.
    await stream.next();
    await stream.ended;
    expect(w.app.ctx.live?.size).toBe(0);
  });

  it('ends every stream of the account at once when its password is reset', async () => {
    // With a minute between heartbeats, the end cannot wait for a check made at the next one: it
    // has to come from the reset itself.
    const w = await world({ live: { heartbeatMs: 60_000 } });
    const [one, two] = await Promise.all([streamOf(w, w.sara), streamOf(w, w.sara)]);
    const rezaStream = await streamOf(w, w.reza);
    await w.app.inject({
      method: 'POST',
      url: '/api/accounts/password-reset-request/',
      payload: { email: 'sara@example.test' },
    });
    const mail = (await w.app.ctx.mailer.sentTo('sara@example.test'))[0];
    // The token travels in the fragment of the link, after the `#`, which browsers do not send to
    // the server. For a link ending in `#token=abc`, `slice(1)` drops the `#` and the result is
    // `abc`.
    const token = new URLSearchParams(
      new URL(/(https?:\/\/\S+)/.exec(mail.body)?.[1] ?? '').hash.slice(1),
    ).get('token');
    const reset = await w.app.inject({
      method: 'POST',
      url: '/api/accounts/password-reset/confirm/',
      payload: { token, password1: 'tazeh1234a', password2: 'tazeh1234a' },
    });
    expect(reset.statusCode).toBe(200);
    await Promise.all([one.ended, two.ended]);
    // Reza's stream is not Sara's business.
    await rezaStream.next();
    await quiet(rezaStream, 100);
    // Only Reza's stream is left, so Sara's two have also given up their places in the count.
    expect(w.app.ctx.live?.size).toBe(1);
  });

  it('ends the other sign-ins of an account whose e-mail changes, and keeps the one that changed it', async () => {
    const w = await world({ live: { heartbeatMs: 60_000 } });
    // Two pairs issued for one account stand for two sign-ins. The server has to tell their
    // streams apart although the user is the same.
    const here = await w.app.ctx.tokens.issuePair(w.sara.id);
    const elsewhere = await w.app.ctx.tokens.issuePair(w.sara.id);
    const kept = await openStream(w.base, { authorization: `Bearer ${here.access}` });
    const ended = await openStream(w.base, { authorization: `Bearer ${elsewhere.access}` });
    await Promise.all([kept.next(), ended.next()]);
    const post = (path: string, payload: object) =>
      w.app.inject({
        method: 'POST',
        url: `/api/accounts/email/update/${path}/`,
        headers: { host: 'varno.test', authorization: `Bearer ${here.access}` },
        payload,
      });
    await post('request', { new_email: 'sara.new@varno.ir', current_password: TEST_PASSWORD });
    // The word boundaries take exactly six digits standing alone, not a part of a longer number in
    // the mail.
    const code = /\b(\d{6})\b/.exec((await w.app.ctx.mailer.sentTo('sara.new@varno.ir'))[0].body)?.[1];
    expect((await post('confirm', { new_email: 'sara.new@varno.ir', code })).statusCode).toBe(200);
    await ended.ended;
    // A new message proves the kept stream still works, which silence could not show. It also
    // checks that no extra frame came before it.
    await send(w, w.reza, w.sara, 'هنوز اینجایی؟');
    expect((await kept.next()).event).toBe('message');
  });

  it('ends the stream of a sign-in that signs out, and keeps the other sign-ins of the account', async () => {
    const w = await world({ live: { heartbeatMs: 60_000 } });
    // As with the e-mail change, the two sign-ins share an account, but here the one that makes
    // the request is the one that ends.
    const leaving = await w.app.ctx.tokens.issuePair(w.sara.id);
    const staying = await w.app.ctx.tokens.issuePair(w.sara.id);
    const ended = await openStream(w.base, { authorization: `Bearer ${leaving.access}` });
    const kept = await openStream(w.base, { authorization: `Bearer ${staying.access}` });
    await Promise.all([ended.next(), kept.next()]);
    const out = await w.app.inject({
      method: 'POST',
      url: '/api/accounts/logout/',
      headers: { host: 'varno.test', authorization: `Bearer ${leaving.access}` },
      payload: {},
    });
    expect(out.statusCode).toBe(200);
    await ended.ended;
    await send(w, w.reza, w.sara, 'هنوز اینجایی؟');
    expect((await kept.next()).event).toBe('message');
  });

  it('ends every stream when the server stops', async () => {
    const w = await world();
    const stream = await streamOf(w, w.sara);
    await stream.next();
    // Closing has to end open streams by itself. A stream never finishes on its own, so a shutdown
    // that waited for running requests would hang.
    await w.app.close();
    await stream.ended;
  });
});

describe('sending a text once', () => {
  it('stores one text for sends with the same client id fired at once, and answers each alike', async () => {
    const w = await world();
    const rezaStream = await streamOf(w, w.reza);
    await rezaStream.next();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        send(w, w.sara, w.reza, 'فقط یک بار', 'b1f0c9e2-7a43-4c1e-9d2b-5f60a1e3c777'),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(201));
    // The bodies are compared as raw text, so all eight answers must be identical, whichever
    // request stored the text.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect((await textsOf(w.app, w.sara)).map((text) => text.content)).toEqual(['فقط یک بار']);
    // Two events, one for each side, and not sixteen: the repeated sends write none.
    expect(await eventCount(w.app)).toBe(2);
    expect((await rezaStream.next()).event).toBe('message');
    await quiet(rezaStream, 100);
  });

  it('answers a repeated send as the first even when the addressee has since left', async () => {
    const w = await world();
    const first = await send(w, w.sara, w.reza, 'رسید؟', 'retry-1');
    // The addressee is now refused for new texts, so the repeat only succeeds if the client id is
    // looked up before the addressee is checked. A client that lost the first answer can then
    // still learn that its text was stored.
    await sqlOf(w.app).run('UPDATE users SET is_active = 0 WHERE id = ?', w.reza.id);
    const again = await send(w, w.sara, w.reza, 'رسید؟', 'retry-1');
    expect(again.statusCode).toBe(201);
    // The same conversation with the same one text (the record as it stands now).
    expect(again.json().id).toBe(first.json().id);
    expect(again.json().conversation).toEqual(first.json().conversation);
    expect(await textsOf(w.app, w.sara)).toHaveLength(1);
    // A new text to the account that left is still refused.
    expect((await send(w, w.sara, w.reza, 'تازه', 'retry-2')).statusCode).toBe(400);
  });

  it('keeps client ids apart per sender, and stores texts without one as before', async () => {
    const w = await world();
    await send(w, w.sara, w.reza, 'از سارا', 'same-id');
    // The same id from another sender is a different text: the id is matched together with the
    // author.
    await send(w, w.nima, w.reza, 'از نیما', 'same-id');
    await send(w, w.sara, w.reza, 'دوباره', 'other-id');
    await send(w, w.sara, w.reza, 'بی شناسه');
    await send(w, w.sara, w.reza, 'بی شناسه');
    // Null counts as no id, the same as leaving the key out. The cast only gets it past the
    // parameter type. Sara ends up with five texts, including the two identical ones without an
    // id.
    await send(w, w.sara, w.reza, 'با null', null as unknown as string);
    expect((await textsOf(w.app, w.sara)).map((text) => text.content)).toEqual([
      'از سارا',
      'دوباره',
      'بی شناسه',
      'بی شناسه',
      'با null',
    ]);
    expect(await textsOf(w.app, w.nima)).toHaveLength(1);
  });

  it.each([
    ['an empty one', ''],
    ['one with a space', 'a b'],
    ['one of 65 characters', 'x'.repeat(65)],
    ['one with other letters', 'شناسه'],
    ['a number', 42],
  ])('refuses %s with 400 and a message', async (_, clientId) => {
    const w = await world();
    // The cast does not convert anything: 42 goes out as a JSON number, so the type is tested as
    // well as the form.
    const refused = await send(w, w.sara, w.reza, 'متن', clientId as string);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().detail).toMatch(/شناسه پیام/);
    // The refusal comes before anything is stored: neither a text nor an event is left behind.
    expect(await textsOf(w.app, w.sara)).toEqual([]);
    expect(await eventCount(w.app)).toBe(0);
  });
});
