/*
 * Proves that an answer the app keeps between requests shows a write at the very next read. The
 * first suite runs a table of cases: each gets a new world, reads twice as alice to see the answer
 * being kept, writes, then reads again expecting the new state. Writes go through the app's routes
 * or through a second database connection, since both must be noticed. The later suites check the
 * opposite risk: one user's or one origin's answer given to another, and lists dropped by writes
 * that do not concern them.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import type { UserRow } from '../lib/users.js';
import { addUser, asUser, makeApp, sqliteOf, sqlOf, TEST_PASSWORD } from '../testing/harness.js';
import { ON_POSTGRES } from '../testing/pg.js';

// The feed, the search and the conversation lists are kept between writes: every write that can
// change one of them shows in the very next answer, whichever way it reaches the database.

interface World {
  app: FastifyInstance;
  alice: UserRow;
  bob: UserRow;
  carol: UserRow;
  /**
   * The one city of the world; carol is the only user linked to it.
   */
  cityId: number;
  /** The latest text sent in a row's setup. */
  textId: number;
}

/**
 * Names and links are chosen so that the cases can tell users apart: carol's full name contains
 * the word the search asks for and bob's does not, and carol alone has a city. Each case calls
 * this anew, so no write leaks into the next one.
 */
async function world(): Promise<World> {
  const app = makeApp();
  const alice = await addUser(app, { username: 'alice' });
  const bob = await addUser(app, { username: 'bob', fullName: 'باب بنا' });
  const carol = await addUser(app, { username: 'carol', fullName: 'کارول کاشی کار' });
  const db = sqlOf(app);
  const provinceId = Number(
    (await db.get<{ id: number }>("INSERT INTO provinces (name) VALUES ('تهران') RETURNING id"))?.id,
  );
  const cityId = Number(
    (
      await db.get<{ id: number }>(
        "INSERT INTO cities (province_id, name) VALUES (?, 'تهران') RETURNING id",
        provinceId,
      )
    )?.id,
  );
  // Without this link a saved selection of the city would match nobody, and the narrowed feed
  // could not be told from an empty one.
  await db.run('INSERT INTO user_cities (user_id, city_id) VALUES (?, ?)', carol.id, cityId);
  return { app, alice, bob, carol, cityId, textId: 0 };
}

/** A write that the app is not told about: another connection to its database, as another process. */
async function elsewhere(app: FastifyInstance, sql: string, ...values: (string | number)[]) {
  const { databaseUrl, dataDir } = app.ctx.settings;
  // A database URL means PostgreSQL; without one the data lives in a SQLite file under the data
  // directory, opened a second time below.
  if (databaseUrl) {
    const other = new pg.Client({ connectionString: databaseUrl });
    await other.connect();
    try {
      // Statements are written with SQLite's ? marks, while pg wants numbered ones: "WHERE id = ?"
      // becomes "WHERE id = $1", and a second mark would become $2. A ? inside a quoted text would
      // be replaced too, so keep them out of the statements passed here.
      let n = 0;
      await other.query(
        sql.replace(/\?/g, () => `$${++n}`),
        values,
      );
      // As every writer beside the servers of one PostgreSQL database does (the seed and release
      // commands, another server): the version of everything moves on.
      await other.query(`SELECT nextval('varno_data_version')`);
    } finally {
      // Closed even when the statement fails, or the open connection would outlive the test.
      await other.end();
    }
    return;
  }
  // Nothing is told to the app on this path: the cases expect it to notice the other connection's
  // commit by itself.
  const other = openDatabase(dataDir);
  try {
    other.prepare(sql).run(...values);
  } finally {
    other.close();
  }
}

type Body = {
  count: number;
  results: Record<string, unknown>[];
};
/**
 * Gives undefined for a user who is not in the answer; the callers read on with ?. so that a
 * missing user fails the comparison instead of throwing.
 */
const byName = (body: Body, username: string) =>
  body.results.find((user) => user.username === username) as Record<string, unknown> | undefined;

/**
 * One case of the table. The runner calls setup, reads twice against before, calls write and reads
 * once against after, with the same shown function each time.
 */
interface Row {
  /**
   * Runs before the first read, so what it writes belongs to the before state.
   */
  setup?: (w: World) => Promise<void>;
  read: string;
  /** What the answer shows, before and after the write. */
  shown: (body: Body, w: World) => unknown;
  /**
   * The runner ignores the result. A write whose failure would be hard to trace from the after
   * state checks its own status code.
   */
  write: (w: World) => Promise<unknown> | unknown;
  before: unknown;
  after: unknown;
}

const FEED = '/api/accounts/users/all/';
/**
 * The search word is Persian and has to be percent-encoded to stand in a URL.
 */
const SEARCH = `/api/accounts/users/search/?query=${encodeURIComponent('کاشی')}`;
const CONVERSATIONS = '/api/messages/list/';
/**
 * Cuts a conversation down to its sender, its texts in order and its own read flag, for instance
 * ['bob', ['سلام'], false]. Ids and times are left out because a case cannot know them beforehand.
 */
