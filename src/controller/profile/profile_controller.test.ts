/*
 * Exercises the profile load from token renewal to the stored record, against a mock server whose
 * refresh endpoint hands out the token 'fresh'. The controllers are built with new, so onInit
 * never runs and the only loads are the ones a test calls.
 */
import { beforeEach, expect, it } from 'vitest';
import { Get } from '../../core/registry';
import { profileJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../../testing/msw';
import { ProfileController } from './profile_controller';

const server = startMockServer();

beforeEach(() => {
  Get.reset();
  server.events.removeAllListeners();
  server.use(http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({ access: 'fresh' })));
});

it('without stored tokens sends no profile request and stays empty', async () => {
  const asked: string[] = [];
  server.events.on('request:start', ({ request }) => asked.push(request.url));
  const c = new ProfileController();
  await c.getProfileInfo();
  // The listener sees requests to any address, so an empty list also proves that no token refresh
  // was sent.
  expect(asked).toEqual([]);
  expect(c.profileList).toHaveLength(0);
});

it('renews first, keeps one record (the latest), and keeps it when a later answer does not decode', async () => {
  storeTokens('old', 'r');
  let name = 'first';
  const auth: (string | null)[] = [];
  server.use(
    http.get(`${API}accounts/user/detail/`, ({ request }) => {
      auth.push(request.headers.get('authorization'));
      // A numeric username makes fromJson throw before setProfile runs, so the stored record is
      // left untouched.
      return HttpResponse.json(name === 'broken' ? { username: 5 } : profileJson({ username: name }));
    }),
  );
  const c = new ProfileController();
  await c.getProfileInfo();
  name = 'second';
  await c.fetchProfileData();
  expect(c.profileList.map((p) => p.username)).toEqual(['second']);
  name = 'broken';
  await c.getProfileInfo();
  expect(c.profileList.map((p) => p.username)).toEqual(['second']);
  // 'old' was stored, so 'Bearer fresh' shows the refresh finished before the profile was
  // requested.
  expect(auth[0]).toBe('Bearer fresh');
});
