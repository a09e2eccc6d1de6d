/*
 * Asks in five ways whether something of `sara`'s is taken and checks that all of them draw on the
 * same look-up limit. Each way is an entry in `ASKS`, run through one shared test that first gets
 * a telling answer, then spends the rest of the limit through `lookUp`, then asks again. The count
 * lives with the app, so each test builds its own in `setUp`.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addUser, asUser, makeApp, sqlOf, TEST_PASSWORD } from '../testing/harness.js';
import { PROFILE_FIELDS, profileForm } from '../testing/world.js';

// Every answer that tells whether a user name, an address or a phone number is taken counts
// against the one look-up limit of the sender's address, before anything is looked at: past it,
// none of them tells anything.

const LIMIT = 3;

/**
 * The other limits are set to 1000, so a 429 in these tests comes from the look-up limit of 3.
 */
async function setUp() {
  const app = makeApp({
    rateLimits: { windowSeconds: 60, perAddress: 1000, perAccount: 1000, lookupsPerAddress: LIMIT },
  });
  const sara = await addUser(app, { username: 'sara' });
  const mina = await addUser(app, { username: 'mina' });
  // This is the number the asks try to claim. `mina` gets a different one, so that asking for it
  // is a real change of her profile.
  await sqlOf(app).run("UPDATE users SET phone_number = '09120000001' WHERE id = ?", sara.id);
  await sqlOf(app).run("UPDATE users SET phone_number = '09120000002' WHERE id = ?", mina.id);
  return { app, mina };
}

/**
 * Answers 200 although the name is taken, so a status of 429 can only mean that the limit is
 * spent.
 */
const lookUp = (app: FastifyInstance) =>
  app.inject({
    method: 'POST',
    url: '/api/accounts/check-user-info/',
    payload: { username: 'sara', email: 'x@varno.ir', phone_number: '09350000000' },
  });

/** Each way of asking whether sara's things are taken, as a request and the status of "taken". */
const ASKS: Array<
  [
    string,
    (
      app: FastifyInstance,
      mina: Awaited<ReturnType<typeof setUp>>['mina'],
    ) => Promise<LightMyRequestResponse>,
  ]
> = [
  [
    'registration, by address',
    (app) =>
      app.inject({ method: 'POST', url: '/api/accounts/register/', payload: { email: 'sara@example.test' } }),
  ],
  [
    'registration, by user name',
    (app) => app.inject({ method: 'POST', url: '/api/accounts/register/', payload: { username: 'sara' } }),
  ],
  [
    'registration, by phone number',
    (app) =>
      app.inject({
        method: 'POST',
        url: '/api/accounts/register/',
        payload: { phone_number: '09120000001' },
      }),
  ],
  [
    'an e-mail change',
    (app, mina) =>
      asUser(app, mina, {
        method: 'POST',
        url: '/api/accounts/email/update/request/',
        payload: { new_email: 'sara@example.test', current_password: TEST_PASSWORD },
      }),
  ],
  [
    "a profile's new phone number",
    async (app, mina) => {
      // The phone number comes after the spread and so replaces the one in `PROFILE_FIELDS`; the
      // other fields keep their usual values.
      const form = await profileForm({ ...PROFILE_FIELDS, phone_number: '09120000001' });
      return asUser(app, mina, { method: 'PUT', url: '/api/accounts/user/update/', ...form });
    },
  ],
];

describe('the look-up limit', () => {
  it.each(ASKS)(
    'counts %s: once the look-ups are spent it answers 429 and tells nothing',
    async (_name, ask) => {
      const { app, mina } = await setUp();
      // Under the limit the answer tells that it is taken.
      const told = await ask(app, mina);
      expect(told.statusCode).toBe(400);
      expect(told.body).toMatch(/قبلا ثبت شده است/);
      // Starts at 1 because the ask above has used one look-up. Two more reach the limit of 3, and
      // the next one is refused.
      for (let n = 1; n < LIMIT; n++) expect((await lookUp(app)).statusCode).toBe(200);
      expect((await lookUp(app)).statusCode).toBe(429);

      // The same ask that was answered with "taken" before, so the spent limit is the only
      // difference.
      const refused = await ask(app, mina);
      expect(refused.statusCode).toBe(429);
      expect(refused.body).not.toMatch(/قبلا ثبت شده است/);
    },
  );

  it('holds for asks sent at once from one address', async () => {
    const { app, mina } = await setUp();
    // Twelve asks go round the five kinds, the first two kinds three times and the others twice,
    // so the limit has to hold across different routes.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) => ASKS[n % ASKS.length][1](app, mina)),
    );
    // Which three asks get through is left open; only their number counts. The remaining nine must
    // be 429, which rules out any other kind of failure.
    const told = answers.filter((answer) => /قبلا ثبت شده است/.test(answer.body));
    expect(told).toHaveLength(LIMIT);
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(12 - LIMIT);
  });
});
