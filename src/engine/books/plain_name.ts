import { ArgumentError } from '../../core/errors';

// Firm ids and database file names reach the engine from preferences and from the server; they end
// up in a file path, so only plain names are taken.
const PLAIN = /^[A-Za-z0-9_-]{1,100}$/;
const BOOK_FILE = /^[A-Za-z0-9_-]{1,100}\.sqlite$/;

/** True when `text` holds only letters, digits, "-" and "_" (1 to 100 of them). */
export function isPlainName(text: unknown): text is string {
  return typeof text === 'string' && PLAIN.test(text);
}

/** True when `text` is a plain name followed by ".sqlite". */
export function isBookFileName(text: unknown): text is string {
  return typeof text === 'string' && BOOK_FILE.test(text);
}

export function requirePlainName(text: unknown, what: string): string {
  if (!isPlainName(text)) throw new ArgumentError(`${what} may hold only letters, digits, "-" and "_".`);
  return text;
}

export function requireBookFileName(text: unknown): string {
  if (!isBookFileName(text)) {
    throw new ArgumentError('A firm\'s book file must be a plain name ending in ".sqlite".');
  }
  return text;
}
