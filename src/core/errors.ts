// Failure kinds shared by the engine and the UI. Their messages are user-facing sentences;
// the RPC bridge carries the kind across so a screen can tell them apart.

/** Bad input refused by a repository or service ("A bill needs at least one line."). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A request that the current state of the books does not allow ("A cancelled bill cannot be edited."). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A cloud write that did not land; nothing was saved. `offline` is true when the server could not be reached. */
export class NotSavedException extends Error {
  override readonly name = 'NotSavedException';
  constructor(
    message: string,
    readonly offline: boolean,
  ) {
    super(message);
  }
}

export type ErrorKind = 'ArgumentError' | 'StateError' | 'NotSavedException' | 'Error';

export function errorKindOf(e: unknown): ErrorKind {
  if (e instanceof NotSavedException) return 'NotSavedException';
  if (e instanceof ArgumentError) return 'ArgumentError';
  if (e instanceof StateError) return 'StateError';
  return 'Error';
}
