import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';

/** What "qsnmspwd" holds: the PIN's PBKDF2-SHA-256 digest with its salt and iteration count, never the PIN. */
export interface PinDigest {
  salt: string;
  iterations: number;
  digest: string;
}

export const PIN_ITERATIONS = 10_000;
const SALT_BYTES = 16;

function derive(pin: string, salt: Uint8Array, iterations: number): string {
  return bytesToHex(pbkdf2(sha256, pin, salt, { c: iterations, dkLen: 32 }));
}

/** A digest of the PIN under a fresh random salt. */
export function digestPin(pin: string, iterations = PIN_ITERATIONS): PinDigest {
  const salt = randomBytes(SALT_BYTES);
  return { salt: bytesToHex(salt), iterations, digest: derive(pin, salt, iterations) };
}

/** A stored digest as the box gives it back; null for anything else. */
export function readPinDigest(v: unknown): PinDigest | null {
  let o: unknown = v;
  if (typeof v === 'string') {
    try {
      o = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (typeof o !== 'object' || o === null) return null;
  const { salt, iterations, digest } = o as Record<string, unknown>;
  if (typeof salt !== 'string' || !/^[0-9a-f]+$/.test(salt) || salt.length % 2 !== 0) return null;
  if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest)) return null;
  if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations) || iterations < 1 || iterations > 10_000_000) return null;
  return { salt, iterations, digest };
}

/** Whether the typed text is the PIN of the stored digest; a missing or broken digest matches nothing. */
export function pinMatches(typed: string, stored: unknown): boolean {
  const d = readPinDigest(stored);
  if (!d) return false;
  const got = derive(typed, hexToBytes(d.salt), d.iterations);
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff |= got.charCodeAt(i) ^ d.digest.charCodeAt(i);
  return diff === 0;
}
