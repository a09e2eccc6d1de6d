/*
 * Exercises ApiService end to end against a mock HTTP server: which token a request carries, how a
 * 401 leads to one renewal and one repeat, and which statuses come back as responses or as errors.
 * A typical test stores tokens, installs handlers that choose 200 or 401 from the Authorization
 * header, makes the call, then checks the result, the requests seen and the tokens left in
 * localStorage. Tokens, registry, log lines and server listeners are shared state, so a test has
 * to set up tokens and handlers before its first call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../core/debug_log';
import { Get } from '../core/registry';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../testing/msw';
import { ApiError, ApiService } from './api_service';

const server = startMockServer();

/**
 * What the tests compare of a request. `auth` and `contentType` are null when the header was not
 * sent, so null proves absence and not an empty value.
 */
interface Seen {
  method: string;
  url: string;
  auth: string | null;
  contentType: string | null;
}

/**
 * Returns a live array that the listener goes on filling, so call it before the request and read
 * it afterwards. It counts everything that reaches the mock server, renewal requests included,
 * which is why a length of 1 proves that no renewal was tried.
 */
function recordRequests(): Seen[] {
  const seen: Seen[] = [];
  server.events.on('request:start', ({ request }) => {
    seen.push({
      method: request.method,
      url: request.url,
      auth: request.headers.get('authorization'),
      contentType: request.headers.get('content-type'),
    });
  });
  return seen;
}

// Without removing the listeners, a recorder from an earlier test would go on running during later
// ones. The log is emptied so that the check of the logged 500 reads only its own lines.
beforeEach(() => {
  Get.reset();
  clearDebugLines();
  server.events.removeAllListeners();
});

