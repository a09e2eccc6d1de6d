import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

// Limits on the requests that guess or that send e-mail: signing in, registering, checking an
// e-mailed code, asking for a reset link or an e-mail change, and looking up whether an address
// is registered. Each action counts, within a fixed window, the requests of one network address
// and, separately, what was tried against one account. Over a limit the answer is 429 with a
// Persian `detail` and `Retry-After`, before any password or code is looked at.
//
// A guess (a sign-in, a code check) is reserved before its password or code is checked, and
// counts as a failure until it turns out right: guesses sent at once wait for the ones ahead of
// them rather than all being let through on the same count, so an account gets at most its
// limit of wrong guesses in a window however they are sent. An e-mailing request counts as soon
// as it is let in.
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
  /**
   * First delay of a sign-in once an account has had `perAccount` failures from all addresses
   * together; it doubles with each further failure (see SignInGuard).
   */
  signInDelayMs?: number;
  /** Look-ups of registered names, addresses and numbers from one address within a window. */
  lookupsPerAddress?: number;
  /** Writes (comments, replies, messages, likes, orders, support) of one account per minute. */
  writesPerMinute?: number;
  /** Texts, comments and replies of one account reaching one other account per minute. */
  writesPerRecipient?: number;
}

export const DEFAULT_RATE_LIMITS: Required<RateLimitSettings> = {
  windowSeconds: 15 * 60,
  perAddress: 1000,
  perAccount: 10,
  signInDelayMs: 1000,
  lookupsPerAddress: 100,
  writesPerMinute: 300,
  writesPerRecipient: 60,
};

export function withDefaults(settings: RateLimitSettings | undefined): Required<RateLimitSettings> {
  return { ...DEFAULT_RATE_LIMITS, ...settings };
}

export const rateLimitMessage = (seconds: number) =>
  `تعداد تلاش‌ها بیش از حد مجاز است. لطفاً ${Math.max(1, Math.ceil(seconds / 60))} دقیقه دیگر دوباره تلاش کنید.`;

/**
 * The key a client's address is counted under. `request.ip` is the socket's address, or the
 * client's as the trusted proxies forwarded it (TRUST_PROXY). An IPv6 client holds a whole /64
 * (one home or phone gets one), so it is counted by its first four groups; an IPv4 address
 * written as IPv6 (`::ffff:1.2.3.4`) is counted as the IPv4 address.
 */
export function clientKey(request: Pick<FastifyRequest, 'ip'>): string {
  return addressKey(request.ip);
}

