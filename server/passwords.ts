/*
 * Hashes a password with scrypt and a fresh random salt into one "scrypt$salt$key" string, and
 * checks one by deriving the key again from the stored salt.
 */
import crypto from 'node:crypto';

export function hashPassword(pw: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(pw, salt, 32);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export function checkPassword(pw: string, stored: string | null | undefined): boolean {
  if (!stored || typeof pw !== 'string') return false;
  const [kind, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64url');
  // Derives as many bytes as are stored, since timingSafeEqual throws on unequal lengths.
  const got = crypto.scryptSync(pw, Buffer.from(salt, 'base64url'), want.length);
  return crypto.timingSafeEqual(got, want);
}
