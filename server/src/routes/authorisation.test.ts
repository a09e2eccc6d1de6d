/*
 * Sends tables of requests to one shared server world and checks that each is refused without
 * leaving a trace. GUARDED is crossed with BAD_TOKENS and also tried with the token of a
 * switched-off account; TRESPASSES goes out with a valid token of the wrong user. Both end in
 * expectRefused, which compares a snapshot from before with one from after. Since a refusal
 * changes nothing, the cases can share the world opened in beforeAll. Two closing tests check the
 * tables themselves; the very last sends the trespassing requests as the owner, which does change
 * data, so it has to stay behind the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlOf, TEST_PASSWORD } from '../testing/harness.js';
import {
  BAD_TOKENS,
  bearer,
  type Call,
  openWorld,
  PERSIAN,
  PROFILE_FIELDS,
  profileForm,
  send,
  snapshot,
  type World,
} from '../testing/world.js';

// Every route that needs a signed-in user, tried with every kind of bad token, and every request
// that names another user's thing, tried by someone else: each is refused (401 for a token that
// is not a valid access token of an active user, 403 for a thing that is not the caller's) and
// leaves every table and every stored file as it was.

let world: World;
/**
 * Undefined while the tables below are built and filled only in beforeAll. The profile update
 * entry may therefore read it inside its call function, but not while GUARDED itself is being
 * evaluated.
 */
let profileBody: Awaited<ReturnType<typeof profileForm>>;

beforeAll(async () => {
  world = await openWorld();
  profileBody = await profileForm(PROFILE_FIELDS, {
    name: 'me.jpg',
    bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  });
}, 30_000);
afterAll(() => world.close());

/**
 * Shown in test titles only; no check branches on it, so a wrong kind misleads the reader but
 * changes no result.
 */
type Kind = 'write' | 'private read' | 'read';

interface GuardedRoute {
  /**
   * Method, one space, then the path without its leading /api/. The route table test rebuilds the
   * full route from it, so 'GET events/' becomes 'GET /api/events/'; the spelling has to match the
   * server's, parameter names such as :id included.
   */
  name: string;
  kind: Kind;
  /**
   * A function, because it.each reads the table while tests are being collected, before beforeAll
   * has opened the world. Ids and codes can be looked up only when the test runs.
   */
  call: (w: World) => Call;
}

const json = (method: Call['method'], url: string, payload: object): Call => ({ method, url, payload });

