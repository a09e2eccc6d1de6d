/*
 * Sends malformed, then valid, requests to one shared `world`. The tables of cases are built while
 * the file loads, before `beforeAll` opens the world, so whatever depends on its ids or on
 * `tokens` sits in functions that are called inside a test. `BODY_ROUTES` is used twice: its
 * bodies are varied into `BODY_CASES`, and at the end most of them are sent unchanged. The
 * refusals go through `expectRefused`, which compares a snapshot of the world before and after the
 * call, so the tests have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlOf, TEST_PASSWORD } from '../testing/harness.js';
import {
  bearer,
  type Call,
  type Headers,
  openWorld,
  PERSIAN,
  PROFILE_FIELDS,
  profileForm,
  send,
  snapshot,
  type World,
} from '../testing/world.js';

// Bad input to every route: a missing field, a field of the wrong JSON kind, an over-long text,
// an unknown id, a malformed path or query. Each is answered 400 (404 where the address itself
// names a thing that does not exist) with a Persian `detail`, never a 500, and changes nothing.
// The cases of the JSON bodies are generated from one valid body per route.

let world: World;
// Texts until the world is open: the cases are listed from the kinds of each body's fields.
let tokens: { owner: Headers; access: string; refresh: string } = { owner: {}, access: '', refresh: '' };

// The 30 seconds replace Vitest's shorter default limit for hooks, as opening the world happens
// here once for all tests.
beforeAll(async () => {
  world = await openWorld();
  const owner = await bearer(world, world.owner);
  // `slice(7)` drops "Bearer " (six letters and a space), leaving the bare token that a body
  // carries. The whole object is replaced, which is why the route bodies read `tokens` only when
  // they are called.
  tokens = {
    owner,
    access: owner.authorization.slice(7),
    refresh: await world.app.ctx.tokens.issue(world.owner.id, 'refresh'),
  };
}, 30_000);
afterAll(() => world.close());

type Body = Record<string, unknown>;

/**
 * One route with what is needed to build its cases. `url` and `body` take the world because ids
 * and codes exist only once it is open. `body` is also called at load with empty ids, so it must
 * not throw there: `String(w.ids.city)` then gives the text 'undefined', which still has the right
 * kind.
 */
interface BodyRoute {
  name: string;
  method: Call['method'];
  url: (w: World) => string;
  /** A body the route accepts. */
  body: (w: World) => Body;
  /** Fields whose absence is refused (the others are optional). */
  required: string[];
  /** Whether the request is sent signed in as the owner. */
  signedIn: boolean;
  /** Wrong kinds to try for a field, where the generic ones would be right (defaults below). */
  wrongKinds?: Record<string, unknown[]>;
  /** Whether `body` succeeds as it is (false where success needs a secret sent by e-mail). */
  acceptsBody?: boolean;
}

/**
 * Tried on each text field of the bodies, so each of those needs a limit of at most 10,000
 * characters. The letter takes two bytes in UTF-8, which makes the text 20,002 bytes long.
 */
const LONG_TEXT = 'ا'.repeat(10_001);

/**
 * Both the valid body and the list of required fields are taken from this object, so a field added
 * here is also tested for its absence.
 */
const workOrder = {
  full_name: 'مریم رضایی',
  phone_number: '09121112233',
  email: 'maryam@example.test',
  work_address: 'تهران، خیابان آزادی',
  work_description: 'کاشیکاری آشپزخانه',
};

/**
 * The order counts in the last block, which sends these bodies one after another to the same
 * world. A route added here gets all the generated refusals and, unless `acceptsBody` is false,
 * the check of its valid body.
 */