const texts = (body: Body) =>
  body.results.map((c) => [
    c.sender,
    (c.contents as { content: string; is_read: boolean }[]).map((t) => t.content),
    c.is_read,
  ]);

/**
 * Sends a text through the API and gives its id. The route answers with the whole conversation, so
 * the id is taken from the last element; this relies on the newest text coming last.
 */
async function send(w: World, from: UserRow, to: string, content: string) {
  const sent = await asUser(w.app, from, {
    method: 'POST',
    url: CONVERSATIONS,
    payload: { receiver: to, content },
  });
  expect(sent.statusCode).toBe(201);
  return sent.json().conversation.at(-1).id as number;
}

/**
 * The keys are the test names. The reader is alice in each case, while the writer is often
 * somebody else: a write by one user has to reach an answer kept for another.
 */
const rows: Record<string, Row> = {
  'a like shows in the liked user’s entry': {
    read: FEED,
    // Count and names are compared together, so a new count beside an old list of names would
    // fail.
    shown: (body) => [byName(body, 'bob')?.like_count, byName(body, 'bob')?.liked_users],
    write: (w) =>
      asUser(w.app, w.carol, {
        method: 'POST',
        url: '/api/accounts/likes/',
        payload: { liked_user_id: 'bob' },
      }),
    before: [0, []],
    after: [1, ['carol']],
  },
  'a comment counts in the entry of the user commented on': {
    read: FEED,
    shown: (body) => byName(body, 'bob')?.comment_count,
    write: (w) =>
      asUser(w.app, w.carol, {
        method: 'POST',
        url: '/api/accounts/comments/',
        payload: { content: 'کار تمیز', profile_user: 'bob' },
      }),
    before: 0,
    after: 1,
  },
  'a saved area narrows the feed of who saved it': {
    read: FEED,
    // Sorted, because the case is about who is in the feed and not about their order.
    shown: (body) => body.results.map((user) => user.username).sort(),
    write: async (w) => {
      const saved = await asUser(w.app, w.alice, {
        method: 'POST',
        url: '/api/accounts/save-selection/',
        payload: { username: 'alice', province_id: String(w.cityId), city_ids: [String(w.cityId)] },
      });
      expect(saved.statusCode).toBe(200);
    },
    before: ['alice', 'bob', 'carol'],
    after: ['carol'],
  },
  'a new member shows in the feed': {
    read: FEED,
    shown: (body) => body.count,
    // The three users of the world, alice herself among them, make the count 3 before this.
    write: (w) => addUser(w.app, { username: 'dave' }),
    before: 3,
    after: 4,
  },
  'a user deactivated by another process leaves the feed': {
    read: FEED,
    shown: (body) => body.results.map((user) => user.username).sort(),
    // Bob's row stays in the table; only the flag changes, so the feed must be built again to
    // leave him out.
    write: (w) => elsewhere(w.app, 'UPDATE users SET is_active = 0 WHERE id = ?', w.bob.id),
    before: ['alice', 'bob', 'carol'],
    after: ['alice', 'carol'],
  },
  'a name changed by another process is found by the search': {
    read: SEARCH,
    shown: (body) => body.results.map((user) => user.username).sort(),
    // The new name contains the searched word, which bob's first name lacked, so he joins carol in
    // the results.
    write: (w) => elsewhere(w.app, "UPDATE users SET full_name = 'باب کاشی' WHERE id = ?", w.bob.id),
    before: ['carol'],
    after: ['bob', 'carol'],
  },
  'a text sent to the user starts a conversation in their list': {
    read: CONVERSATIONS,
    shown: texts,
    // Alice has no conversation at first, so this also covers a kept answer that was empty.
    write: (w) => send(w, w.bob, 'alice', 'سلام'),
    before: [],
    after: [['bob', ['سلام'], false]],
  },
  'a text read by the user is marked read in their list': {
    // The write needs the text's id in its URL, so setup leaves it in the world.
    setup: async (w) => {
      w.textId = await send(w, w.bob, 'alice', 'سلام');
    },
    read: CONVERSATIONS,
    shown: texts,
    write: async (w) => {
      // Alice marks it, being the one who received it; the conversation's flag then goes from
      // false to true.
      const marked = await asUser(w.app, w.alice, {
        method: 'PATCH',
        url: `/api/messages/content/update/${w.textId}/`,
        payload: { is_read: true },
      });
      expect(marked.statusCode).toBe(200);
    },
    before: [['bob', ['سلام'], false]],
    after: [['bob', ['سلام'], true]],
  },
  'a text deleted by its author leaves the list': {
    read: CONVERSATIONS,
    shown: texts,
    // Two texts are sent so that the conversation survives the deletion: only the second id is
    // remembered, and the first text must still be listed afterwards.
    setup: async (w) => {
      await send(w, w.bob, 'alice', 'سلام');
      w.textId = await send(w, w.bob, 'alice', 'دوباره');
    },
    write: async (w) => {
      // The author deletes, yet it is the receiver's kept list that has to change.
      const deleted = await asUser(w.app, w.bob, {
        method: 'DELETE',
        url: `/api/messages/delete/${w.textId}/`,
      });
      expect(deleted.statusCode).toBe(200);
    },
    before: [['bob', ['سلام', 'دوباره'], false]],
    after: [['bob', ['سلام'], false]],
  },
};