/** Every route behind a sign-in. Reads of public data are here too: they also need a valid token. */
const GUARDED: GuardedRoute[] = [
  {
    name: 'PUT accounts/user/update/',
    kind: 'write',
    call: () => ({ method: 'PUT', url: '/api/accounts/user/update/', ...profileBody }),
  },
  {
    name: 'POST accounts/email/update/request/',
    kind: 'write',
    call: () =>
      json('POST', '/api/accounts/email/update/request/', {
        new_email: 'fresh@example.test',
        current_password: TEST_PASSWORD,
      }),
  },
  {
    name: 'POST accounts/password/change/',
    kind: 'write',
    // The current password is wrong here, which the route answers with 400 after its session
    // check. If a bad token ever got past that check, the case would still fail on the status, and
    // the owner's password would stay as it is for the cases that follow.
    call: () =>
      json('POST', '/api/accounts/password/change/', {
        current_password: 'not-the-password1',
        password1: 'fresh123a',
        password2: 'fresh123a',
      }),
  },
  {
    name: 'POST accounts/email/update/confirm/',
    kind: 'write',
    call: (w) =>
      json('POST', '/api/accounts/email/update/confirm/', { new_email: w.pendingEmail, code: w.pendingCode }),
  },
  {
    name: 'POST accounts/save-selection/',
    kind: 'write',
    call: (w) =>
      json('POST', '/api/accounts/save-selection/', {
        username: 'owner',
        province_id: String(w.ids.province),
        city_ids: [],
      }),
  },
  {
    name: 'POST accounts/likes/',
    kind: 'write',
    call: () => json('POST', '/api/accounts/likes/', { liked_user_id: 'thirdone', liker_user_id: 'owner' }),
  },
  {
    name: 'POST accounts/comments/',
    kind: 'write',
    call: () => json('POST', '/api/accounts/comments/', { content: 'نظر تازه', profile_user: 'thirdone' }),
  },
  {
    name: 'POST accounts/replies/',
    kind: 'write',
    call: (w) =>
      json('POST', '/api/accounts/replies/', { comment: String(w.ids.commentOnOwner), content: 'پاسخ' }),
  },
  {
    name: 'PATCH accounts/notifications/',
    kind: 'write',
    call: () => json('PATCH', '/api/accounts/notifications/', { is_read: true, username: 'owner' }),
  },
  {
    name: 'POST messages/list/',
    kind: 'write',
    call: () => json('POST', '/api/messages/list/', { receiver: 'thirdone', content: 'پیام تازه' }),
  },
  {
    name: 'DELETE messages/delete/:id/',
    kind: 'write',
    call: (w) => ({ method: 'DELETE', url: `/api/messages/delete/${w.ids.ownerText}/` }),
  },
  {
    name: 'PATCH messages/content/update/:id/',
    kind: 'write',
    call: (w) => json('PATCH', `/api/messages/content/update/${w.ids.textToOwner}/`, { is_read: true }),
  },
  {
    name: 'POST workorder/create/',
    kind: 'write',
    call: () =>
      json('POST', '/api/workorder/create/', {
        full_name: 'مریم رضایی',
        phone_number: '09121112233',
        email: 'maryam@example.test',
        work_address: 'تهران، خیابان آزادی',
        work_description: 'کاشیکاری آشپزخانه',
      }),
  },
  {
    name: 'POST support/create/',
    kind: 'write',
    call: () =>
      json('POST', '/api/support/create/', {
        full_name: 'مریم رضایی',
        phone_number: '09121112233',
        email: 'maryam@example.test',
        title: 'مشکل ورود',
        description: 'نمیتوانم وارد شوم',
      }),
  },
  {
    name: 'GET accounts/user/detail/',
    kind: 'private read',
    call: () => ({ method: 'GET', url: '/api/accounts/user/detail/' }),
  },
  {
    name: 'GET accounts/user-selection/:username/',
    kind: 'private read',
    call: () => ({ method: 'GET', url: '/api/accounts/user-selection/owner/' }),
  },
  {
    name: 'GET accounts/notifications/',
    kind: 'private read',
    call: () => ({ method: 'GET', url: '/api/accounts/notifications/' }),
  },
  {
    name: 'GET messages/list/',
    kind: 'private read',
    call: () => ({ method: 'GET', url: '/api/messages/list/' }),
  },
  {
    name: 'GET messages/user-message/:username/',
    kind: 'private read',
    call: () => ({ method: 'GET', url: '/api/messages/user-message/thirdone/' }),
  },
  {
    name: 'GET accounts/users/all/',
    kind: 'read',
    call: () => ({ method: 'GET', url: '/api/accounts/users/all/' }),
  },
  {
    name: 'GET accounts/users/by-category/:id/',
    kind: 'read',
    call: (w) => ({ method: 'GET', url: `/api/accounts/users/by-category/${w.ids.job}/` }),
  },
  {
    name: 'GET accounts/users/search/',
    kind: 'read',
    // The Persian word has to be percent-encoded, as a URL may hold ASCII characters only.
    call: () => ({ method: 'GET', url: `/api/accounts/users/search/?query=${encodeURIComponent('کاشی')}` }),
  },
  {
    name: 'GET accounts/users/comments/',
    kind: 'read',
    call: () => ({ method: 'GET', url: '/api/accounts/users/comments/?username=owner' }),
  },
  {
    name: 'GET accounts/categories/',
    kind: 'read',
    call: () => ({ method: 'GET', url: '/api/accounts/categories/' }),
  },
  {
    name: 'GET accounts/categories/subcategories/:id/',
    kind: 'read',
    call: (w) => ({ method: 'GET', url: `/api/accounts/categories/subcategories/${w.ids.job}/` }),
  },
  {
    name: 'GET accounts/provinces/',
    kind: 'read',
    call: () => ({ method: 'GET', url: '/api/accounts/provinces/' }),
  },
  {
    name: 'GET accounts/cities/:id/',
    kind: 'read',
    call: (w) => ({ method: 'GET', url: `/api/accounts/cities/${w.ids.province}/` }),
  },
  {
    name: 'GET accounts/work-conditions/',
    kind: 'read',
    call: () => ({ method: 'GET', url: '/api/accounts/work-conditions/' }),
  },
  {
    name: 'GET events/',
    kind: 'private read',
    call: () => ({ method: 'GET', url: '/api/events/' }),
  },
  {
    name: 'GET support/latest-version/',
    kind: 'read',
    call: () => ({ method: 'GET', url: '/api/support/latest-version/?username=owner&version=1.0.0' }),
  },
];

