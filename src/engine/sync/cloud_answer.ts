export type JsonMap = Record<string, unknown>;

/** The result of one exchange with the cloud sync server. */
export class CloudAnswer {
  constructor(
    /** The server took the parcel (status 200). */
    readonly ok: boolean,
    /** The decoded answer body; present only when `ok`. */
    readonly json: JsonMap | undefined,
    /** Why it failed, in words for the user. */
    readonly error: string | undefined,
    /** No answer came: unreachable, too slow, or failed on the way. */
    readonly offline: boolean,
  ) {}

  static taken(json: JsonMap): CloudAnswer {
    return new CloudAnswer(true, json, undefined, false);
  }

  static refused(error: string): CloudAnswer {
    return new CloudAnswer(false, undefined, error, false);
  }

  static unanswered(error: string): CloudAnswer {
    return new CloudAnswer(false, undefined, error, true);
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
