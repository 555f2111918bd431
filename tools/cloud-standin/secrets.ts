// Generated secrets of the stand-in: keys, tokens, passwords and one-time codes.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

export const newId = (letter: string): string => letter + randomBytes(8).toString('hex');

export const newToken = (): string => randomBytes(32).toString('base64url');

/** An application key in the account server's shape: a fixed 12-character prefix and 32 hex digits. */
export const newAppKey = (): string => 'tarvelin-app' + randomBytes(16).toString('hex');

export const newPassword = (): string => randomBytes(12).toString('base64url');

export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const digest = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Compares two secrets in constant time (by their digests, so lengths do not leak). */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(digest(a), 'hex'), Buffer.from(digest(b), 'hex'));
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`;
}

export function passwordMatches(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), 32);
  return timingSafeEqual(actual, Buffer.from(hash, 'hex'));
}