interface Trespass {
  name: string;
  /** Who sends it (never the owner of the thing it names). */
  as: (w: World) => World['owner'];
  /**
   * Says nothing about the sender, so the last test can send the very same request as the owner.
   */
  call: (w: World) => Call;
}

/** Requests that name something of the owner's, sent by someone else. */
const TRESPASSES: Trespass[] = [
  {
    name: "saving the owner's area",
    as: (w) => w.intruder,
    call: (w) =>
      json('POST', '/api/accounts/save-selection/', {
        username: 'owner',
        province_id: String(w.ids.province),
        city_ids: [],
      }),
  },
  {
    name: "reading the owner's area",
    as: (w) => w.intruder,
    call: () => ({ method: 'GET', url: '/api/accounts/user-selection/owner/' }),
  },
  {
    name: "reading the owner's area under another spelling of the name",
    as: (w) => w.intruder,
    // Differs from the owner's name in case only. The expected answer is 403, so a server that
    // treated OWNER as an unknown user and said 404 would fail here.
    call: () => ({ method: 'GET', url: '/api/accounts/user-selection/OWNER/' }),
  },
  {
    name: 'liking a profile in the name of the owner',
    as: (w) => w.intruder,
    call: () => json('POST', '/api/accounts/likes/', { liked_user_id: 'thirdone', liker_user_id: 'owner' }),
  },
  {
    name: "marking the owner's notifications seen",
    as: (w) => w.intruder,
    call: () => json('PATCH', '/api/accounts/notifications/', { is_read: true, username: 'owner' }),
  },
  {
    name: "deleting the owner's text, by an outsider",
    as: (w) => w.intruder,
    call: (w) => ({ method: 'DELETE', url: `/api/messages/delete/${w.ids.ownerText}/` }),
  },
  {
    name: "deleting the owner's text, by its addressee",
    as: (w) => w.third,
    // The sender takes part in this conversation, yet being the addressee does not give the right
    // to delete the text.
    call: (w) => ({ method: 'DELETE', url: `/api/messages/delete/${w.ids.ownerText}/` }),
  },
  {
    name: 'marking a text to the owner read, by an outsider',
    as: (w) => w.intruder,
    call: (w) => json('PATCH', `/api/messages/content/update/${w.ids.textToOwner}/`, { is_read: true }),
  },
  {
    name: 'marking a text to the owner read, by its author',
    as: (w) => w.third,
    // The read mark belongs to the receiver. The author is refused like an outsider, while the
    // owner's own request for the same URL succeeds in the last test.
    call: (w) => json('PATCH', `/api/messages/content/update/${w.ids.textToOwner}/`, { is_read: true }),
  },
];

/** The one check of every case: refused with `status`, a Persian reason, and nothing changed. */
async function expectRefused(call: Call, headers: Record<string, string>, statuses: number[]) {
  // Has to be taken before the request goes out. Callers prepare their tokens and account changes
  // before they call this function, so those writes are in both snapshots and do not count as a
  // change.
  const before = await snapshot(world);
  const response = await send(world, call, headers);
  // The status is checked before the detail, with the request and the body as the failure message,
  // so a request that got through shows what it was answered.
  expect(statuses, `${call.method} ${call.url} answered ${response.statusCode}: ${response.body}`).toContain(
    response.statusCode,
  );
  // json() throws when the body is not JSON, so an empty or plain text error page fails the case
  // too.
  expect(response.json().detail).toMatch(PERSIAN);
  // toBe compares objects by identity, so this works only as long as snapshot yields a primitive
  // value such as a string.
  expect(await snapshot(world)).toBe(before);
}

