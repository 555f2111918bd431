// exceljs's streaming reader writes each worksheet that comes before the shared strings to a
// temporary file as it unpacks it, with no bound (a small crafted workbook could unpack to
// gigabytes on the device's disk), and reading such a sheet back now and then gives no rows at
// all. The parts are walked here first, in the order a streaming reader meets them: each is
// unpacked and counted, and the sheets are put after the other parts, so exceljs reads them
// straight from the file, with the shared strings already known.
import { inflateRawSync } from 'node:zlib';

const LOCAL_HEADER = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED = 0x1;
const SIZES_AFTER = 0x8;
const SHEET = /^xl\/worksheets\/sheet\d+\.xml$/;
/** exceljs holds every shared string in memory while it reads the sheets. */
const SHARED_STRINGS = 'xl/sharedStrings.xml';

export interface ZipPart {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/** Why a zip file is refused: past the limit in all, its shared strings past theirs, or not walkable. */
export type ZipFault = 'tooLarge' | 'textTooLarge' | 'unreadable';

/**
 * The local parts of a zip file, as a streaming reader meets them, with what they unpack to in all:
 * 'tooLarge' past `limit`, 'textTooLarge' when the shared strings pass `textLimit`, 'unreadable'
 * when a part is not one this reader can walk.
 */
export function zipParts(
  zip: Buffer,
  limit: number,
  textLimit = limit,
): { parts: ZipPart[]; size: number } | ZipFault {
  const parts: ZipPart[] = [];
  let total = 0;
  let at = 0;
  while (at + 4 <= zip.length && zip.readUInt32LE(at) === LOCAL_HEADER) {
    if (at + 30 > zip.length) return 'unreadable';
    const flags = zip.readUInt16LE(at + 6);
    const method = zip.readUInt16LE(at + 8);
    const packed = zip.readUInt32LE(at + 18);
    const nameLength = zip.readUInt16LE(at + 26);
    const data = at + 30 + nameLength + zip.readUInt16LE(at + 28);
    if (flags & ENCRYPTED || data > zip.length) return 'unreadable';
    const name = zip.toString('utf8', at + 30, at + 30 + nameLength);
    const text = name === SHARED_STRINGS;
    const room = Math.max(limit - total, 0);
    const partRoom = text ? Math.min(room, textLimit) : room;
    let consumed: number;
    if (method === STORED) {
      if (flags & SIZES_AFTER || data + packed > zip.length) return 'unreadable';
      if (text && packed > textLimit) return 'textTooLarge';
      consumed = packed;
      total += packed;
    } else if (method === DEFLATED) {
      try {
        const { buffer, engine } = inflateRawSync(zip.subarray(data), {
          info: true,
          maxOutputLength: partRoom + 1,
        }) as unknown as { buffer: Buffer; engine: { bytesWritten: number } };
        consumed = engine.bytesWritten;
        total += buffer.length;
        if (text && buffer.length > textLimit) return 'textTooLarge';
      } catch (e) {
        if ((e as { code?: string }).code !== 'ERR_BUFFER_TOO_LARGE') return 'unreadable';
        return text && partRoom === textLimit ? 'textTooLarge' : 'tooLarge';
      }
    } else {
      return 'unreadable';
    }
    if (total > limit) return 'tooLarge';
    let end = data + consumed;
    if (flags & SIZES_AFTER) end += end + 4 <= zip.length && zip.readUInt32LE(end) === DESCRIPTOR ? 16 : 12;
    if (end > zip.length) return 'unreadable';
    parts.push({ name, start: at, end });
    at = end;
  }
  return { parts, size: total };
}

/**
 * The workbook with its worksheets after its other parts, for a streaming reader (the central
 * directory, which such a reader does not use, stays at the end as it was); or why it is refused.
 */
export function sheetsLast(zip: Buffer, limit: number, textLimit = limit): Buffer | ZipFault {
  const walked = zipParts(zip, limit, textLimit);
  if (typeof walked === 'string') return walked;
  const { parts } = walked;
  const rest = parts.length === 0 ? 0 : parts[parts.length - 1]!.end;
  const ordered = [...parts.filter((p) => !SHEET.test(p.name)), ...parts.filter((p) => SHEET.test(p.name))];
  return Buffer.concat([...ordered.map((p) => zip.subarray(p.start, p.end)), zip.subarray(rest)]);
}
