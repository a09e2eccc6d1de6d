/*
 * Runs whole account flows through injected requests and then checks which earlier sign-ins
 * survived. Each test builds its own app and adds its users before signing in. Reset tokens and
 * confirmation codes are read back from the app's mailer, so the request that mails one has to be
 * answered before the helper looks for it. Pairs of tokens are then probed with stillSignedIn,
 * whose result is compared as a whole with SIGNED_IN or SIGNED_OUT.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addUser, makeApp, TEST_PASSWORD } from '../testing/harness.js';
import { EMAIL_CHANGE_MESSAGES } from './email_change.js';
import { RESET_MESSAGES } from './password_reset.js';

// A password reset and a confirmed e-mail change end the account's earlier sign-ins, and the
// e-mail change tells the old address and voids what was mailed to it.

const post = (app: FastifyInstance, url: string, payload: object, token?: string) =>
  app.inject({
    method: 'POST',
    url: `/api/accounts/${url}`,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/**
 * The user name is fixed, so a test has to add that user first. The address stands for the device,
 * which lets one account sign in from several places.
 */
async function signIn(app: FastifyInstance, address = '10.0.0.1') {
  const response = await app.inject({
    method: 'POST',
    url: '/api/accounts/login/',
    payload: { username: 'mina', password: TEST_PASSWORD },
    remoteAddress: address,
  });
  expect(response.statusCode).toBe(200);
  return response.json() as { access: string; refresh: string };
}

/** Whether a sign-in still works: its access token reads the profile, its refresh token renews. */
async function stillSignedIn(app: FastifyInstance, pair: { access: string; refresh: string }) {
  const profile = await app.inject({
    url: '/api/accounts/user/detail/',
    headers: { authorization: `Bearer ${pair.access}` },
  });
  // This route takes the token in the body, not in a header, so it is checked separately from the
  // profile.
  const verified = await post(app, 'verify-token/', { token: pair.access });
  // The new pair in the answer is dropped, so probing the same pair again sends the same refresh
  // token a second time.
  const renewed = await post(app, 'refresh-token/', { refresh: pair.refresh });
  return { profile: profile.statusCode, verified: verified.statusCode, renewed: renewed.statusCode };
}

/**
 * All three statuses are compared together, so a sign-in that has ended only in part matches
 * neither constant.
 */
const SIGNED_IN = { profile: 200, verified: 200, renewed: 200 };
const SIGNED_OUT = { profile: 401, verified: 401, renewed: 401 };

/**
 * Takes the first mail of the list, which is the newest, and the run of letters, digits,
 * underscores and hyphens after "#token=": "#token=ab-C_9" gives "ab-C_9". With no mail or no link
 * it returns an empty text instead of throwing.
 */
async function resetToken(app: FastifyInstance, to: string): Promise<string> {
  const body = (await app.ctx.mailer.sentTo(to))[0]?.body ?? '';
  return /#token=([\w-]+)/.exec(body)?.[1] ?? '';
}

/**
 * The word boundaries accept only a run of exactly six digits: "123456" is found, "1234567" is
 * not. As with the reset token, nothing found gives an empty text.
 */
async function mailedCode(app: FastifyInstance, to: string): Promise<string> {
  return /\b(\d{6})\b/.exec((await app.ctx.mailer.sentTo(to))[0]?.body ?? '')?.[1] ?? '';
}

/**
 * The request step has to succeed here, because the code exists only once it has been mailed to
 * the new address. The confirmation is returned unchecked, for the caller to judge by its answer
 * or its effects.
 */
async function changeEmail(app: FastifyInstance, access: string, to: string) {
  expect(
    (await post(app, 'email/update/request/', { new_email: to, current_password: TEST_PASSWORD }, access))
      .statusCode,
  ).toBe(200);
  return post(app, 'email/update/confirm/', { new_email: to, code: await mailedCode(app, to) }, access);
}

describe('a password reset', () => {
  it('ends every earlier sign-in, the tokens already checked once included', async () => {
    const app = makeApp();
    await addUser(app, { username: 'mina' });
    const before = await signIn(app);
    // Checked once, so the server remembers it as valid.
    expect(await stillSignedIn(app, before)).toEqual(SIGNED_IN);

    expect((await post(app, 'password-reset-request/', { email: 'mina@example.test' })).statusCode).toBe(200);
    const confirmed = await post(app, 'password-reset/confirm/', {
      token: await resetToken(app, 'mina@example.test'),
      password1: 'fresh123a',
      password2: 'fresh123a',
    });
    expect(confirmed.json()).toEqual({ message: RESET_MESSAGES.changed });

    // The same pair passed all three checks a moment ago, so a remembered verification must not
    // outlive the reset.
    expect(await stillSignedIn(app, before)).toEqual(SIGNED_OUT);
    // The reset cuts off what came before it, not the account: a sign-in with the new password
    // works at once.
    const after = await app.inject({
      method: 'POST',
      url: '/api/accounts/login/',
      payload: { username: 'mina', password: 'fresh123a' },
    });
    expect(await stillSignedIn(app, after.json())).toEqual(SIGNED_IN);
  });
});

