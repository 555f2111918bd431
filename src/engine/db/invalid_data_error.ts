import { ArgumentError } from '../../core/errors';

export interface FieldFailure {
  readonly field: string;
  readonly reason: string;
}

/** A record refused before any SQL ran; names every failing field with its reason. */
export class InvalidDataError extends ArgumentError {
  constructor(
    readonly table: string,
    readonly failures: readonly FieldFailure[],
  ) {
    super(`Could not write to ${table}: ${failures.map((f) => `${f.field} ${f.reason}`).join('; ')}.`);
  }
}
