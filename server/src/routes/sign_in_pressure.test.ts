import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { MAX_FRESH_SIGN_IN_WAIT_MS, MAX_SIGN_IN_WAIT_MS, SignInGuard } from '../lib/rate_limit.js';
import { addUser, makeApp, TEST_PASSWORD } from '../testing/harness.js';

// Guesses of one account spread over many addresses and sent at once are slowed like guesses sent
// one after another, and they never keep the owner out: from an address that has not failed, the
// right password is at most held back for a moment.

type Request = Parameters<SignInGuard['enter']>[0];
type Reply = Parameters<SignInGuard['enter']>[1];

function guard(perAccount = 10) {
  const waits: number[] = [];
  const g = new SignInGuard(
    { windowSeconds: 900, perAddress: 100_000, perAccount, signInDelayMs: 1000 },
    () => 1_000_000,
    async (ms) => {
      waits.push(ms);
    },
  );
  const reply = { header: vi.fn() } as unknown as Reply;
  const enter = (address: string) => g.enter({ ip: address } as Request, reply, 'sara');
  return { enter, waits };
}

describe('guesses sent at once from many addresses', () => {
  it('count while they are checked: 300 from 30 addresses get about one check per address', async () => {
    const { enter } = guard();
    const entered = await Promise.allSettled(
      Array.from({ length: 300 }, (_, n) => enter(`10.0.${n % 30}.1`)),
    );
    const checked = entered.filter((result) => result.status === 'fulfilled');
    // The account's limit, then one guess per fresh address, then the first turn of the queue.
    expect(checked.length).toBeLessThanOrEqual(10 + 30 + 1);
    for (const result of checked) if (result.status === 'fulfilled') result.value.failed();
    // Now every address has failed: a second burst gets hardly anything checked.
    const again = await Promise.allSettled(Array.from({ length: 300 }, (_, n) => enter(`10.0.${n % 30}.1`)));
    expect(again.filter((result) => result.status === 'fulfilled').length).toBeLessThanOrEqual(1);
  });

  it('never refuse a sign-in from an address without failures of its own, and hold it back at most a moment', async () => {
    const { enter, waits } = guard(3);
    for (let round = 0; round < 7; round++) {
      const burst = await Promise.allSettled(Array.from({ length: 3 }, (_, n) => enter(`10.0.${n}.1`)));
      for (const result of burst) if (result.status === 'fulfilled') result.value.failed();
    }
    waits.length = 0;
    const owner = await enter('192.168.7.7');
    expect(waits.length).toBeLessThanOrEqual(1);
    expect(waits[0] ?? 0).toBeLessThanOrEqual(MAX_FRESH_SIGN_IN_WAIT_MS);
    expect(MAX_FRESH_SIGN_IN_WAIT_MS).toBeLessThan(MAX_SIGN_IN_WAIT_MS);
    owner.succeeded();
  });
});

describe('the owner behind a guesser, through the server', () => {
  const login = (app: FastifyInstance, address: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/accounts/login/',
      payload: { username: 'sara', password },
      remoteAddress: address,
    });

  it('signs in from a fresh address, however many wrong guesses came from three others, before and after', async () => {
    const app = makeApp({
      rateLimits: { windowSeconds: 60, perAddress: 1000, perAccount: 3, signInDelayMs: 5 },
    });
    await addUser(app, { username: 'sara' });
    const guesses = () =>
      Promise.all(Array.from({ length: 21 }, (_, n) => login(app, `10.0.${n % 3}.1`, `wrong-${n}-aaaa`)));
    const first = await guesses();
    expect(first.every((answer) => answer.statusCode === 401 || answer.statusCode === 429)).toBe(true);
    const owner = await login(app, '10.9.9.9', TEST_PASSWORD);
    expect(owner.statusCode).toBe(200);
    await guesses();
    const later = await Promise.all([login(app, '10.9.9.8', TEST_PASSWORD), guesses()]);
    expect(later[0].statusCode).toBe(200);
  });
});
