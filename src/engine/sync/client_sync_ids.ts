// A save the screen repeats with the same client id must write the very rows of its first try, so
// that a retry after a kill or a lost answer is the same rows for the server, never new ones.
import { createHash } from 'node:crypto';
import { ArgumentError } from '../../core/errors';

const CLIENT_ID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

/** A client id (a UUID made by the screen), or an argument error saying whose it should be. */
export function requireClientId(value: unknown, what: string): string {
  if (typeof value !== 'string' || !CLIENT_ID.test(value)) {
    throw new ArgumentError(`${what} has no proper client id.`);
  }
  return value;
}

/**
 * The sync id of one row a save makes: the same for the same client id, kind of row and place in
 * the save, at every try. A UUID of the custom version (8), so it never meets a random one.
 */
export function clientRowSyncId(clientId: string, kind: string, place: number | string): string {
  const h = createHash('sha256').update(`${clientId}/${kind}/${place}`).digest('hex');
  const variant = ((Number.parseInt(h[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-8${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}
