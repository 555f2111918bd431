// exceljs's streaming reader writes each worksheet that comes before the shared strings to a
// temporary file as it unpacks it, with no bound: a small crafted workbook could unpack to
// gigabytes on the device's disk. The parts are unpacked here first, in the order a streaming
// reader meets them, and counted, so such a file is refused before exceljs writes anything.
import { inflateRawSync } from 'node:zlib';

const LOCAL_HEADER = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED = 0x1;
const SIZES_AFTER = 0x8;

/**
 * What the parts of a zip file unpack to, in bytes: 'tooLarge' past `limit`, 'unreadable' when a
 * part is not one this reader (or a streaming unzip) can walk.
 */
export function unpackedSize(zip: Buffer, limit: number): number | 'tooLarge' | 'unreadable' {
  let total = 0;
  let at = 0;
  while (at + 4 <= zip.length && zip.readUInt32LE(at) === LOCAL_HEADER) {
    if (at + 30 > zip.length) return 'unreadable';
    const flags = zip.readUInt16LE(at + 6);
    const method = zip.readUInt16LE(at + 8);
    const packed = zip.readUInt32LE(at + 18);
    const data = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
    if (flags & ENCRYPTED || data > zip.length) return 'unreadable';
    let consumed: number;
    if (method === STORED) {
      if (flags & SIZES_AFTER || data + packed > zip.length) return 'unreadable';
      consumed = packed;
      total += packed;
    } else if (method === DEFLATED) {
      try {
        const { buffer, engine } = inflateRawSync(zip.subarray(data), {
          info: true,
          maxOutputLength: Math.max(limit - total, 0) + 1,
        }) as unknown as { buffer: Buffer; engine: { bytesWritten: number } };
        consumed = engine.bytesWritten;
        total += buffer.length;
      } catch (e) {
        return (e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' ? 'tooLarge' : 'unreadable';
      }
    } else {
      return 'unreadable';
    }
    if (total > limit) return 'tooLarge';
    at = data + consumed;
    if (flags & SIZES_AFTER) at += at + 4 <= zip.length && zip.readUInt32LE(at) === DESCRIPTOR ? 16 : 12;
  }
  return total;
}
