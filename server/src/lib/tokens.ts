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
export type TokenStateOf = (userId: number) => TokenState | undefined;

interface Claims {
  userId: number;
  kind: TokenKind;
  exp: number;
  /** The account's token generation when the token was issued. */
  generation: number;
  /** The sign-in this token belongs to: the pair it was issued with and the renewals of it. */
  session: string;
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
export class TokenService {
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
    private readonly stateOf: TokenStateOf = () => ({ token_generation: 0, kept_session: null }),
  ) {
    if (Buffer.byteLength(secret, 'utf8') < MIN_SECRET_BYTES) {
      throw new Error(`the JWT secret must be at least ${MIN_SECRET_BYTES} bytes long`);
    }
    this.key = new TextEncoder().encode(secret);
  }

  /** A token of `session` (a new sign-in when not given). */
  issue(userId: number, kind: TokenKind, session: string = randomUUID()): Promise<string> {
    const ttl = kind === 'access' ? this.accessTtl : this.refreshTtl;
    const now = Math.floor(Date.now() / 1000);
    const generation = this.stateOf(userId)?.token_generation ?? 0;
    return new SignJWT({ typ: kind, gen: generation, sid: session })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + ttl)
      .setJti(randomUUID())
      .sign(this.key);
  }

  /** The two tokens of a new sign-in. */
  async issuePair(userId: number): Promise<{ access: string; refresh: string }> {
    const session = randomUUID();
    return {
      access: await this.issue(userId, 'access', session),
      refresh: await this.issue(userId, 'refresh', session),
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
  ): Promise<{ userId: number; session: string; expiresAt: number } | null> {
    const claims = await this.claims(token);
    if (!claims || claims.kind !== kind) return null;
    const state = this.stateOf(claims.userId);
    if (!state || !stillValid(state, claims.generation, claims.session)) return null;
    return { userId: claims.userId, session: claims.session, expiresAt: claims.exp };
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
      };
      if (this.verified.size >= MAX_VERIFIED) this.verified.clear();
      this.verified.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  }
}
