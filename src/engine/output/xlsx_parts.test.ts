/*
 * Checks how zipParts measures a workbook by walking its local entries, and how sheetsLast moves
 * the worksheets behind the other parts. Most inputs are built by zipOf, which writes just the
 * header fields the walk reads, so tests can choose the packing method, the place of the sizes and
 * where the file is cut; one input is a real Calc file. The last two tests also send oversized
 * workbooks through ProductImportService, to show that a fault from the walk reaches the user as
 * its message.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  IMPORT_MAX_SHARED_TEXT,
  IMPORT_MAX_UNPACKED,
  TEXT_TOO_LARGE,
  UNPACKS_TOO_LARGE,
} from '../../core/imports/parsed_sheet';
import { ProductImportService } from './product_import_service';
import { sheetsLast, zipParts } from './xlsx_parts';

/**
 * Gives the total, or the fault's name when the walk refuses. No text limit is passed, so shared
 * strings are held to the general limit here.
 */
const unpackedSize = (zip: Buffer, limit: number) => {
  const walked = zipParts(zip, limit);
  return typeof walked === 'string' ? walked : walked.size;
};

interface Part {
  name: string;
  packed: Buffer;
  method: 0 | 8;
  /** Sizes in a descriptor after the data, as streaming writers put them. */
  after?: boolean;
}

/** The local entries of a zip file, as a streaming reader meets them (no central directory). */
function zipOf(parts: readonly Part[]): Buffer {
  const out: Buffer[] = [];
  for (const p of parts) {
    const name = Buffer.from(p.name);
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    // Bit 0x8 says the sizes follow the data. The packed size in the header is then 0, and the
    // walk must find the end of the data by inflating it.
    head.writeUInt16LE(p.after ? 0x8 : 0, 6);
    head.writeUInt16LE(p.method, 8);
    head.writeUInt32LE(p.after ? 0 : p.packed.length, 18);
    head.writeUInt16LE(name.length, 26);
    out.push(head, name, p.packed);
    if (p.after) {
      // With its signature the descriptor takes 16 bytes, which is what the walk skips when it
      // sees that signature. Checksum and unpacked size stay 0, as zipParts reads neither.
      const descriptor = Buffer.alloc(16);
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(p.packed.length, 8);
      out.push(descriptor);
    }
  }
  return Buffer.concat(out);
}

const deflated = (bytes: Buffer) => deflateRawSync(bytes);

describe('the unpacked size of a workbook', () => {
  it('adds up stored and deflated parts, with sizes before or after their data', () => {
    const zip = zipOf([
      { name: 'a.xml', packed: deflated(Buffer.alloc(5000, 65)), method: 8, after: true },
      { name: 'b.xml', packed: Buffer.from('stored text'), method: 0 },
      { name: 'c.xml', packed: deflated(Buffer.alloc(700, 66)), method: 8 },
    ]);
    expect(unpackedSize(zip, 1_000_000)).toBe(5000 + 11 + 700);
    // After 5000 and 11 bytes, 489 are left of the 5500, so the 700 of c.xml do not fit.
    expect(unpackedSize(zip, 5500)).toBe('tooLarge');
    // Cut inside the deflated data, or inside a header.
    const one = zipOf([{ name: 'a.xml', packed: deflated(Buffer.alloc(5000, 65)), method: 8 }]);
    expect(unpackedSize(one.subarray(0, one.length - 3), 1_000_000)).toBe('unreadable');
    // The 12 extra bytes start with a valid signature, so the walk takes them for another part and
    // then finds less than a 30-byte header.
    expect(unpackedSize(Buffer.concat([one, one.subarray(0, 12)]), 1_000_000)).toBe('unreadable');
  });

  it('reads a workbook saved by LibreOffice Calc, and puts its sheet after the shared strings', () => {
    const bytes = readFileSync(join(import.meta.dirname, 'import_samples', 'calc_products.xlsx'));
    const size = unpackedSize(bytes, IMPORT_MAX_UNPACKED);
    expect(typeof size === 'number' && size > bytes.length).toBe(true);
    // Calc writes the sheet first: exceljs would keep it in a temporary file.
    const first = (zip: Buffer, name: string) => zip.indexOf(Buffer.from(name));
    // indexOf finds the first place a name occurs, which is its local header, as the central
    // directory comes after all the parts.
    expect(first(bytes, 'xl/worksheets/sheet1.xml')).toBeLessThan(first(bytes, 'xl/sharedStrings.xml'));
    const ordered = sheetsLast(bytes, IMPORT_MAX_UNPACKED) as Buffer;
    // Parts are moved whole and the tail is kept, so neither the length nor the unpacked total may
    // change.
    expect(ordered.length).toBe(bytes.length);
    expect(unpackedSize(ordered, IMPORT_MAX_UNPACKED)).toBe(size);
    expect(first(ordered, 'xl/worksheets/sheet1.xml')).toBeGreaterThan(
      first(ordered, 'xl/sharedStrings.xml'),
    );
  });

  it('refuses a workbook whose shared strings unpack past their own limit, well under the sheets’', async () => {
    // One byte over is the smallest text that has to be refused.
    const text = deflated(Buffer.alloc(IMPORT_MAX_SHARED_TEXT + 1, 65));
    const bomb = zipOf([
      { name: 'xl/sharedStrings.xml', packed: text, method: 8 },
      { name: 'xl/worksheets/sheet1.xml', packed: deflated(Buffer.alloc(10, 65)), method: 8 },
    ]);
    expect(zipParts(bomb, IMPORT_MAX_UNPACKED, IMPORT_MAX_SHARED_TEXT)).toBe('textTooLarge');
    // The same bytes under another part's name are only counted.
    const sheet = zipOf([{ name: 'xl/worksheets/sheet1.xml', packed: text, method: 8 }]);
    expect(unpackedSize(sheet, IMPORT_MAX_UNPACKED)).toBe(IMPORT_MAX_SHARED_TEXT + 1);
    const stored = zipOf([{ name: 'xl/sharedStrings.xml', packed: Buffer.alloc(100, 65), method: 0 }]);
    // A stored part is judged by the size in its header: 100 bytes against a limit of 99.
    expect(zipParts(stored, IMPORT_MAX_UNPACKED, 99)).toBe('textTooLarge');
    await expect(
      new ProductImportService().parse({ name: 'text.xlsx', bytes: bomb.toString('base64') }),
    ).rejects.toThrow(TEXT_TOO_LARGE);
  });

  it('refuses a small workbook whose sheets unpack past the limit before anything is written', async () => {
    // 17 sheets of 16 MB of zeros each, 16 kB apiece packed.
    const zeros = deflated(Buffer.alloc(16 * 1024 * 1024));
    // All 17 parts share one packed buffer. Together they unpack to 272 MB, which must stay above
    // IMPORT_MAX_UNPACKED for this test to hold.
    const parts: Part[] = Array.from({ length: 17 }, (_, i) => ({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      packed: zeros,
      method: 8,
    }));
    const bytes = zipOf(parts);
    expect(bytes.length).toBeLessThan(1024 * 1024);
    await expect(
      new ProductImportService().parse({ name: 'bomb.xlsx', bytes: bytes.toString('base64') }),
    ).rejects.toThrow(UNPACKS_TOO_LARGE);
  });
});