describe('kept answers after a write', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    const w = await world();
    await row.setup?.(w);
    // The status is checked before the body is used, so a refused request shows up as a wrong
    // status and not as a puzzling difference in the answer.
    const read = async () => {
      const response = await asUser(w.app, w.alice, { method: 'GET', url: row.read });
      expect(response.statusCode).toBe(200);
      return row.shown(response.json() as Body, w);
    };
    expect(await read()).toEqual(row.before);
    // Asked again with nothing written, the answer is the kept one.
    const kept = w.app.ctx.answers.size;
    // Guards the comparison of sizes below: with nothing kept at all, 0 would equal 0 and the case
    // would prove nothing.
    expect(kept).toBeGreaterThan(0);
    expect(await read()).toEqual(row.before);
    // An unchanged size means the second read added no entry of its own.
    expect(w.app.ctx.answers.size).toBe(kept);

    await row.write(w);
    expect(await read()).toEqual(row.after);
  });
});

describe('kept answers for different askers', () => {
  it('keeps each user’s feed, and each origin’s addresses, apart', async () => {
    const w = await world();
    // Bob saves the city, so his feed holds carol alone while alice's still holds all three.
    const saved = await asUser(w.app, w.bob, {
      method: 'POST',
      url: '/api/accounts/save-selection/',
      payload: { username: 'bob', province_id: String(w.cityId), city_ids: [String(w.cityId)] },
    });
    expect(saved.statusCode).toBe(200);
    // Both users ask for the same address, so only the asker can tell their answers apart. The
    // Host header is replaced only when a host is given.
    const feedOf = async (user: UserRow, host?: string) =>
      (
        await asUser(w.app, user, { method: 'GET', url: `${FEED}?page=1`, headers: host ? { host } : {} })
      ).json() as Body & { next: string | null };
    expect((await feedOf(w.alice)).count).toBe(3);
    expect((await feedOf(w.bob)).count).toBe(1);
    // Asked once more after bob, to see that his shorter answer has not taken the place of hers.
    expect((await feedOf(w.alice)).count).toBe(3);
    // With these there are 28 users, more than one page holds, so next is an address and not null.
    for (let i = 0; i < 25; i++) await addUser(w.app, { username: `user${i}` });
    expect((await feedOf(w.alice)).next).toMatch(/^http:\/\/varno\.test:8443\//);
    // Same user and same page as the line above, but another Host: an address kept for the first
    // origin must not come back here.
    expect((await feedOf(w.alice, 'other.test')).next).toMatch(/^http:\/\/other\.test\//);
  });
});

describe('kept answers that a write does not touch', () => {
  // A change made behind the app's back (straight into SQLite, which tells the cache nothing)
  // shows whether an answer was built again: a kept one still shows the old state.
  it.skipIf(ON_POSTGRES)(
    "a text drops the two users' conversation lists and no one else's; a sign-in or a like drops none of them",
    async () => {
      // Two conversations are made, bob with carol and carol with dave. Dave's list is the one
      // watched: he takes no part in the sign-in, the like or the text from alice to bob.
      const w = await world();
      const dave = await addUser(w.app, { username: 'dave' });
      await send(w, w.bob, 'carol', 'سلام کارول');
      await send(w, w.carol, 'dave', 'سلام دیو');
      const list = async (user: UserRow) =>
        texts((await asUser(w.app, user, { method: 'GET', url: CONVERSATIONS })).json() as Body);
      // This read puts dave's list among the kept answers; the silent change that follows can only
      // stay hidden because of it.
      const before = await list(dave);
      expect(before).toEqual([['carol', ['سلام دیو'], false]]);
      // Behind the app's back: dave's kept list does not know of it.
      sqliteOf(w.app)
        .prepare("UPDATE message_texts SET content = 'عوض شده' WHERE content = 'سلام دیو'")
        .run();
      await w.app.inject({
        method: 'POST',
        url: '/api/accounts/login/',
        payload: { username: 'alice', password: TEST_PASSWORD },
      });
      await asUser(w.app, w.alice, {
        method: 'POST',
        url: '/api/accounts/likes/',
        payload: { liked_user_id: 'bob' },
      });
      await send(w, w.alice, 'bob', 'سلام باب');
      // Still the old text: a list built again would show the changed one.
      expect(await list(dave)).toEqual(before);
      // Bob wrote the text to carol himself, yet the entry is named carol: sender is the other
      // person of the conversation, not the author of its texts.
      expect((await list(w.bob)).map((row) => row[0]).sort()).toEqual(['alice', 'carol']);
      // A text between carol and dave drops dave's list: it is read afresh, the change behind the
      // app's back included.
      await send(w, w.carol, 'dave', 'دوباره سلام');
      // The changed text and the new one appear together, which shows that the whole list was read
      // again and not just extended.
      expect(await list(dave)).toEqual([['carol', ['عوض شده', 'دوباره سلام'], false]]);
    },
  );
});
