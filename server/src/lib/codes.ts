import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// One-time secrets sent by e-mail. Six-digit codes and link tokens come from the system's
// cryptographic source; the database keeps only their hashes, so a copy of it lets no one
// finish somebody else's registration or reset. A code has only a million values, so it is
// hashed with the server's secret (a bare hash could be reversed by trying them all); a link
// token carries 256 random bits, for which a plain SHA-256 is enough.

export function newSixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The stored form of a code, bound to what it is for (e.g. `register:<email>`). */
export function hashCode(secret: string, purpose: string, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}\n${code}`).digest('base64url');
}

export function codeMatches(secret: string, purpose: string, code: string, storedHash: string): boolean {
  const given = Buffer.from(hashCode(secret, purpose, code));
  const stored = Buffer.from(storedHash);
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashLinkToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
