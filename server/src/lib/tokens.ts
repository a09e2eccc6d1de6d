import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export type TokenKind = 'access' | 'refresh';

/**
 * HS256 tokens naming the user in `sub`. The `typ` claim keeps the two kinds apart: a
 * refresh token is never accepted where an access token is expected, nor the reverse.
 */
export class TokenService {
  private readonly key: Uint8Array;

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
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (payload.typ !== kind || typeof payload.sub !== 'string' || !/^\d+$/.test(payload.sub)) return null;
      return Number(payload.sub);
    } catch {
      return null;
    }
  }
}
