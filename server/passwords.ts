/*
 * Hashes text with SHA-256 and passwords with salted scrypt. A stored password is six fields
 * joined by "$", a character base64 does not use, and checking reads the cost, salt and key length
 * back from that text.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// scrypt with the cost parameters stored beside the hash, so they can be raised later.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
/**
 * N 16384 with r 8 needs about 128 * 16384 * 8 bytes, or 16 MiB, so this leaves room for higher
 * costs.
 */
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    maxmem: SCRYPT_MAXMEM,
  });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  return new Promise((resolve) => {
    scrypt(
      password,
      Buffer.from(saltText, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT_MAXMEM },
      (err, key) => {
        // timingSafeEqual throws on unequal lengths, so the length is compared first.
        if (err) resolve(false);
        else resolve(key.length === expected.length && timingSafeEqual(key, expected));
      },
    );
  });
}