const BODY_ROUTES: BodyRoute[] = [
  {
    name: 'POST accounts/login/',
    method: 'POST',
    url: () => '/api/accounts/login/',
    // The password has to be the right one, since the last block sends this body unchanged and
    // expects it to succeed.
    body: () => ({ username: 'owner', password: TEST_PASSWORD }),
    required: ['username', 'password'],
    signedIn: false,
  },
  {
    name: 'POST accounts/verify-token/',
    method: 'POST',
    url: () => '/api/accounts/verify-token/',
    // An empty text at load, which is enough to list the cases; the real token is read when a test
    // builds its request.
    body: () => ({ token: tokens.access }),
    required: ['token'],
    signedIn: false,
  },
  {
    name: 'POST accounts/refresh-token/',
    method: 'POST',
    url: () => '/api/accounts/refresh-token/',
    // Every case of this route uses the same token, so a refused request must not use it up: the
    // last block still sends it.
    body: () => ({ refresh: tokens.refresh }),
    required: ['refresh'],
    signedIn: false,
  },
  {
    name: 'POST accounts/check-user-info/',
    method: 'POST',
    url: () => '/api/accounts/check-user-info/',
    // The same new person as in the registration below. This route stands first, so the person is
    // not yet registered when the valid bodies are sent.
    body: () => ({ username: 'newbie', email: 'newbie@example.test', phone_number: '09131234567' }),
    required: ['username', 'email', 'phone_number'],
    signedIn: false,
  },
  {
    name: 'POST accounts/register/',
    method: 'POST',
    url: () => '/api/accounts/register/',
    // Changing or removing one password also makes the two differ, so those cases accept a refusal
    // on either ground.
    body: () => ({
      email: 'newbie@example.test',
      username: 'newbie',
      password1: 'newbie123a',
      password2: 'newbie123a',
      phone_number: '09131234567',
    }),
    required: ['email', 'username', 'password1', 'password2', 'phone_number'],
    signedIn: false,
  },
  {
    name: 'POST accounts/verify-email/',
    method: 'POST',
    url: () => '/api/accounts/verify-email/',
    body: () => ({ email: 'newbie@example.test', code: '123456' }),
    required: ['email', 'code'],
    signedIn: false,
    acceptsBody: false,
  },
  {
    name: 'POST accounts/password-reset-request/',
    method: 'POST',
    url: () => '/api/accounts/password-reset-request/',
    body: () => ({ email: 'owner@example.test' }),
    required: ['email'],
    signedIn: false,
  },
  {
    name: 'POST accounts/password-reset/confirm/',
    method: 'POST',
    url: () => '/api/accounts/password-reset/confirm/',
    body: () => ({ token: 'x'.repeat(43), password1: 'fresh123a', password2: 'fresh123a' }),
    required: ['token', 'password1', 'password2'],
    signedIn: false,
    acceptsBody: false,
  },
  {
    // Before the request of a new code, which would replace the pending one.
    name: 'POST accounts/email/update/confirm/',
    method: 'POST',
    url: () => '/api/accounts/email/update/confirm/',
    // Both values come from the world, which already holds a change of address waiting for its
    // code; at load they are empty texts.
    body: (w) => ({ new_email: w.pendingEmail, code: w.pendingCode }),
    required: ['new_email', 'code'],
    signedIn: true,
  },
  {
    name: 'POST accounts/email/update/request/',
    method: 'POST',
    url: () => '/api/accounts/email/update/request/',
    body: () => ({ new_email: 'fresh@example.test', current_password: TEST_PASSWORD }),
    required: ['new_email', 'current_password'],
    signedIn: true,
  },
  {
    name: 'POST accounts/save-selection/',
    method: 'POST',
    url: () => '/api/accounts/save-selection/',
    // Ids travel as texts here. `city_ids` has its own wrong kinds because a list can also be
    // wrong inside: `[12]` is a list, but it holds a number where a text is taken.
    body: (w) => ({ username: 'owner', province_id: String(w.ids.province), city_ids: [String(w.ids.city)] }),
    required: ['username', 'province_id', 'city_ids'],
    signedIn: true,
    wrongKinds: { city_ids: ['12', [12], [{}], null] },
  },
  {
    name: 'POST accounts/likes/',
    method: 'POST',
    url: () => '/api/accounts/likes/',
    // `liker_user_id` is not in `required`, so leaving it out is not tested as a refusal. It still
    // gets the wrong kinds and the long text, which are made from the keys of this body.
    body: () => ({ liked_user_id: 'thirdone', liker_user_id: 'owner' }),
    required: ['liked_user_id'],
    signedIn: true,
  },
  {
    name: 'POST accounts/comments/',
    method: 'POST',
    url: () => '/api/accounts/comments/',
    body: () => ({ content: 'کار تمیزی بود', profile_user: 'thirdone' }),
    required: ['content', 'profile_user'],
    signedIn: true,
  },
  {
    name: 'POST accounts/replies/',
    method: 'POST',
    url: () => '/api/accounts/replies/',
    // The list of wrong kinds below leaves out the generic 42, a well-formed id here, and tries
    // 1.5 instead: a number, but not a whole one.
    body: (w) => ({ comment: String(w.ids.commentOnOwner), content: 'ممنون از لطفتان' }),
    required: ['comment', 'content'],
    signedIn: true,
    // The comment's id is taken as a number as well as as a text.
    wrongKinds: { comment: [true, null, {}, ['1'], 1.5] },
  },
  {
    name: 'PATCH accounts/notifications/',
    method: 'PATCH',
    url: () => '/api/accounts/notifications/',
    body: () => ({ is_read: true, username: 'owner' }),
    required: ['is_read'],
    signedIn: true,
  },
  {
    name: 'POST messages/list/',
    method: 'POST',
    url: () => '/api/messages/list/',
    body: () => ({ receiver: 'thirdone', content: 'سلام' }),
    required: ['receiver', 'content'],
    signedIn: true,
  },
  {
    name: 'PATCH messages/content/update/:id/',
    method: 'PATCH',
    // The path names an existing message, so a refusal is about the body and not a 404 for the
    // address.
    url: (w) => `/api/messages/content/update/${w.ids.textToOwner}/`,
    body: () => ({ is_read: true }),
    required: ['is_read'],
    signedIn: true,
  },
  {
    name: 'POST workorder/create/',
    method: 'POST',
    url: () => '/api/workorder/create/',
    body: () => ({ ...workOrder }),
    required: Object.keys(workOrder),
    signedIn: true,
  },
  {
    name: 'POST support/create/',
    method: 'POST',
    url: () => '/api/support/create/',
    body: () => ({
      full_name: 'مریم رضایی',
      phone_number: '09121112233',
      email: 'maryam@example.test',
      title: 'مشکل ورود',
      description: 'نمیتوانم وارد شوم',
    }),
    required: ['full_name', 'phone_number', 'email', 'title', 'description'],
    signedIn: true,
  },
];

