/*
 * Runs the same two checks, at the limit and one character over it, against a table of endpoints.
 * An entry knows how to send a text as a suitable user and how to read the newest stored one back
 * from the database. Each check builds a new world, sends one text through the entry and compares
 * the stored value, so a new kind of text needs only another entry.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addUser, asUser, makeApp, sqlOf } from '../testing/harness.js';

// Every free text a person writes (comments, replies, chat texts, support and work order messages)
// is stored as it was written up to 10,000 characters, markup and direction marks included; one
// character more is refused with 400.

const LIMIT = 10_000;

/** Hostile text of exactly `length` characters (all in the Basic Multilingual Plane, so every
 * count of characters agrees): markup, a right-to-left override, and one long unbroken word. */
function hostileText(length: number): string {
  // The length must be at least that of this head: a smaller one would make the slice end negative
  // and the result far too long.
  const head = '<img src=x onerror=alert(1)><script>alert(2)</script>\u202Eعلی\u202C ☺ ';
  return head + 'ساختمان‌سازی'.repeat(length).slice(0, length - head.length);
}

/**
 * Ali's comment on sara's profile is there because a reply needs a comment to answer.
 */
async function world() {
  const app = makeApp();
  const ali = await addUser(app, { username: 'ali' });
  const sara = await addUser(app, { username: 'sara' });
  const comment = await asUser(app, ali, {
    method: 'POST',
    url: '/api/accounts/comments/',
    payload: { content: 'سلام', profile_user: 'sara' },
  });
  return { app, ali, sara, commentId: String(comment.json().id) };
}

type World = Awaited<ReturnType<typeof world>>;

interface Endpoint {
  name: string;
  send: (w: World, text: string) => ReturnType<typeof asUser>;
  stored: (app: FastifyInstance) => Promise<string | undefined>;
}

/**
 * The queries name their column "text", so one reader serves tables with different columns.
 * Without a row the result is undefined.
 */
const lastRow = async (app: FastifyInstance, sql: string) =>
  ((await sqlOf(app).get(sql)) as { text: string } | undefined)?.text;

/**
 * Each query takes the highest id, the row just written. This matters for comments, where the
 * world has already stored one.
 */
const endpoints: Endpoint[] = [
  {
    name: 'a comment',
    send: (w, text) =>
      asUser(w.app, w.ali, {
        method: 'POST',
        url: '/api/accounts/comments/',
        payload: { content: text, profile_user: 'sara' },
      }),
    stored: (app) => lastRow(app, 'SELECT content AS text FROM comments ORDER BY id DESC LIMIT 1'),
  },
  {
    name: 'a reply',
    send: (w, text) =>
      asUser(w.app, w.sara, {
        method: 'POST',
        url: '/api/accounts/replies/',
        payload: { comment: w.commentId, content: text },
      }),
    stored: (app) => lastRow(app, 'SELECT content AS text FROM replies ORDER BY id DESC LIMIT 1'),
  },
  {
    name: 'a chat text',
    send: (w, text) =>
      asUser(w.app, w.ali, {
        method: 'POST',
        url: '/api/messages/list/',
        payload: { receiver: 'sara', content: text },
      }),
    stored: (app) => lastRow(app, 'SELECT content AS text FROM message_texts ORDER BY id DESC LIMIT 1'),
  },
  {
    name: 'a support message',
    // The title carries markup too, but only the description is compared.
    send: (w, text) =>
      asUser(w.app, w.ali, {
        method: 'POST',
        url: '/api/support/create/',
        payload: {
          full_name: 'علی',
          phone_number: '09120000000',
          email: 'ali@example.com',
          title: '<b>موضوع</b>',
          description: text,
        },
      }),
    stored: (app) =>
      lastRow(app, 'SELECT description AS text FROM support_requests ORDER BY id DESC LIMIT 1'),
  },
  {
    name: 'a work order',
    send: (w, text) =>
      asUser(w.app, w.ali, {
        method: 'POST',
        url: '/api/workorder/create/',
        payload: {
          full_name: 'علی',
          phone_number: '09120000000',
          email: 'ali@example.com',
          work_address: 'تهران',
          work_description: text,
        },
      }),
    stored: (app) =>
      lastRow(app, 'SELECT work_description AS text FROM work_orders ORDER BY id DESC LIMIT 1'),
  },
];

describe.each(endpoints)('$name', ({ send, stored }) => {
  it(`is stored exactly as written at ${LIMIT} characters`, async () => {
    const w = await world();
    const text = hostileText(LIMIT);
    // Guards the test itself: a text of another length would not prove anything about the limit.
    expect(text).toHaveLength(LIMIT);
    const response = await send(w, text);
    expect(response.statusCode).toBe(201);
    // Compared with the database, not the answer, so escaping, trimming or cutting before storage
    // would show.
    expect(await stored(w.app)).toBe(text);
  });

  it(`is refused with 400 and a message at ${LIMIT + 1} characters`, async () => {
    const w = await world();
    // For a comment this is the world's 'سلام'; the other tables have no row yet. Either way it
    // must be the same after the refusal.
    const before = await stored(w.app);
    const response = await send(w, hostileText(LIMIT + 1));
    expect(response.statusCode).toBe(400);
    // The whole body is searched for an Arabic-script letter, so the message may sit under any key
    // but must be in the user's language.
    expect(JSON.stringify(response.json())).toMatch(/[\u0600-\u06FF]/);
    expect(await stored(w.app)).toBe(before);
  });
});