export function addressKey(ip: string): string {
  const address = ip.trim().toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail takes two groups; it lies past the first four in any case.
  const missing = address.includes('::') ? Math.max(0, 8 - left.length - right.length) : 0;
  const groups = [...left, ...Array.from({ length: missing }, () => '0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** Most keys one counter keeps; past it the expired ones go, then the oldest. */
const MAX_KEYS = 50_000;
/** Most guesses of one key kept waiting for those ahead of them; more are refused at once. */
const MAX_WAITING = 1000;

/** A 429 whose `Retry-After` says when to come back. */
export function tooMany(reply: FastifyReply, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  reply.header('Retry-After', String(seconds));
  return new HttpError(429, rateLimitMessage(seconds));
}

interface Window {
  count: number;
  endsAt: number;
}

export class Counter {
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

  /** Counts one request of `key`, or answers how long it must wait when it is at its limit. */
  take(key: string): number {
    const wait = this.waitFor(key);
    if (wait <= 0) this.add(key);
    return wait;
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

/** One guess let in: it must be settled once, as a failure, a success or neither. */
export interface Attempt {
  /** A wrong password or code: it stays counted. */
  failed(): void;
  /** The right one: the failures of its key so far no longer count. */
  succeeded(): void;
  /** Neither (a refusal for another reason): it no longer counts. Does nothing once settled. */
  release(): void;
}

interface Slot {
  failures: number;
  endsAt: number;
  inFlight: number;
  waiting: Array<() => void>;
}

/** Guesses per key: failures plus guesses being checked never pass the limit. */
export class Attempts {
  private readonly slots = new Map<string, Slot>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Reserves a guess for `key`, waiting for earlier ones when needed; a number is a refusal's wait. */
  async reserve(key: string): Promise<Attempt | number> {
    for (;;) {
      const slot = this.slot(key);
      if (slot.failures >= this.limit) {
        this.forgetIfIdle(key, slot);
        return Math.max(1, slot.endsAt - this.now());
      }
      if (slot.failures + slot.inFlight < this.limit) {
        slot.inFlight += 1;
        return this.attempt(key, slot);
      }
      if (slot.waiting.length >= MAX_WAITING) return 1000;
      await new Promise<void>((resolve) => slot.waiting.push(resolve));
    }
  }

  /** True when `key` has no failure in its window and no guess being checked. */
  idle(key: string): boolean {
    const slot = this.slots.get(key);
    if (!slot) return true;
    const failures = slot.endsAt <= this.now() ? 0 : slot.failures;
    return failures === 0 && slot.inFlight === 0 && slot.waiting.length === 0;
  }

  private attempt(key: string, slot: Slot): Attempt {
    let settled = false;
    const settle = (change: (slot: Slot) => void) => {
      if (settled) return;
      settled = true;
      slot.inFlight -= 1;
      change(this.slot(key));
      for (const wake of slot.waiting.splice(0)) wake();
      this.forgetIfIdle(key, slot);
    };
    return {
      failed: () =>
        settle((current) => {
          current.failures += 1;
        }),
      succeeded: () =>
        settle((current) => {
          current.failures = 0;
        }),
      release: () => settle(() => {}),
    };
  }

  private slot(key: string): Slot {
    let slot = this.slots.get(key);
    if (!slot) {
      if (this.slots.size >= MAX_KEYS) this.prune();
      slot = { failures: 0, endsAt: this.now() + this.windowMs, inFlight: 0, waiting: [] };
      this.slots.set(key, slot);
    } else if (slot.endsAt <= this.now()) {
      slot.failures = 0;
      slot.endsAt = this.now() + this.windowMs;
    }
    return slot;
  }

  private forgetIfIdle(key: string, slot: Slot): void {
    if (slot.inFlight === 0 && slot.waiting.length === 0 && slot.failures === 0) this.slots.delete(key);
  }

  private prune(): void {
    const now = this.now();
    for (const [key, slot] of this.slots) {
      if (slot.inFlight === 0 && slot.waiting.length === 0 && slot.endsAt <= now) this.slots.delete(key);
    }
    for (const [key, slot] of this.slots) {
      if (this.slots.size < MAX_KEYS) break;
      if (slot.inFlight === 0 && slot.waiting.length === 0) this.slots.delete(key);
    }
  }
}

/** The limits of one action. Account keys are compared as given: callers normalise them. */
export class Throttle {
  private readonly addresses: Counter;
  private readonly accounts: Counter;
  private readonly guesses: Attempts;

  constructor(settings: RateLimitSettings = DEFAULT_RATE_LIMITS, now: () => number = Date.now) {
    const windowMs = settings.windowSeconds * 1000;
    this.addresses = new Counter(settings.perAddress, windowMs, now);
    this.accounts = new Counter(settings.perAccount, windowMs, now);
    this.guesses = new Attempts(settings.perAccount, windowMs, now);
  }

  /**
   * Lets a request in, counting it for its address, or answers 429 when its address or its
   * account (null when the request names none) is over the limit.
   */
  enter(request: FastifyRequest, reply: FastifyReply, account: string | null): void {
    const wait = Math.max(
      this.addresses.waitFor(clientKey(request)),
      account === null ? 0 : this.accounts.waitFor(account),
    );
    if (wait > 0) throw tooMany(reply, wait);
    this.addresses.add(clientKey(request));
  }

  /** Counts a failure (or an e-mailing request) against the account. */
  count(account: string): void {
    this.accounts.add(account);
  }

  /** A success: the account's failures so far no longer count. */
  clear(account: string): void {
    this.accounts.clear(account);
  }

  /** True when nothing has been guessed against `account` in the window, and nothing is being checked. */
  untried(account: string): boolean {
    return this.guesses.idle(account);
  }

  /**
   * Lets a guess against `account` in, counting the request for its address and reserving the
   * guess before anything is checked, or answers 429. The caller settles the attempt on every path.
   */
  async attempt(request: FastifyRequest, reply: FastifyReply, account: string): Promise<Attempt> {
    const addressWait = this.addresses.take(clientKey(request));
    if (addressWait > 0) throw tooMany(reply, addressWait);
    const reserved = await this.guesses.reserve(account);
    if (typeof reserved === 'number') throw tooMany(reply, reserved);
    return reserved;
  }
}

/** Longest a sign-in is held back; one that would wait longer is answered 429 at once. */
export const MAX_SIGN_IN_WAIT_MS = 10_000;
/** Longest spacing between two sign-ins of one account once it is slowed down. */
export const MAX_SIGN_IN_SPACING_MS = 60_000;
/** Longest a sign-in from an address without failures of its own is held back (never refused). */
export const MAX_FRESH_SIGN_IN_WAIT_MS = 5_000;

interface Spread {
  failures: number;
  endsAt: number;
  nextAt: number;
}

/**
 * Sign-in limits. Failures lock an account only for the address they came from (an account and
 * an address together, `perAccount` wrong passwords per window): nobody can lock the owner out
 * by failing on purpose from elsewhere. Across addresses, once the account has had `perAccount`
 * failures in the window (the guesses still being checked count as failures until they turn out
 * right, so a burst sent at once is slowed like one sent in turn), its sign-ins from addresses
 * that have failed are spaced out: each one waits its turn behind the one before, the spacing
 * doubles with every further failure (from `signInDelayMs`, at most a minute), and one whose turn
 * is too far off is answered 429. A sign-in from an address with no failures (and no guess in
 * flight) of its own for the account is never refused and never waits behind the others: it is
 * only held back for the present spacing, at most MAX_FRESH_SIGN_IN_WAIT_MS, so the owner gets in
 * whatever a guesser does elsewhere, and a guesser gets one guess per fresh address and window.
 * A success ends the slowing.
 */
export class SignInGuard {
  private readonly throttle: Throttle;
  private readonly spreads = new Map<string, Spread>();
  /** Guesses of each account being checked right now. */
  private readonly inFlight = new Map<string, number>();
  private readonly settings: Required<RateLimitSettings>;

  constructor(
    settings: RateLimitSettings | undefined,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.settings = withDefaults(settings);
    this.throttle = new Throttle(this.settings, now);
  }

  async enter(request: FastifyRequest, reply: FastifyReply, account: string): Promise<Attempt> {
    const key = `${account}\n${clientKey(request)}`;
    const fresh = this.throttle.untried(key);
    const attempt = await this.throttle.attempt(request, reply, key);
    const pressure = (this.current(account)?.failures ?? 0) + (this.inFlight.get(account) ?? 0);
    this.inFlight.set(account, (this.inFlight.get(account) ?? 0) + 1);
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      const left = (this.inFlight.get(account) ?? 1) - 1;
      if (left > 0) this.inFlight.set(account, left);
      else this.inFlight.delete(account);
      return true;
    };
    const wait = fresh ? this.freshWait(pressure) : this.turn(account, pressure);
    if (wait > MAX_SIGN_IN_WAIT_MS) {
      settle();
      attempt.release();
      throw tooMany(reply, wait);
    }
    if (wait > 0) await this.sleep(wait);
    return {
      failed: () => {
        if (!settle()) return;
        this.fail(account);
        attempt.failed();
      },
      succeeded: () => {
        if (!settle()) return;
        this.spreads.delete(account);
        attempt.succeeded();
      },
      release: () => {
        if (settle()) attempt.release();
      },
    };
  }

  private spacing(excess: number): number {
    return Math.min(this.settings.signInDelayMs * 2 ** Math.min(excess, 30), MAX_SIGN_IN_SPACING_MS);
  }

  /** How long a sign-in from a fresh address waits: the present spacing, within its bound. */
  private freshWait(pressure: number): number {
    const excess = pressure - this.settings.perAccount;
    return excess < 0 ? 0 : Math.min(this.spacing(excess), MAX_FRESH_SIGN_IN_WAIT_MS);
  }

  /**
   * Milliseconds this sign-in of `account` waits for its turn (and takes the turn when it waits
   * little); `pressure` is the account's failures and the guesses being checked besides this one.
   */
  private turn(account: string, pressure: number): number {
    const excess = pressure - this.settings.perAccount;
    if (excess < 0) return 0;
    const spread = this.current(account) ?? this.open(account);
    const now = this.now();
    const at = Math.max(now, spread.nextAt);
    if (at - now > MAX_SIGN_IN_WAIT_MS) return at - now;
    spread.nextAt = at + this.spacing(excess);
    return at - now;
  }

  private open(account: string): Spread {
    if (this.spreads.size >= MAX_KEYS) this.spreads.clear();
    const spread = { failures: 0, endsAt: this.now() + this.settings.windowSeconds * 1000, nextAt: 0 };
    this.spreads.set(account, spread);
    return spread;
  }

  private fail(account: string): void {
    (this.current(account) ?? this.open(account)).failures += 1;
  }

  private current(account: string): Spread | undefined {
    const spread = this.spreads.get(account);
    if (spread && spread.endsAt <= this.now()) {
      this.spreads.delete(account);
      return undefined;
    }
    return spread;
  }
}

/** Password hashes (scrypt, about 50 ms of a core and 16 MB each) one address may have computed at once. */
export const HASHES_PER_ADDRESS = 4;
/** Hashes of one address waiting for their turn; more are answered 429. */
export const HASHES_WAITING_PER_ADDRESS = 200;

interface HashLane {
  running: number;
  waiting: Array<() => void>;
}

/**
 * Bounds the password hashes computed at once for one client address: each one takes a core
 * for a while, so a client sending many sign-ins or registrations at once (for many accounts)
 * would otherwise hold every core of the server. The others wait their turn, in order; past a
 * long queue the request is answered 429.
 */
export class HashGate {
  private readonly lanes = new Map<string, HashLane>();

  constructor(
    private readonly perAddress = HASHES_PER_ADDRESS,
    private readonly waitingPerAddress = HASHES_WAITING_PER_ADDRESS,
  ) {}

  /** Hashes of `request`'s address being computed now (for tests and monitoring). */
  runningFor(request: Pick<FastifyRequest, 'ip'>): number {
    return this.lanes.get(clientKey(request))?.running ?? 0;
  }

  async run<T>(request: FastifyRequest, reply: FastifyReply, work: () => Promise<T>): Promise<T> {
    const key = clientKey(request);
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { running: 0, waiting: [] };
      this.lanes.set(key, lane);
    }
    if (lane.running >= this.perAddress) {
      if (lane.waiting.length >= this.waitingPerAddress) throw tooMany(reply, 1000);
      await new Promise<void>((resolve) => lane?.waiting.push(resolve));
    } else {
      lane.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = lane.waiting.shift();
      // The turn passes straight to the next in line, which is counted as running already.
      if (next) next();
      else {
        lane.running -= 1;
        if (lane.running === 0) this.lanes.delete(key);
      }
    }
  }
}
