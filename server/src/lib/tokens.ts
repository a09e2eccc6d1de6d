import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export type TokenKind = 'access' | 'refresh';

const MAX_VERIFIED = 10_000;

/**
 * HS256 tokens naming the user in `sub`. The `typ` claim keeps the two kinds apart: a
 * refresh token is never accepted where an access token is expected, nor the reverse.
 */
export class TokenService {
  private readonly key: Uint8Array;
  /**
   * Tokens already found valid, until they expire: checking a signature costs more than the rest
   * of answering most requests, and a client sends the same token with each of them.
   */
  private readonly verified = new Map<string, { userId: number; kind: TokenKind; exp: number }>();

  constructor(
    secret: string,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  issue(userId: number, kind: TokenKind): Promise<string> {
    const ttl = kind === 'access' ? this.accessTtl : this.refreshTtl;
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ typ: kind })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + ttl)
      .setJti(randomUUID())
      .sign(this.key);
  }

  async issuePair(userId: number): Promise<{ access: string; refresh: string }> {
    return { access: await this.issue(userId, 'access'), refresh: await this.issue(userId, 'refresh') };
  }

  /** The user id of a valid, unexpired token of the given kind, or null. */
  async verify(token: string, kind: TokenKind): Promise<number | null> {
    if (token === '') return null;
    const now = Math.floor(Date.now() / 1000);
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > now) return known.kind === kind ? known.userId : null;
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
      const userId = Number(payload.sub);
      if (this.verified.size >= MAX_VERIFIED) this.verified.clear();
      this.verified.set(token, { userId, kind: payload.typ, exp: payload.exp });
      return payload.typ === kind ? userId : null;
    } catch {
      return null;
    }
  }
}