/**
 * Chooses values by the kind of the valid one. A validator that converts types would turn 42 into
 * "42" and read "true" or 1 as true, so these cases hold the routes to the JSON kind that was
 * really sent.
 */
function defaultWrongKinds(value: unknown): unknown[] {
  if (typeof value === 'string') return [42, null, ['متن'], { text: 'متن' }];
  if (typeof value === 'boolean') return ['true', 1, null, [true]];
  return [null, 'متن', { value }];
}

/**
 * `call` is a function so that the request is built inside the test, when the world is open.
 * `route` and `case` fill the title of the test.
 */
interface Case {
  route: string;
  case: string;
  call: () => Call;
  signedIn: boolean;
  /** Statuses that count as the refusal this case expects. */
  statuses: number[];
}

/**
 * The body is serialized here rather than passed as an object, so that a list or null also goes
 * out as JSON text under the matching content type.
 */
function bodyCall(route: BodyRoute, body: unknown): Call {
  return {
    method: route.method,
    url: route.url(world),
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  };
}

/**
 * The key disappears altogether, which is a different case from a null value; null is tried among
 * the wrong kinds. The given body is left as it was.
 */
const without = (body: Body, field: string) =>
  Object.fromEntries(Object.entries(body).filter(([k]) => k !== field));

/** Every refused variation of every route's valid body. */
const BODY_CASES: Case[] = BODY_ROUTES.flatMap((route) => {
  // Called anew for each request, so the ids and tokens of the open world are read at that moment
  // and no two cases share an object.
  const base = (w: World) => route.body(w);
  // Only the kinds of its fields are read here, before any world exists.
  const sample = route.body({ ids: {}, pendingEmail: '', pendingCode: '' } as unknown as World);
  // These four apply to every route, whatever its fields. The sign-in route, for example, gets
  // them plus 2 missing fields, 2 × 4 wrong kinds and 2 long texts: 16 cases.
  const cases: Case[] = [
    {
      route: route.name,
      case: 'no body',
      // Neither payload nor content type is set, so the body is truly absent rather than empty
      // JSON.
      call: () => ({ method: route.method, url: route.url(world) }),
      signedIn: route.signedIn,
      statuses: [400],
    },
    {
      route: route.name,
      case: 'a JSON list as the body',
      // The element in the list is the valid body, so only the list around it is wrong.
      call: () => bodyCall(route, [base(world)]),
      signedIn: route.signedIn,
      statuses: [400],
    },
    {
      route: route.name,
      case: 'the JSON null as the body',
      // `null` is well-formed JSON and passes the parser, so the refusal has to come from the
      // check of the body.
      call: () => bodyCall(route, null),
      signedIn: route.signedIn,
      statuses: [400],
    },
    {
      route: route.name,
      case: 'broken JSON',
      // Cutting three characters leaves the JSON open: `{"refresh":"abc"}` becomes
      // `{"refresh":"ab`. `bodyCall` is used only for its method, address and content type, as its
      // payload is replaced.
      call: () => ({ ...bodyCall(route, {}), payload: JSON.stringify(base(world)).slice(0, -3) }),
      signedIn: route.signedIn,
      statuses: [400],
    },
  ];
  // Optional fields are left out of this loop, since a body without them is not refused.
  for (const field of route.required) {
    cases.push({
      route: route.name,
      case: `no ${field}`,
      call: () => bodyCall(route, without(base(world), field)),
      signedIn: route.signedIn,
      statuses: [400],
    });
  }
  // Walks all fields of the valid body, the optional ones included: they may be absent, but not of
  // a wrong kind.
  for (const [field, value] of Object.entries(sample)) {
    // A list in `wrongKinds` replaces the default one for that field; it does not add to it.
    for (const wrong of route.wrongKinds?.[field] ?? defaultWrongKinds(value)) {
      cases.push({
        route: route.name,
        case: `${field} as ${JSON.stringify(wrong)}`,
        // The changed field is spread last and overrides the valid value, while the others stay
        // valid, so each case changes a single field.
        call: () => bodyCall(route, { ...base(world), [field]: wrong }),
        signedIn: route.signedIn,
        statuses: [400],
      });
    }
    // Ids sent as texts count as texts here, so they are tried with the long text too; booleans
    // and lists are not.
    if (typeof value === 'string') {
      cases.push({
        route: route.name,
        case: `${field} of 10,001 characters`,
        call: () => bodyCall(route, { ...base(world), [field]: LONG_TEXT }),
        signedIn: route.signedIn,
        statuses: [400],
      });
    }
  }
  return cases;
});

