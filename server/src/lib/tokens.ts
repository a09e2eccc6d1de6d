import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export type TokenKind = 'access' | 'refresh';

const MAX_VERIFIED = 10_000;
export const MIN_SECRET_BYTES = 32;

/** What the database says about an account's tokens (see the users table's token columns). */
export interface TokenState {
  token_generation: number;
  kept_session: string | null;
}

/** The account's token state, or undefined when there is no such account. */
export type TokenStateOf<S extends TokenState = TokenState> = (userId: number) => Promise<S | undefined>;

/** A sign-in as the token service sees it (a row of the sessions table). */
export interface SessionRecord {
  user_id: number;
  /** The jti of the refresh token that may renew next. */
  refresh_id: string;
  /** The one it replaced, still accepted for REUSE_GRACE_MS after the renewal. */
  previous_refresh_id: string | null;
  /** When the last renewal replaced the refresh token (ISO time), or null. */
  rotated_at: string | null;
  ended: number | boolean;
}

/** Where sign-ins are kept: opened at sign-in, rotated at renewal, ended by endSessions. */
export interface SessionStore {
  open(userId: number, session: string, refreshId: string): Promise<void>;
  find(session: string): Promise<SessionRecord | undefined>;
  /** Replaces the refresh token `from` by `to`; false when `from` is no longer the current one. */
  rotate(session: string, from: string, to: string): Promise<boolean>;
  /** Ends the sign-in (a refresh token used again). */
  end(userId: number, session: string): Promise<void>;
}

/** Sign-ins kept in memory, for a token service without a database. */
export function memorySessions(): SessionStore {
  const rows = new Map<string, SessionRecord>();
  return {
    open: async (userId, session, refreshId) =>
      void rows.set(session, {
        user_id: userId,
        refresh_id: refreshId,
        previous_refresh_id: null,
        rotated_at: null,
        ended: false,
      }),
    find: async (session) => rows.get(session),
    rotate: async (session, from, to) => {
      const row = rows.get(session);
      if (!row || row.ended || row.refresh_id !== from) return false;
      rows.set(session, {
        ...row,
        refresh_id: to,
        previous_refresh_id: from,
        rotated_at: new Date().toISOString(),
      });
      return true;
    },
    end: async (_userId, session) => {
      const row = rows.get(session);
      if (row) rows.set(session, { ...row, ended: true });
    },
  };
}

/**
 * How long the refresh token a renewal replaced still renews: two renewals a client sends at
 * once (two requests answered 401 together) must not end its own sign-in, nor a renewal the
 * client sent ahead at start whose answer it takes up to 20 seconds later, when its own renewal
 * asks for the same. Used again after that, it is taken for a stolen copy and the sign-in ends.
 */
export const REUSE_GRACE_MS = 30_000;

interface Claims {
  userId: number;
  kind: TokenKind;
  exp: number;
  /** The account's token generation when the token was issued. */
  generation: number;
  /** The sign-in this token belongs to: the pair it was issued with and the renewals of it. */
  session: string;
  /** The token's own id (`jti`): a refresh token is known by it in its sign-in's row. */
  id: string;
}

/** Whether a token issued at `generation` in `session` is still one of the account's. */
export function stillValid(state: TokenState, generation: number, session: string): boolean {
  return (
    generation === state.token_generation || (state.kept_session !== null && session === state.kept_session)
  );
}

/**
 * HS256 tokens naming the user in `sub`. The `typ` claim keeps the two kinds apart: a
 * refresh token is never accepted where an access token is expected, nor the reverse.
 * `gen` is the account's token generation and `sid` the sign-in: every verification (of a
 * remembered token too) checks them against the account, so a password reset or an e-mail
 * change ends the tokens issued before it.
 */
export class TokenService<S extends TokenState = TokenState> {
  private readonly key: Uint8Array;
  /**
   * Tokens already found valid, until they expire: checking a signature costs more than the rest
   * of answering most requests, and a client sends the same token with each of them.
   */
  private readonly verified = new Map<string, Claims>();

  constructor(
    secret: string,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
    private readonly stateOf: TokenStateOf<S> = async () =>
      ({ token_generation: 0, kept_session: null }) as S,
    private readonly sessions: SessionStore = memorySessions(),
  ) {
    if (Buffer.byteLength(secret, 'utf8') < MIN_SECRET_BYTES) {
      throw new Error(`the JWT secret must be at least ${MIN_SECRET_BYTES} bytes long`);
    }
    this.key = new TextEncoder().encode(secret);
  }