describe('a confirmed e-mail change', () => {
  it('ends the other sign-ins and keeps the one that made it', async () => {
    const app = makeApp();
    await addUser(app, { username: 'mina' });
    const elsewhere = await signIn(app, '10.0.0.2');
    const here = await signIn(app);
    // Probed before the change too, so the later 401s mean that it ended, not that it never
    // worked.
    expect(await stillSignedIn(app, elsewhere)).toEqual(SIGNED_IN);

    const done = await changeEmail(app, here.access, 'mina.new@varno.ir');
    expect(done.json()).toEqual({ message: EMAIL_CHANGE_MESSAGES.changed });

    expect(await stillSignedIn(app, elsewhere)).toEqual(SIGNED_OUT);
    // The very pair from before the change goes on working; the client needs no new tokens.
    expect(await stillSignedIn(app, here)).toEqual(SIGNED_IN);
    // A later change from another sign-in ends this one too.
    const third = await signIn(app, '10.0.0.3');
    // The roles are now swapped: the sign-in spared the first time is one of the others this time,
    // so being spared once gives no lasting exemption.
    await changeEmail(app, third.access, 'mina.third@varno.ir');
    expect(await stillSignedIn(app, here)).toEqual(SIGNED_OUT);
    expect(await stillSignedIn(app, third)).toEqual(SIGNED_IN);
  });

  it('tells the old address, and voids the reset link mailed to it', async () => {
    const app = makeApp();
    await addUser(app, { username: 'mina' });
    const { access } = await signIn(app);
    await post(app, 'password-reset-request/', { email: 'mina@example.test' });
    const oldLink = await resetToken(app, 'mina@example.test');
    // Without this check a missing mail would give an empty token, and the refusal further down
    // would prove nothing about voided links.
    expect(oldLink).not.toBe('');

    await changeEmail(app, access, 'mina.new@varno.ir');
    // The reset mail went to this address earlier, so the first entry is the notice only because
    // the newest mail comes first.
    const told = (await app.ctx.mailer.sentTo('mina@example.test'))[0];
    expect(told.subject).toBe('ایمیل حساب وارنوی شما تغییر کرد');
    // The notice shows the new address masked, its first letter and its domain, and never in full.
    expect(told.body).toContain('m***@varno.ir');
    expect(told.body).not.toContain('mina.new@varno.ir');

    const used = await post(app, 'password-reset/confirm/', {
      token: oldLink,
      password1: 'stolen123a',
      password2: 'stolen123a',
    });
    expect(used.statusCode).toBe(400);
    expect(used.json().error).toBe(RESET_MESSAGES.invalidLink);
    // The original password still signs in, so the refused reset changed nothing.
    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/accounts/login/',
      payload: { username: 'mina', password: TEST_PASSWORD },
    });
    expect(signedIn.statusCode).toBe(200);
  });

  it('requests are limited per account and per address mailed to, like reset requests', async () => {
    // The limit per address is set far above what the test sends, so each 429 here comes from the
    // limit of three.
    const app = makeApp({ rateLimits: { windowSeconds: 60, perAddress: 100, perAccount: 3 } });
    await addUser(app, { username: 'mina' });
    await addUser(app, { username: 'sara' });
    const mina = (await signIn(app)).access;
    const statuses: number[] = [];
    for (let n = 0; n < 5; n++) {
      statuses.push(
        (
          await post(
            app,
            'email/update/request/',
            { new_email: 'target@varno.ir', current_password: TEST_PASSWORD },
            mina,
          )
        ).statusCode,
      );
    }
    // Five requests against a limit of three: the first three pass, the fourth and fifth are
    // refused.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Three mails for five requests: a refused request mails nothing.
    expect(await app.ctx.mailer.sentTo('target@varno.ir')).toHaveLength(3);
    // The address mailed to is limited whoever asks.
    const sara = await app.inject({
      method: 'POST',
      url: '/api/accounts/login/',
      payload: { username: 'sara', password: TEST_PASSWORD },
    });
    // The second user has made no such request before, so only the count of the mailed address can
    // refuse this one. The capitals show that the address is counted whatever its case.
    const other = await post(
      app,
      'email/update/request/',
      { new_email: 'TARGET@varno.ir', current_password: TEST_PASSWORD },
      sara.json().access,
    );
    expect(other.statusCode).toBe(429);
  });
});
