// What a failure says to whoever called: a refusal's own sentence, else a sentence of its kind. A
// fault's own text (a path of this machine, SQLite's or a library's words) goes to the log only.
import { errorKindOf } from '../../core/errors';

export const MALFORMED = 'Those values are not in the form the engine takes.';
export const INTERNAL = 'The engine could not do that. What went wrong is in its log.';

const FILE_TROUBLE: Readonly<Record<string, string>> = {
  ENOSPC: 'The device has no space left for the file.',
  EDQUOT: 'The device has no space left for the file.',
  EACCES: 'The app may not write its file there.',
  EPERM: 'The app may not write its file there.',
  EROFS: 'The app may not write its file there.',
  ENAMETOOLONG: 'A file name was too long for the device.',
  EMFILE: 'Too many files are open on the device. Try again.',
  ENFILE: 'Too many files are open on the device. Try again.',
};

/** A failure of the operating system (it names a call and a code). */
const isSystemError = (e: unknown): e is NodeJS.ErrnoException =>
  e instanceof Error && typeof (e as NodeJS.ErrnoException).code === 'string' && 'syscall' in e;

/** The sentence to answer with, and whether the caller's values were at fault (a 400). */
export function publicFailure(e: unknown): { message: string; malformed: boolean } {
  if (errorKindOf(e) !== 'Error') return { message: (e as Error).message, malformed: false };
  if (isSystemError(e)) {
    return {
      message: FILE_TROUBLE[e.code ?? ''] ?? 'A file could not be read or written.',
      malformed: false,
    };
  }
  // A value of the wrong shape inside a record the call took trips a TypeError where it is used.
  if (e instanceof TypeError) return { message: MALFORMED, malformed: true };
  return { message: INTERNAL, malformed: false };
}

/** `publicFailure`'s sentence. */
export const publicMessage = (e: unknown): string => publicFailure(e).message;