  /**
   * A token of `session`, or of a new sign-in when not given. A new sign-in's refresh token is
   * the one its row expects; an access token alone opens a sign-in that no refresh token renews.
   */
  async issue(userId: number, kind: TokenKind, session?: string): Promise<string> {
    if (session !== undefined) return this.sign(userId, kind, session, randomUUID());
    const opened = randomUUID();
    const id = randomUUID();
    await this.sessions.open(userId, opened, kind === 'refresh' ? id : randomUUID());
    return this.sign(userId, kind, opened, id);
  }

  private async sign(userId: number, kind: TokenKind, session: string, id: string): Promise<string> {
    const ttl = kind === 'access' ? this.accessTtl : this.refreshTtl;
    const now = Math.floor(Date.now() / 1000);
    const generation = (await this.stateOf(userId))?.token_generation ?? 0;
    return new SignJWT({ typ: kind, gen: generation, sid: session })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + ttl)
      .setJti(id)
      .sign(this.key);
  }

  /** The two tokens of a new sign-in. */
  async issuePair(userId: number): Promise<{ access: string; refresh: string; session: string }> {
    const session = randomUUID();
    const refreshId = randomUUID();
    await this.sessions.open(userId, session, refreshId);
    return {
      access: await this.sign(userId, 'access', session, randomUUID()),
      refresh: await this.sign(userId, 'refresh', session, refreshId),
      session,
    };
  }

  /**
   * Renews a sign-in with its refresh token: a new access token and a new refresh token, which
   * replaces the one given. The replaced one renews again only for REUSE_GRACE_MS (answered with
   * the current refresh token's id); after that, using it ends the sign-in. Null when refused.
   */
  async renew(token: string): Promise<{ userId: number; access: string; refresh: string } | null> {
    const claims = await this.claims(token);
    if (claims?.kind !== 'refresh') return null;
    const state = await this.stateOf(claims.userId);
    if (!state || !stillValid(state, claims.generation, claims.session)) return null;
    const row = await this.sessions.find(claims.session);
    if (!row || row.ended || row.user_id !== claims.userId) return null;
    let nextId: string;
    if (claims.id === row.refresh_id) {
      nextId = randomUUID();
      // Two renewals with one token at the same moment: only one replaces it; the other is
      // then within the grace of the replaced token below.
      if (!(await this.sessions.rotate(claims.session, claims.id, nextId))) return this.renew(token);
    } else if (
      claims.id === row.previous_refresh_id &&
      row.rotated_at !== null &&
      Date.now() - Date.parse(row.rotated_at) < REUSE_GRACE_MS
    ) {
      nextId = row.refresh_id;
    } else {
      await this.sessions.end(claims.userId, claims.session);
      return null;
    }
    return {
      userId: claims.userId,
      access: await this.sign(claims.userId, 'access', claims.session, randomUUID()),
      refresh: await this.sign(claims.userId, 'refresh', claims.session, nextId),
    };
  }

  /** The user id of a valid, unexpired token of the given kind, or null. */
  async verify(token: string, kind: TokenKind): Promise<number | null> {
    return (await this.verifySession(token, kind))?.userId ?? null;
  }

  /**
   * The user and sign-in of a valid, unexpired token of the given kind, or null; `expiresAt` is
   * the token's `exp` (seconds), for what stays open on the strength of one token.
   */
  async verifySession(
    token: string,
    kind: TokenKind,
  ): Promise<{ userId: number; session: string; expiresAt: number; state: S } | null> {
    const claims = await this.claims(token);
    if (!claims || claims.kind !== kind) return null;
    const state = await this.stateOf(claims.userId);
    if (!state || !stillValid(state, claims.generation, claims.session)) return null;
    const row = await this.sessions.find(claims.session);
    if (!row || row.ended || row.user_id !== claims.userId) return null;
    // The state read for the check (the server's: the user's whole row) goes with the answer.
    return { userId: claims.userId, session: claims.session, expiresAt: claims.exp, state };
  }

  private async claims(token: string): Promise<Claims | null> {
    if (token === '') return null;
    const now = Math.floor(Date.now() / 1000);
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > now) return known;
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (
        (payload.typ !== 'access' && payload.typ !== 'refresh') ||
        typeof payload.sub !== 'string' ||
        !/^\d+$/.test(payload.sub) ||
        typeof payload.exp !== 'number'
      ) {
        return null;
      }
      const claims: Claims = {
        userId: Number(payload.sub),
        kind: payload.typ,
        exp: payload.exp,
        // Tokens from before generations were kept count as of the first one.
        generation: typeof payload.gen === 'number' ? payload.gen : 0,
        session: typeof payload.sid === 'string' ? payload.sid : '',
        id: typeof payload.jti === 'string' ? payload.jti : '',
      };
      if (this.verified.size >= MAX_VERIFIED) this.verified.clear();
      this.verified.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  }
}