const get = (url: string): Call => ({ method: 'GET', url });
const json = (method: Call['method'], url: string, body: Body): Call => ({
  method,
  url,
  payload: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});

/** Addresses, queries and ids that name nothing, or nothing well formed. */
const ADDRESS_CASES: [string, (w: World) => Call, number][] = [
  ['GET accounts/users/all/ with page "abc"', () => get('/api/accounts/users/all/?page=abc'), 400],
  ['GET accounts/users/all/ with page 0', () => get('/api/accounts/users/all/?page=0'), 400],
  ['GET accounts/users/all/ with page 1.5', () => get('/api/accounts/users/all/?page=1.5'), 400],
  ['GET accounts/users/all/ with a page past the last', () => get('/api/accounts/users/all/?page=999'), 404],
  [
    'GET accounts/users/search/ with a query of 101 characters',
    () => get(`/api/accounts/users/search/?query=${'ا'.repeat(101)}`),
    400,
  ],
  ['GET accounts/users/search/ with page_size 0', () => get('/api/accounts/users/search/?page_size=0'), 400],
  [
    'GET accounts/users/search/ with page_size 51',
    () => get('/api/accounts/users/search/?page_size=51'),
    400,
  ],
  [
    'GET accounts/users/search/ with page_size "ten"',
    () => get('/api/accounts/users/search/?page_size=ten'),
    400,
  ],
  ['GET accounts/users/by-category/ with id "abc"', () => get('/api/accounts/users/by-category/abc/'), 400],
  ['GET accounts/users/by-category/ with id 0', () => get('/api/accounts/users/by-category/0/'), 400],
  ['GET accounts/users/by-category/ with id -1', () => get('/api/accounts/users/by-category/-1/'), 400],
  [
    'GET accounts/users/by-category/ with id 2147483648',
    () => get('/api/accounts/users/by-category/2147483648/'),
    400,
  ],
  [
    'GET accounts/users/by-category/ with an unknown id',
    () => get('/api/accounts/users/by-category/999999/'),
    404,
  ],
  [
    'GET accounts/categories/subcategories/ with id "1.5"',
    () => get('/api/accounts/categories/subcategories/1.5/'),
    400,
  ],
  [
    'GET accounts/categories/subcategories/ with an unknown id',
    () => get('/api/accounts/categories/subcategories/999999/'),
    404,
  ],
  ['GET accounts/cities/ with id "x"', () => get('/api/accounts/cities/x/'), 400],
  ['GET accounts/cities/ with an unknown province', () => get('/api/accounts/cities/999999/'), 404],
  ['GET accounts/users/comments/ without a user name', () => get('/api/accounts/users/comments/'), 400],
  [
    'GET accounts/users/comments/ with a user name of 151 letters',
    () => get(`/api/accounts/users/comments/?username=${'a'.repeat(151)}`),
    400,
  ],
  [
    'GET accounts/users/comments/ for an unknown user',
    () => get('/api/accounts/users/comments/?username=nobody'),
    404,
  ],
  [
    'GET accounts/users/comments/ with page "x"',
    () => get('/api/accounts/users/comments/?username=owner&page=x'),
    400,
  ],
  ['GET accounts/notifications/ with page -2', () => get('/api/accounts/notifications/?page=-2'), 400],
  ['GET messages/list/ with page "x"', () => get('/api/messages/list/?page=x'), 400],
  [
    'GET messages/user-message/ with a name of 151 letters',
    () => get(`/api/messages/user-message/${'a'.repeat(151)}/`),
    400,
  ],
  ['GET messages/user-message/ for an unknown user', () => get('/api/messages/user-message/nobody/'), 404],
  [
    'GET accounts/user-selection/ with a name of 151 letters',
    () => get(`/api/accounts/user-selection/${'a'.repeat(151)}/`),
    400,
  ],
  [
    'DELETE messages/delete/ with id "abc"',
    () => ({ method: 'DELETE', url: '/api/messages/delete/abc/' }),
    400,
  ],
  [
    'DELETE messages/delete/ with id "0x10"',
    () => ({ method: 'DELETE', url: '/api/messages/delete/0x10/' }),
    400,
  ],
  [
    'DELETE messages/delete/ with an unknown id',
    () => ({ method: 'DELETE', url: '/api/messages/delete/999999/' }),
    404,
  ],
  [
    'PATCH messages/content/update/ with id "1e3"',
    () => json('PATCH', '/api/messages/content/update/1e3/', { is_read: true }),
    400,
  ],
  [
    'PATCH messages/content/update/ with an unknown id',
    () => json('PATCH', '/api/messages/content/update/999999/', { is_read: true }),
    404,
  ],
  [
    'GET support/latest-version/ without a version',
    () => get('/api/support/latest-version/?username=owner'),
    400,
  ],
  [
    'GET support/latest-version/ without a user name',
    () => get('/api/support/latest-version/?version=1.0.0'),
    400,
  ],
  [
    'GET support/latest-version/ for an unknown user',
    () => get('/api/support/latest-version/?username=nobody&version=1.0.0'),
    404,
  ],
  // Unknown things named in bodies.
  [
    'POST accounts/replies/ to an unknown comment',
    () => json('POST', '/api/accounts/replies/', { comment: '999999', content: 'پاسخ' }),
    400,
  ],
  [
    'POST accounts/comments/ on an unknown profile',
    () => json('POST', '/api/accounts/comments/', { content: 'نظر', profile_user: 'nobody' }),
    400,
  ],
  [
    'POST accounts/likes/ of an unknown user',
    () => json('POST', '/api/accounts/likes/', { liked_user_id: 'nobody' }),
    400,
  ],
  [
    'POST messages/list/ to an unknown user',
    () => json('POST', '/api/messages/list/', { receiver: 'nobody', content: 'سلام' }),
    400,
  ],
  [
    'POST accounts/save-selection/ with an unknown province',
    () =>
      json('POST', '/api/accounts/save-selection/', {
        username: 'owner',
        province_id: '999999',
        city_ids: [],
      }),
    400,
  ],
  [
    'POST accounts/save-selection/ with a city of another province',
    (w) =>
      json('POST', '/api/accounts/save-selection/', {
        username: 'owner',
        province_id: String(w.ids.province),
        city_ids: [String(w.ids.otherProvinceCity)],
      }),
    400,
  ],
  [
    'POST accounts/save-selection/ with a city id "12a"',
    (w) =>
      json('POST', '/api/accounts/save-selection/', {
        username: 'owner',
        province_id: String(w.ids.province),
        city_ids: ['12a'],
      }),
    400,
  ],
  [
    'POST accounts/email/update/confirm/ for an address no code was sent to',
    () =>
      json('POST', '/api/accounts/email/update/confirm/', {
        new_email: 'other@example.test',
        code: '123456',
      }),
    400,
  ],
];

