import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { type LimitPlace, type LimitStore, MemoryLimitStore, type Outcome } from './limit_store.js';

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
// guessing. Counts live in a LimitStore (see lib/limit_store.ts): in memory by default, where a
// restart forgets them, or in the database that several processes share. What only spends this
// process's own resources stays in memory here (HashGate: the hashes this process computes).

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

/** Most guesses of one key kept waiting for those ahead of them; more are refused at once. */
const MAX_WAITING = 1000;
/**
 * When a guess waiting for those ahead of it looks again, if the store is shared: the ones ahead
 * may be settled by another process, which cannot wake it. It looks soon at first, then less and
 * less often, so that a crowd of waiting guesses does not flood the database.
 */
const SHARED_RETRY_MS = 25;
const SHARED_RETRY_MAX_MS = 400;

/** A 429 whose `Retry-After` says when to come back. */
export function tooMany(reply: FastifyReply, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  reply.header('Retry-After', String(seconds));
  return new HttpError(429, rateLimitMessage(seconds));
}

/** A place of its own in a store of its own: the state of a limit made without one stays with it. */
function ownPlace(): LimitPlace {
  return { store: new MemoryLimitStore(), name: '' };
}

/** Requests per key within a fixed window. */
export class Counter {
  private readonly store: LimitStore;
  private readonly scope: string;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    place: LimitPlace = ownPlace(),
  ) {
    this.store = place.store;
    this.scope = place.name;
  }

  /** Milliseconds until `key` may try again, or 0 when it is under its limit. */
  async waitFor(key: string): Promise<number> {
    const now = this.now();
    const entry = await this.store.read(this.scope, key, now);
    return entry && entry.count >= this.limit ? entry.endsAt - now : 0;
  }

  async add(key: string): Promise<void> {
    await this.store.count(this.scope, key, {
      limit: Number.POSITIVE_INFINITY,
      windowMs: this.windowMs,
      now: this.now(),
    });
  }

  /** Counts one request of `key`, or answers how long it must wait when it is at its limit. */
  async take(key: string): Promise<number> {
    const now = this.now();
    const { counted, entry } = await this.store.count(this.scope, key, {
      limit: this.limit,
      windowMs: this.windowMs,
      now,
    });
    return counted ? 0 : entry.endsAt - now;
  }

  /** Takes back one request counted by `take` (refused after all for another reason). */
  async untake(key: string): Promise<void> {
    await this.store.uncount(this.scope, key, this.now());
  }

  async clear(key: string): Promise<void> {
    await this.store.clear(this.scope, key);
  }
}

/** One guess let in: it must be settled once, as a failure, a success or neither. */
export interface Attempt {
  /** A wrong password or code: it stays counted. */
  failed(): Promise<void>;
  /** The right one: the failures of its key so far no longer count. */
  succeeded(): Promise<void>;
  /** Neither (a refusal for another reason): it no longer counts. Does nothing once settled. */
  release(): Promise<void>;
}

/** A guess reserved, and whether it was the only thing of its key: no failure, nothing else in flight. */
export interface Reservation {
  attempt: Attempt;
  alone: boolean;
}

