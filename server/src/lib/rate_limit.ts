import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

// Limits on the requests that guess or that send e-mail: signing in, registering, checking an
// e-mailed code and asking for a reset link. Each action counts, within a fixed window, the
// requests of one network address and, separately, what was tried against one account: the
// failures of a sign-in or a code check (a success starts the account's count afresh), every
// registration or reset request of an address. Over either limit the answer is 429 with a
// Persian `detail` and `Retry-After`, before any password or code is looked at.
//
// The per-address limit is generous by default (a whole office behind one address, or a test
// suite signing in again and again, stays under it); the per-account limit is the one that stops
// guessing. Counts live in memory: a restart forgets them, as it forgets nothing else that matters.

export interface RateLimitSettings {
  /** Length of the counting window, in seconds. */
  windowSeconds: number;
  /** Requests of one action from one address within a window. */
  perAddress: number;
  /** Failures (or requests, for e-mailing actions) against one account within a window. */
  perAccount: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  windowSeconds: 15 * 60,
  perAddress: 1000,
  perAccount: 10,
};

export const rateLimitMessage = (seconds: number) =>
  `تعداد تلاش‌ها بیش از حد مجاز است. لطفاً ${Math.max(1, Math.ceil(seconds / 60))} دقیقه دیگر دوباره تلاش کنید.`;

/** Most keys one counter keeps; past it the expired ones go, then the oldest. */
const MAX_KEYS = 50_000;

interface Window {
  count: number;
  endsAt: number;
}

class Counter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again, or 0 when it is under its limit. */
  waitFor(key: string): number {
    const window = this.current(key);
    return window && window.count >= this.limit ? window.endsAt - this.now() : 0;
  }

  add(key: string): void {
    const window = this.current(key);
    if (window) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= MAX_KEYS) this.prune();
    this.windows.set(key, { count: 1, endsAt: this.now() + this.windowMs });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** The limits of one action. Account keys are compared as given: callers normalise them. */
export class Throttle {
  private readonly addresses: Counter;
  private readonly accounts: Counter;

  constructor(settings: RateLimitSettings = DEFAULT_RATE_LIMITS, now: () => number = Date.now) {
    const windowMs = settings.windowSeconds * 1000;
    this.addresses = new Counter(settings.perAddress, windowMs, now);
    this.accounts = new Counter(settings.perAccount, windowMs, now);
  }

  /**
   * Lets a request in, counting it for its address, or answers 429 when its address or its
   * account (null when the request names none) is over the limit.
   */
  enter(request: FastifyRequest, reply: FastifyReply, account: string | null): void {
    const wait = Math.max(
      this.addresses.waitFor(request.ip),
      account === null ? 0 : this.accounts.waitFor(account),
    );
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      reply.header('Retry-After', String(seconds));
      throw new HttpError(429, rateLimitMessage(seconds));
    }
    this.addresses.add(request.ip);
  }

  /** Counts a failure (or an e-mailing request) against the account. */
  count(account: string): void {
    this.accounts.add(account);
  }

  /** A success: the account's failures so far no longer count. */
  clear(account: string): void {
    this.accounts.clear(account);
  }
}