/** The multipart profile form with one part changed, left out or added. */
const PROFILE_CASES: [string, Record<string, string | string[] | null>][] = [
  ...Object.keys(PROFILE_FIELDS).map((field): [string, Record<string, null>] => [
    `no ${field}`,
    { [field]: null },
  ]),
  ['a full name of 10,001 characters', { full_name: LONG_TEXT }],
  ['a biography of 10,001 characters', { bio: LONG_TEXT }],
  ['a phone number of letters', { phone_number: 'abcdefghijk' }],
  ['work_status "yes"', { work_status: 'yes' }],
  ['a work history outside the choices', { work_history: '500 سال' }],
  ['a city id "abc"', { cities: ['abc'] }],
  ['an unknown city', { cities: ['999999'] }],
  ['an unknown category', { categories: ['999999'] }],
  ['an unknown work condition', { work_conditions: ['999999'] }],
  ['a city id with SQL in it', { cities: ['1 OR 1=1'] }],
  ['the full name twice', { full_name: ['یک', 'دو'] }],
];

/**
 * The two snapshots are compared with `toBe`, so a refused request that still wrote something the
 * snapshot covers fails the test. Nothing else may write to the world in between, or its change
 * would be blamed on this call.
 */
async function expectRefused(call: Call, signedIn: boolean, statuses: number[]) {
  const before = await snapshot(world);
  // Without a sign-in the headers are empty, so no token is sent.
  const response = await send(world, call, signedIn ? tokens.owner : {});
  // The list is the subject and the status the item looked for, so that a case can allow several
  // statuses. The message prints the answer, as a bare number would not say why a request was
  // accepted.
  expect(statuses, `${call.method} ${call.url} answered ${response.statusCode}: ${response.body}`).toContain(
    response.statusCode,
  );
  // Checked before `json()`, so an answer of another type fails here with a clear reason and not
  // while parsing.
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  // The text may come under `detail` or, when that is absent, under `message`. With neither,
  // `toMatch` receives undefined and fails.
  expect(response.json().detail ?? response.json().message).toMatch(PERSIAN);
  expect(await snapshot(world)).toBe(before);
}