/** Guesses per key: failures plus guesses being checked never pass the limit. */
export class Attempts {
  private readonly store: LimitStore;
  private readonly scope: string;
  /** Guesses of this process waiting for one ahead of them to be settled, per key. */
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    place: LimitPlace = ownPlace(),
  ) {
    this.store = place.store;
    this.scope = place.name;
  }

  /** Reserves a guess for `key`, waiting for earlier ones when needed; a number is a refusal's wait. */
  async reserve(key: string): Promise<Attempt | number> {
    const reserved = await this.reserveAlone(key);
    return typeof reserved === 'number' ? reserved : reserved.attempt;
  }

  /** As `reserve`, telling besides whether nothing else of the key was counted or in flight. */
  async reserveAlone(key: string): Promise<Reservation | number> {
    for (let tries = 0; ; tries++) {
      const now = this.now();
      const { reserved, entry } = await this.store.reserve(this.scope, key, {
        limit: this.limit,
        windowMs: this.windowMs,
        now,
      });
      if (reserved) {
        return {
          attempt: this.attempt(key),
          alone: tries === 0 && entry.count === 0 && entry.inFlight === 1,
        };
      }
      if (entry.count >= this.limit) return Math.max(1, entry.endsAt - now);
      if (!(await this.waitTurn(key, Math.min(SHARED_RETRY_MS * 2 ** tries, SHARED_RETRY_MAX_MS))))
        return 1000;
    }
  }

  /** True when `key` has no failure in its window and no guess being checked. */
  async idle(key: string): Promise<boolean> {
    if ((this.waiting.get(key)?.length ?? 0) > 0) return false;
    const entry = await this.store.read(this.scope, key, this.now());
    return !entry || (entry.count === 0 && entry.inFlight === 0);
  }

  /**
   * Waits until a guess of `key` is settled here (or, with a shared store, at most `retryMs`);
   * false when too many wait already.
   */
  private waitTurn(key: string, retryMs: number): Promise<boolean> {
    let queue = this.waiting.get(key);
    if (!queue) {
      queue = [];
      this.waiting.set(key, queue);
    }
    if (queue.length >= MAX_WAITING) return Promise.resolve(false);
    const line = queue;
    return new Promise<boolean>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      line.push(wake);
      const timer = this.store.shared
        ? setTimeout(() => {
            line.splice(line.indexOf(wake), 1);
            if (line.length === 0 && this.waiting.get(key) === line) this.waiting.delete(key);
            resolve(true);
          }, retryMs)
        : undefined;
    });
  }

  private attempt(key: string): Attempt {
    let settled: Promise<void> | null = null;
    const settle = (outcome: Outcome) => {
      settled ??= this.store
        .settle(this.scope, key, outcome, { windowMs: this.windowMs, now: this.now() })
        // A settlement that does not reach a shared store leaves the guess counted until its
        // lease ends: the safe side.
        .catch(() => {})
        .then(() => {
          const queue = this.waiting.get(key);
          this.waiting.delete(key);
          for (const wake of queue ?? []) wake();
        });
      return settled;
    };
    return {
      failed: () => settle('failed'),
      succeeded: () => settle('succeeded'),
      release: () => settle('released'),
    };
  }
}

/** The limits of one action. Account keys are compared as given: callers normalise them. */
export class Throttle {
  private readonly addresses: Counter;
  private readonly accounts: Counter;
  private readonly guesses: Attempts;

  /** `place` names the action in a store shared with other processes (its own memory when left out). */
  constructor(
    settings: RateLimitSettings = DEFAULT_RATE_LIMITS,
    now: () => number = Date.now,
    place: LimitPlace = ownPlace(),
  ) {
    const windowMs = settings.windowSeconds * 1000;
    const within = (part: string) => ({ store: place.store, name: `${place.name}/${part}` });
    this.addresses = new Counter(settings.perAddress, windowMs, now, within('address'));
    this.accounts = new Counter(settings.perAccount, windowMs, now, within('account'));
    this.guesses = new Attempts(settings.perAccount, windowMs, now, within('guess'));
  }

  /**
   * Lets a request in, counting it for its address, or answers 429 when its address or its
   * account (null when the request names none) is over the limit.
   */
  async enter(request: FastifyRequest, reply: FastifyReply, account: string | null): Promise<void> {
    const accountWait = account === null ? 0 : await this.accounts.waitFor(account);
    if (accountWait > 0) {
      throw tooMany(reply, Math.max(accountWait, await this.addresses.waitFor(clientKey(request))));
    }
    const addressWait = await this.addresses.take(clientKey(request));
    if (addressWait > 0) throw tooMany(reply, addressWait);
  }

  /**
   * `enter` and `count` in one: lets a request in, counting it for its address and against its
   * account at once, so that requests sent together cannot all pass on the same count.
   */
  async admit(request: FastifyRequest, reply: FastifyReply, account: string | null): Promise<void> {
    const address = clientKey(request);
    const addressWait = await this.addresses.take(address);
    if (addressWait > 0) {
      throw tooMany(
        reply,
        Math.max(addressWait, account === null ? 0 : await this.accounts.waitFor(account)),
      );
    }
    if (account === null) return;
    const accountWait = await this.accounts.take(account);
    if (accountWait > 0) {
      await this.addresses.untake(address);
      throw tooMany(reply, accountWait);
    }
  }