/**
 * Turns an expected rejection into a value to inspect. Anything other than an ApiError is thrown
 * again, so a programming error fails the test with its own message; a call that succeeds fails
 * the test too.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('token and renewal', () => {
  it('sends no Authorization without a token, and a 401 then fails without a renewal request', async () => {
    const seen = recordRequests();
    server.use(http.get(`${API}things/`, () => HttpResponse.json({ detail: 'no' }, { status: 401 })));
    const error = await failure(new ApiService().get('things/'));
    expect(error.status).toBe(401);
    expect(seen).toHaveLength(1);
    expect(seen[0].auth).toBeNull();
    expect(seen[0].contentType).toBe('application/json');
  });

  // The server judges by the token alone: old-access gets 401 and new-access gets 200. A method
  // therefore succeeds only if its repeat reads the token stored by the renewal.
  it.each(['get', 'post', 'patch', 'delete'] as const)(
    'a 401 to %s is renewed once and repeated once with the new token',
    async (method) => {
      storeTokens('old-access', 'refresh-1');
      const seen = recordRequests();
      const renewals: unknown[] = [];
      server.use(
        http.all(`${API}things/`, ({ request }) =>
          request.headers.get('authorization') === 'Bearer new-access'
            ? HttpResponse.json({ ok: method })
            : HttpResponse.json({}, { status: 401 }),
        ),
        http.post(`${API}accounts/refresh-token/`, async ({ request }) => {
          renewals.push(await request.json());
          return HttpResponse.json({ access: 'new-access' });
        }),
      );
      const api = new ApiService();
      // The second argument of get is the query and delete takes none, so only post and patch are
      // given a body.
      const response =
        method === 'get' || method === 'delete'
          ? await api[method]('things/')
          : await api[method]('things/', { a: 1 });
      expect(response).toMatchObject({ status: 200, data: { ok: method } });
      expect(renewals).toEqual([{ refresh: 'refresh-1' }]);
      expect(seen.filter((s) => s.url.endsWith('/things/')).map((s) => s.auth)).toEqual([
        'Bearer old-access',
        'Bearer new-access',
      ]);
      expect(localStorage.getItem('accessToken')).toBe('new-access');
      // The renewal answer held only `access`, so the stored refresh token has to survive it.
      expect(localStorage.getItem('refreshToken')).toBe('refresh-1');
    },
  );

  // The endpoint refuses every token, so renewing on each 401 would never end. The repeat is sent
  // with isRepeat set, and its 401 goes straight to the error.
  it('a repeat answered 401 again fails at once: exactly one renewal', async () => {
    storeTokens();
    let renewals = 0;
    server.use(
      http.get(`${API}things/`, () => HttpResponse.json({}, { status: 401 })),
      http.post(`${API}accounts/refresh-token/`, () => {
        renewals++;
        return HttpResponse.json({ access: `a${renewals}` });
      }),
    );
    const error = await failure(new ApiService().get('things/'));
    expect(error.status).toBe(401);
    expect(renewals).toBe(1);
  });

  // In both cases the renewal yields no usable token, so handleTokenRefresh gives false, nothing
  // is repeated and the first 401 becomes the error.
  it.each([
    ['a renewal answer without access', () => HttpResponse.json({ other: 1 })],
    ['a rejected refresh token', () => HttpResponse.json({ detail: 'bad' }, { status: 401 })],
  ])('%s leaves the caller with the 401 and the tokens as they were', async (_case, renewal) => {
    storeTokens('a', 'r');
    server.use(
      http.get(`${API}things/`, () => HttpResponse.json({}, { status: 401 })),
      http.post(`${API}accounts/refresh-token/`, renewal),
    );
    const error = await failure(new ApiService().get('things/'));
    expect(error.status).toBe(401);
    expect([localStorage.getItem('accessToken'), localStorage.getItem('refreshToken')]).toEqual(['a', 'r']);
  });

  it('a renewal that another tab of the same sign-in overtook (it replaced the refresh token) still repeats the request', async () => {
    // Refresh tokens as the reference server writes them: JWTs whose `sid` names the sign-in.
    const jwt = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`;
    // Both tokens share the sid s1 and differ in jti, so the stored refresh token changes during
    // the renewal while the sign-in stays the same.
    storeTokens('a-old', jwt({ sid: 's1', jti: '1' }));
    server.use(
      http.get(`${API}things/`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer a-mine'
          ? HttpResponse.json({ ok: true })
          : HttpResponse.json({}, { status: 401 }),
      ),
      http.post(`${API}accounts/refresh-token/`, async () => {
        // Meanwhile the other tab renewed the same sign-in and stored its own pair.
        storeTokens('a-other', jwt({ sid: 's1', jti: '2' }));
        return HttpResponse.json({ access: 'a-mine', refresh: jwt({ sid: 's1', jti: '2' }) });
      }),
    );
    const response = await new ApiService().get('things/');
    expect(response.data).toEqual({ ok: true });
  });

  it("a renewal that ends after another user signed in does not give him the first user's token", async () => {
    storeTokens('a-old', 'r-first');
    server.use(
      http.get(`${API}things/`, () => HttpResponse.json({}, { status: 401 })),
      http.post(`${API}accounts/refresh-token/`, async () => {
        // Meanwhile the first user signs out and the second signs in.
        storeTokens('b-access', 'r-second');
        // By now r-second is stored, while the renewal was begun for r-first. Storing this answer
        // would put the first user's access token beside the second user's refresh token.
        return HttpResponse.json({ access: 'a-first-renewed' });
      }),
    );
    await failure(new ApiService().get('things/'));
    expect([localStorage.getItem('accessToken'), localStorage.getItem('refreshToken')]).toEqual([
      'b-access',
      'r-second',
    ]);
  });

  it('a renewal that replaces the refresh token stores the new one, and keeps the user and his lists', async () => {
    storeTokens('a-old', 'r-spent');
    const scopeEnds: number[] = [];
    // Counts the ends of the user scope. A replaced refresh token must not be taken for a change
    // of user, so the list has to stay empty.
    const stop = Get.onUserScopeEnd(() => scopeEnds.push(1));
    let calls = 0;
    server.use(
      http.get(`${API}things/`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer a-new'
          ? HttpResponse.json({ ok: true })
          : HttpResponse.json({}, { status: 401 }),
      ),
      http.post(`${API}accounts/refresh-token/`, async ({ request }) => {
        calls++;
        expect(await request.json()).toEqual({ refresh: 'r-spent' });
        return HttpResponse.json({ access: 'a-new', refresh: 'r-next' });
      }),
    );
    const response = await new ApiService().get('things/');
    expect(response.data).toEqual({ ok: true });
    expect(calls).toBe(1);
    expect([localStorage.getItem('accessToken'), localStorage.getItem('refreshToken')]).toEqual([
      'a-new',
      'r-next',
    ]);
    expect(scopeEnds).toEqual([]);
    stop();
  });

  // Only a 401 starts a renewal. With a token stored, a renewal would be possible here, so the
  // single recorded request shows that the status alone decides.
  it.each([403, 404, 500])('a %s fails without a renewal', async (status) => {
    storeTokens();
    const seen = recordRequests();
    server.use(http.get(`${API}things/`, () => HttpResponse.json({ detail: 'x' }, { status })));
    const error = await failure(new ApiService().get('things/'));
    expect(error).toMatchObject({ kind: 'status', status });
    expect(error.response?.data).toEqual({ detail: 'x' });
    expect(seen).toHaveLength(1);
  });

  it('a paging address on another origin is requested without the token', async () => {
    storeTokens('secret-access');
    const seen = recordRequests();
    server.use(
      http.get('http://elsewhere.test/api/things/', () => HttpResponse.json({ results: [] })),
      http.get(`${API}things/`, () => HttpResponse.json({ results: [] })),
    );
    await new ApiService().get('http://elsewhere.test/api/things/?page=2');
    await new ApiService().get(`${API}things/?page=2`);
    // Both addresses are full URLs; the token goes only to the one that begins with the base URL.
    expect(seen.map((s) => s.auth)).toEqual([null, 'Bearer secret-access']);
  });

  it('a full address under the base URL and a relative path reach the same endpoint', async () => {
    const seen = recordRequests();
    server.use(http.get(`${API}things/`, () => HttpResponse.json([])));
    await new ApiService().get('things/', { q: 'a b', page: 2 });
    await new ApiService().get(`${API}things/`);
    // The space is written as + and the parameters keep their order. Without parameters no
    // question mark is added.
    expect(seen.map((s) => s.url)).toEqual([`${API}things/?q=a+b&page=2`, `${API}things/`]);
  });
});

describe('put', () => {
  it('returns a 400 as a response, without a renewal', async () => {
    const status = 400;
    storeTokens();
    const seen = recordRequests();
    server.use(
      http.put(`${API}accounts/user/update/`, () => HttpResponse.json({ detail: 'no' }, { status })),
    );
    const form = new FormData();
    form.append('full_name', 'x');
    const response = await new ApiService().put(form);
    expect(response.status).toBe(status);
    expect(seen).toHaveLength(1);
    // The boundary separates the parts of the form and belongs to this one body, so the JSON
    // content type of the other methods must not be set here.
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('a 401 is renewed once and the same multipart body repeated with the new token', async () => {
    storeTokens('old-access', 'refresh-1');
    const seen = recordRequests();
    const bodies: string[] = [];
    server.use(
      http.put(`${API}accounts/user/update/`, async ({ request }) => {
        // Reading the form on each arrival shows that the repeat carries the whole body again, not
        // an emptied one.
        bodies.push(String((await request.formData()).get('full_name')));
        return request.headers.get('authorization') === 'Bearer new-access'
          ? HttpResponse.json({ full_name: 'x' })
          : HttpResponse.json({ detail: 'expired' }, { status: 401 });
      }),
      http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: 'new-access' })),
    );
    const form = new FormData();
    form.append('full_name', 'نام تازه');
    const response = await new ApiService().put(form);
    expect(response.status).toBe(200);
    // The order matters: refused PUT, renewal, repeat. The renewal itself goes out without an
    // Authorization header.
    expect(seen.map((s) => `${s.method} ${s.url.replace(API, '')} ${s.auth}`)).toEqual([
      'PUT accounts/user/update/ Bearer old-access',
      'POST accounts/refresh-token/ null',
      'PUT accounts/user/update/ Bearer new-access',
    ]);
    expect(bodies).toEqual(['نام تازه', 'نام تازه']);
  });

  // The last value is the number of requests expected. A failed renewal makes 2, the PUT and the
  // renewal; a renewal that works makes 3, as the PUT is then repeated. Unlike get, put returns
  // the final 401, because it accepts every status below 500.
  it.each([
    ['a renewal that fails', () => HttpResponse.json({ detail: 'bad' }, { status: 401 }), 2],
    ['a repeat answered 401 again', () => HttpResponse.json({ access: 'new-access' }), 3],
  ])('%s returns the 401 as a response, after one renewal', async (_case, renewal, requests) => {
    storeTokens('old-access', 'refresh-1');
    const seen = recordRequests();
    server.use(
      http.put(`${API}accounts/user/update/`, () => HttpResponse.json({ detail: 'no' }, { status: 401 })),
      http.post(`${API}accounts/refresh-token/`, renewal),
    );
    const response = await new ApiService().put(new FormData());
    expect(response.status).toBe(401);
    expect(seen).toHaveLength(requests);
    expect(seen.filter((s) => s.url.endsWith('refresh-token/'))).toHaveLength(1);
  });

  it('logs a 500 without any header or token, and fails', async () => {
    // Both tokens contain the word "secret", so one pattern catches either of them in the log.
    storeTokens('very-secret-token', 'refresh-secret');
    server.use(http.put(`${API}accounts/user/update/`, () => HttpResponse.text('boom', { status: 500 })));
    const error = await failure(new ApiService().put(new FormData()));
    expect(error.status).toBe(500);
    const log = debugLines().join('\n');
    expect(log).toContain('خطا در متد PUT: ');
    expect(log).not.toMatch(/secret/);
  });
});

describe('answers', () => {
  // An empty body is no error and leaves `data` undefined, whereas HTML under a 200 rejects with
  // kind "decode" although the status was a success.
  it('an empty body is absent, and a 2xx body that is not JSON is a decode failure', async () => {
    server.use(
      http.get(`${API}empty/`, () => new HttpResponse(null, { status: 200 })),
      http.get(`${API}html/`, () => HttpResponse.html('<html>hi</html>')),
    );
    expect((await new ApiService().get('empty/')).data).toBeUndefined();
    expect(await failure(new ApiService().get('html/'))).toMatchObject({ kind: 'decode' });
  });

  it('a dropped connection is a network failure without a response', async () => {
    server.use(http.get(`${API}gone/`, () => HttpResponse.error()));
    const error = await failure(new ApiService().get('gone/'));
    expect(error.kind).toBe('network');
    expect(error.response).toBeUndefined();
  });
});

describe('simultaneous renewals', () => {
  it('requests rejected together share one renewal and each is repeated once', async () => {
    storeTokens('old', 'r');
    let renewals = 0;
    // Counts arrivals per path, so a request repeated twice or not at all shows up under its own
    // number.
    const hits = new Map<string, number>();
    server.use(
      http.get(`${API}things/:n/`, ({ request, params }) => {
        const n = String(params.n);
        hits.set(n, (hits.get(n) ?? 0) + 1);
        return request.headers.get('authorization') === 'Bearer new'
          ? HttpResponse.json({ n })
          : HttpResponse.json({}, { status: 401 });
      }),
      http.post(`${API}accounts/refresh-token/`, async () => {
        renewals++;
        // The delay keeps the renewal open while the other 401 answers arrive, so that they join
        // it. If it ended at once, a late 401 could start a second one.
        await new Promise((r) => setTimeout(r, 20));
        return HttpResponse.json({ access: 'new' });
      }),
    );
    const api = new ApiService();
    const answers = await Promise.all(['1', '2', '3', '4'].map((n) => api.get(`things/${n}/`)));
    expect(answers.map((a) => a.data)).toEqual([{ n: '1' }, { n: '2' }, { n: '3' }, { n: '4' }]);
    expect(renewals).toBe(1);
    // Two arrivals for each path: the refused request and its one repeat.
    expect([...hits.values()]).toEqual([2, 2, 2, 2]);
  });
});