describe('bad JSON bodies', () => {
  // The title can say 400 for all of them because every generated case expects just that status.
  it.each(BODY_CASES)('$route with $case: 400', async (c) => {
    await expectRefused(c.call(), c.signedIn, c.statuses);
  });
});

describe('bad addresses, queries and ids', () => {
  // The tuples become objects because `$name` and `$status` in the title are read from properties.
  it.each(ADDRESS_CASES.map(([name, call, status]) => ({ name, call, status })))(
    '$name: $status',
    async ({ call, status }) => {
      // Signed in for every address, so that a 401 for a missing sign-in cannot take the place of
      // the expected 400 or 404.
      await expectRefused(call(world), true, [status]);
    },
  );
});

describe('bad profile forms', () => {
  it.each(PROFILE_CASES)('PUT accounts/user/update/ with %s: 400', async (_, change) => {
    const fields: Record<string, string | string[]> = {};
    // `change` is spread last and wins over the valid fields: `{ bio: null }` takes the biography
    // out, a text replaces it, and a list is handed on to `profileForm` as a list.
    for (const [name, value] of Object.entries({ ...PROFILE_FIELDS, ...change })) {
      // null stands for a part left out of the form; it is never sent as a value.
      if (value !== null) fields[name] = value;
    }
    const form = await profileForm(fields);
    // The form brings its own payload and headers, which must travel together: a multipart body
    // can be read only with the boundary named in its content type.
    await expectRefused({ method: 'PUT', url: '/api/accounts/user/update/', ...form }, true, [400]);
  });
});

