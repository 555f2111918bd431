import type { JsonMap } from './cloud_answer';

/** The JSON text of parcels written out ahead from their rows' texts, by parcel. */
const written = new WeakMap<object, string>();

/**
 * A large parcel's body is put together from the JSON texts its rows already have, in the key order
 * `JSON.stringify` keeps, instead of being written out again in one go on the engine's thread.
 */
export const ParcelText = {
  /** Keeps the parcel's text, made from `texts` (a row's JSON text by row); gives the parcel. */
  write(parcel: JsonMap, texts: ReadonlyMap<unknown, string>): JsonMap {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(parcel)) {
      if (value === undefined) continue;
      const text = Array.isArray(value)
        ? `[${value.map((row) => texts.get(row) ?? JSON.stringify(row) ?? 'null').join(',')}]`
        : JSON.stringify(value);
      parts.push(`${JSON.stringify(key)}:${text}`);
    }
    written.set(parcel, `{${parts.join(',')}}`);
    return parcel;
  },

  /** The body to send: the text written ahead, or the parcel written out now. */
  body(parcel: JsonMap): string {
    return written.get(parcel) ?? JSON.stringify(parcel);
  },
};