describe('a request without a valid access token', () => {
  // One case for each pair of route and bad token. The headers entry is still a function here and
  // is called with the world inside the test, since no world exists when the pairs are made.
  const cases = GUARDED.flatMap((route) =>
    BAD_TOKENS.map(([tokenCase, headers]) => ({ route, tokenCase, headers })),
  );
  it.each(cases)(
    '$route.name ($route.kind) with $tokenCase is refused with 401',
    async ({ route, headers }) => {
      // Both arguments are evaluated before expectRefused starts, so anything written while the
      // headers are made is already there when the first snapshot is taken.
      await expectRefused(route.call(world), await headers(world), [401]);
    },
  );

  it.each(GUARDED)('$name with the token of a deactivated account is refused with 401', async (route) => {
    const db = sqlOf(world.app);
    // Taken while the account is still active, so that is_active is what separates this token from
    // a good one.
    const headers = await bearer(world, world.owner);
    await db.run('UPDATE users SET is_active = 0 WHERE id = ?', world.owner.id);
    try {
      await expectRefused(route.call(world), headers, [401]);
    } finally {
      // In a finally block because the world is shared: if an expectation threw and the owner
      // stayed inactive, later tests that need a working owner would fail for the wrong reason.
      await db.run('UPDATE users SET is_active = 1 WHERE id = ?', world.owner.id);
    }
  });
});

describe("a request for another user's thing", () => {
  it.each(TRESPASSES)('$name is refused with 403', async (trespass) => {
    // Only 403 is accepted. A 401 would mean that the token was refused, and the case would then
    // say nothing about who owns the thing.
    await expectRefused(trespass.call(world), await bearer(world, trespass.as(world)), [403]);
  });
});

/** Routes any visitor may call: signing in and up, the token checks, the reset link, the portfolio. */
const PUBLIC = [
  'POST /api/accounts/login/',
  'POST /api/accounts/verify-token/',
  'POST /api/accounts/refresh-token/',
  'POST /api/accounts/logout/',
  'POST /api/accounts/check-user-info/',
  'POST /api/accounts/register/',
  'POST /api/accounts/verify-email/',
  'POST /api/accounts/password-reset-request/',
  'GET /api/accounts/password-reset/',
  'POST /api/accounts/password-reset/confirm/',
  'GET /api/product/list',
  'GET /api/product/slider',
];

it('the tables name every API route of the server, each once, as guarded or public', () => {
  const api = world.routes.filter((route) => route.split(' ')[1].startsWith('/api/'));
  // replace with a string pattern changes the first match only, which is the space after the
  // method. PUBLIC entries already carry the full path.
  const named = [...GUARDED.map((route) => route.name.replace(' ', ' /api/')), ...PUBLIC];
  // A name listed twice makes the set smaller than the list.
  expect(new Set(named).size).toBe(named.length);
  // Works in both directions: a new server route missing from both tables fails, and so does an
  // entry whose route is gone or renamed. Whoever adds a route has to decide here whether it is
  // guarded or public.
  expect([...api].sort()).toEqual([...named].sort());
});

it("the owner's own requests of the trespassing kinds succeed, so the refusals are about the sender", async () => {
  // Keyed by method and URL, so requests that differ only in their sender are sent once. The nine
  // entries give seven calls: the two deletes share a key, as do the two read marks. Without this
  // the second delete would aim at a text that is already gone.
  const calls = new Map(
    TRESPASSES.map((t) => [`${t.call(world).method} ${t.call(world).url}`, t.call(world)]),
  );
  for (const [name, call] of calls) {
    const response = await send(world, call, await bearer(world, world.owner));
    expect([200, 201], `${name}: ${response.body}`).toContain(response.statusCode);
  }
});
