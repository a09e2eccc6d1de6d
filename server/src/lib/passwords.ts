/*
 * Derives scrypt keys from passwords; checking reruns the derivation with the salt and cost read
 * from the stored text, not with the constants here.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// Stored as `scrypt$N$r$p$<salt>$<hash>` (base64url), so the cost can be raised later
// without breaking the hashes already stored.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives one key for both spellings of é, a single code point or e plus an accent.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64url');
  if (expected.length === 0) return false;
  // scrypt needs about 128 * N * r bytes, 16 MiB for 16384 and 8. maxmem allows 33 MiB there and
  // grows with the stored cost, while Node's default stays at 32 MiB.
  const key = await derive(password, Buffer.from(saltText, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 256 * Number(n) * Number(r) + 1024 * 1024,
  });
  // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