describe('SQL meta-characters are text', () => {
  // `%` and `_` are LIKE's wildcards and the backslash is the escape character of the search's
  // pattern; taken as such, `%` would match every name. `*` and `[a-z]` have a meaning in GLOB
  // patterns. The single characters are shorter than PREFIX_BELOW, so the list covers the match at
  // the start of a name as well as the match anywhere.
  const HOSTILE = ["' OR '1'='1", '%', '_', '"; DROP TABLE users; --', "owner' --", '\\', '*', '[a-z]'];

  it.each(HOSTILE)('a search for %j matches only names that hold it literally', async (text) => {
    const before = await snapshot(world);
    const response = await send(
      world,
      get(`/api/accounts/users/search/?query=${encodeURIComponent(text)}`),
      tokens.owner,
    );
    // A 200 and not a 400: these are proper search texts that happen to match nobody.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ count: 0, results: [] });
    // Also shows that the tables can still be read and hold the same rows after the search.
    expect(await snapshot(world)).toBe(before);
  });

  it('a name holding the meta-characters is found by searching them', async () => {
    const db = sqlOf(world.app);
    // The search reads the stored folded name, so this direct update relies on the database's
    // triggers to refresh it.
    await db.run('UPDATE users SET full_name = ? WHERE id = ?', "علی %_' سازنده", world.third.id);
    try {
      // The text has three characters, just enough for a match anywhere. A shorter one would be
      // looked for only at the start of the names, and this name starts with other letters.
      const response = await send(
        world,
        get(`/api/accounts/users/search/?query=${encodeURIComponent("%_'")}`),
        tokens.owner,
      );
      // The whole list is compared, so a wildcard that also let other users in would fail here.
      expect(response.json().results.map((u: { username: string }) => u.username)).toEqual(['thirdone']);
    } finally {
      // In `finally`, so the old name comes back even when the expectation fails: later tests use
      // the same world.
      await db.run('UPDATE users SET full_name = ? WHERE id = ?', world.third.full_name, world.third.id);
    }
  });

  // The status shows how far each text gets. A user name may be any text, so it is looked up and
  // not found (404); an id has to be a number, so it is malformed (400); a sign-in name simply
  // belongs to no account (401).
  it.each(
    (
      [
        [
          'a user name in a path',
          () => get(`/api/messages/user-message/${encodeURIComponent("owner' OR '1'='1")}/`),
          404,
        ],
        [
          'a user name in a query',
          () => get(`/api/accounts/users/comments/?username=${encodeURIComponent("' OR 1=1 --")}`),
          404,
        ],
        [
          'an id in a path',
          () => get(`/api/accounts/users/by-category/${encodeURIComponent('1 OR 1=1')}/`),
          400,
        ],
        [
          'an id in a body',
          () => json('POST', '/api/accounts/replies/', { comment: '1; DELETE FROM comments', content: 'x' }),
          400,
        ],
        [
          'a sign-in name',
          () => json('POST', '/api/accounts/login/', { username: "' OR '1'='1' --", password: 'x' }),
          401,
        ],
      ] as [string, () => Call, number][]
    ).map(([name, call, status]) => ({ name, call, status })),
  )('$name is text: $status', async ({ call, status }) => {
    // The sign-in route gets the owner's headers too; its 401 is about the name in the body, not
    // about a missing token.
    await expectRefused(call(), true, [status]);
  });
});

// Last, as they change the world: each valid request is accepted, so the refusals above are
// about what each case changed.
describe('the valid requests', () => {
  // Compared with false, so a route that does not set `acceptsBody` counts as accepting.
  it.each(BODY_ROUTES.filter((route) => route.acceptsBody !== false))(
    '$name accepts its valid body',
    async (route) => {
      // The body is built only now, so it carries the open world's ids, codes and tokens. What it
      // writes stays for the routes after it.
      const response = await send(
        world,
        bodyCall(route, route.body(world)),
        route.signedIn ? tokens.owner : {},
      );
      // Both statuses count as success, since a route that creates something may answer 201. The
      // body is given as the message, to show the reason of an unexpected refusal.
      expect([200, 201], response.body).toContain(response.statusCode);
    },
  );

  it('PUT accounts/user/update/ accepts its valid form', async () => {
    // The city's id is known only once the world is open, so it is laid over the fixed fields here
    // and not written among them.
    const form = await profileForm({ ...PROFILE_FIELDS, cities: [String(world.ids.city)] });
    const response = await send(
      world,
      { method: 'PUT', url: '/api/accounts/user/update/', ...form },
      tokens.owner,
    );
    expect(response.statusCode, response.body).toBe(200);
  });
});
