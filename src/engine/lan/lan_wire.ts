// What travels between the server device and its counters: bodies read strictly, parcels stripped
// of what only the cloud may say, and answers read with a cap on their size.
import { isJsonMap, type JsonMap } from '../sync/cloud_answer';
import { SyncSerializer } from '../sync/sync_serializer';

export const TOO_LARGE = 'That request is too large.';

/** A refusal with its status, answered with its text. */
export class LanRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A body as a JSON object: blank is an empty object; anything else that is not an object fails. */
export function lanBody(bytes: Uint8Array): JsonMap {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new LanRefusal(400, 'The request is not UTF-8 text.');
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new LanRefusal(400, 'The request is not JSON.');
  }
  if (!isJsonMap(value)) throw new LanRefusal(400, 'The request must be a JSON object.');
  return value;
}

/**
 * A parcel that came over the shop's network, without its "firm" object (only the cloud names a
 * firm) and without the exchange's own fields; "since" read as a time.
 */
export function parcelFromNetwork(body: JsonMap): { parcel: JsonMap; since: Date | undefined } {
  const {
    firm: _firm,
    since,
    highWaterMark: _mark,
    applied: _applied,
    part: _part,
    inParts: _inParts,
    more: _more,
    ...parcel
  } = body;
  return { parcel, since: since === undefined ? undefined : SyncSerializer.parse(since) };
}

/** Reads an answer's body as text, failing past `limit` bytes before more of it is held. */
export async function cappedText(res: Response, limit: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel();
    throw new LanRefusal(413, TOO_LARGE);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new LanRefusal(413, TOO_LARGE);
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}