  /** Counts a failure (or an e-mailing request) against the account. */
  async count(account: string): Promise<void> {
    await this.accounts.add(account);
  }

  /** A success: the account's failures so far no longer count. */
  async clear(account: string): Promise<void> {
    await this.accounts.clear(account);
  }

  /** True when nothing has been guessed against `account` in the window, and nothing is being checked. */
  untried(account: string): Promise<boolean> {
    return this.guesses.idle(account);
  }

  /**
   * Lets a guess against `account` in, counting the request for its address and reserving the
   * guess before anything is checked, or answers 429. The caller settles the attempt on every path.
   */
  async attempt(request: FastifyRequest, reply: FastifyReply, account: string): Promise<Attempt> {
    return (await this.reserveGuess(request, reply, account)).attempt;
  }

  /** As `attempt`, telling besides whether the guess was the first of the account in its window. */
  async reserveGuess(request: FastifyRequest, reply: FastifyReply, account: string): Promise<Reservation> {
    const addressWait = await this.addresses.take(clientKey(request));
    if (addressWait > 0) throw tooMany(reply, addressWait);
    const reserved = await this.guesses.reserveAlone(account);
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
 *
 * The account's failures from all addresses, its guesses in flight and its next turn are one
 * entry of the store (the `spread`), the per-address guesses a Throttle's.
 */
export class SignInGuard {
  private readonly throttle: Throttle;
  private readonly store: LimitStore;
  private readonly scope: string;
  private readonly settings: Required<RateLimitSettings>;

  constructor(
    settings: RateLimitSettings | undefined,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
    place: LimitPlace = ownPlace(),
  ) {
    this.settings = withDefaults(settings);
    this.throttle = new Throttle(this.settings, now, {
      store: place.store,
      name: `${place.name}/by-address`,
    });
    this.store = place.store;
    this.scope = `${place.name}/spread`;
  }

  async enter(request: FastifyRequest, reply: FastifyReply, account: string): Promise<Attempt> {
    const key = `${account}\n${clientKey(request)}`;
    const { attempt, alone: fresh } = await this.throttle.reserveGuess(request, reply, key);
    const window = { windowMs: this.settings.windowSeconds * 1000 };
    let pressure: number;
    try {
      // The account's guess in flight is counted with the pressure it meets, in one step.
      const { entry } = await this.store.reserve(this.scope, account, {
        ...window,
        limit: Number.POSITIVE_INFINITY,
        now: this.now(),
      });
      pressure = entry.count + entry.inFlight - 1;
    } catch (error) {
      await attempt.release();
      throw error;
    }
    let settled = false;
    const settle = (outcome: Outcome) => {
      if (settled) return null;
      settled = true;
      return this.store.settle(this.scope, account, outcome, { ...window, now: this.now() }).catch(() => {});
    };
    let wait: number;
    try {
      wait = fresh ? this.freshWait(pressure) : await this.turn(account, pressure);
    } catch (error) {
      await Promise.all([settle('released'), attempt.release()]);
      throw error;
    }
    if (wait > MAX_SIGN_IN_WAIT_MS) {
      await Promise.all([settle('released'), attempt.release()]);
      throw tooMany(reply, wait);
    }
    if (wait > 0) await this.sleep(wait);
    const settleBoth = async (outcome: Outcome, own: () => Promise<void>) => {
      const spread = settle(outcome);
      if (spread) await Promise.all([spread, own()]);
    };
    return {
      failed: () => settleBoth('failed', attempt.failed),
      succeeded: () => settleBoth('succeeded', attempt.succeeded),
      release: () => settleBoth('released', attempt.release),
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
  private async turn(account: string, pressure: number): Promise<number> {
    const excess = pressure - this.settings.perAccount;
    if (excess < 0) return 0;
    return this.store.turn(this.scope, account, {
      windowMs: this.settings.windowSeconds * 1000,
      now: this.now(),
      spacingMs: this.spacing(excess),
      maxWaitMs: MAX_SIGN_IN_WAIT_MS,
    });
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
