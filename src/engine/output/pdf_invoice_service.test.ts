/*
 * Checks the PDF bills by taking apart the bytes that PdfInvoiceService makes. `source` supplies a
 * bill that tests vary, BillDocument turns it into a document, and `pdfInfo` reads page count,
 * page sizes, font names and unpacked streams back from the result. The tests cover page width and
 * length, embedded fonts, several bills in one file, and how file names are formed from bill
 * numbers. Each test writes to a folder of its own.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BillDocument, type BillDocumentSource } from '../../core/bill/bill_document';
import { BillPrintSettings } from '../../core/bill/bill_print_settings';
import { ArgumentError } from '../../core/errors';
import { PdfInvoiceService, pageWidth } from './pdf_invoice_service';

let dir: string;
// A new folder for each test matters because some tests compare the folder's whole listing, down
// to it being empty.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pdf-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `over` replaces top-level keys whole and does not merge inside them. To change one field of the
 * sale, spread `source().sale` first, or the other fields are lost. The customer name mixes
 * Devanagari, the rupee sign and Latin letters so that one bill needs all three font subsets.
 */
const source = (over: Partial<BillDocumentSource> = {}): BillDocumentSource => ({
  business: {
    name: 'Lotus Mart',
    kind: 'gst',
    phone: '98450 12345',
    address: '12 MG Road\nBengaluru',
    gstin: '29ABCDE1234F1Z5',
  },
  sale: {
    invoiceNo: 'A-1042',
    occurredAt: new Date(2026, 3, 1, 11, 30),
    subtotal: 900,
    discountAmount: 0,
    taxAmount: 107,
    roundOff: 0,
    total: 1007,
    paidAmount: 500,
    paymentMode: 'cash',
  },
  items: [
    { description: 'Atta 5kg', qty: 2, unitId: 1, rate: 100, taxRatePct: 5, taxAmount: 10, lineTotal: 210 },
    { description: 'Ghee 1L — pure', qty: 1, rate: 300, taxRatePct: 12, taxAmount: 36, lineTotal: 336 },
    { description: 'Soap', qty: 2.5, unitId: 1, rate: 160, taxRatePct: 18, taxAmount: 72, lineTotal: 472 },
  ],
  products: new Map(),
  units: new Map([[1, { code: 'kg' }]]),
  settings: BillPrintSettings.defaults,
  customerName: 'मीना ₹ Iyer',
  footer: '₹10 off on your next visit',
  upiId: 'lotus@okbank',
  ...over,
});

/** The texts a PDF draws, read back from its content streams through the fonts' ToUnicode maps. */
async function pdfInfo(bytes: Uint8Array) {
  // Latin-1 maps each byte to one character, so positions in the string are byte positions and a
  // slice turns back into the same bytes.
  const raw = Buffer.from(bytes).toString('latin1');
  const streams: string[] = [];
  const re = /stream\r?\n/g;
  // The pattern also matches the end of "endstream". What follows there is not zlib data, so
  // inflateSync throws and the catch below drops it along with streams that are not compressed.
  for (let m = re.exec(raw); m; m = re.exec(raw)) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    try {
      streams.push(inflateSync(Buffer.from(raw.slice(start, end), 'latin1')).toString('latin1'));
    } catch {
      /* image or font data */
    }
  }
  // The word boundary keeps the "/Type /Pages" tree node out of the page count. A media box is
  // four numbers, of which index 2 is the width and index 3 the height here, in points.
  return {
    pages: (raw.match(/\/Type \/Page\b/g) ?? []).length,
    mediaBoxes: [...raw.matchAll(/\/MediaBox \[([^\]]+)\]/g)].map((m) =>
      m[1].trim().split(/\s+/).map(Number),
    ),
    fonts: [...raw.matchAll(/\/BaseFont \/([A-Z]{6}\+[^\s/]+)/g)].map((m) => m[1]),
    streams,
  };
}

describe('PdfInvoiceService', () => {
  it('draws a valid one-page PDF as wide as the roll with the rupee-capable fonts embedded', async () => {
    const service = new PdfInvoiceService(dir);
    const bytes = await service.bytes(BillDocument.from(source()), 58);
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    expect(Buffer.from(bytes.subarray(-6)).toString()).toContain('%%EOF');
    const info = await pdfInfo(bytes);
    expect(info.pages).toBe(1);
    // 58 mm × 72 / 25.4 gives 164.41 points; 80 mm gives 226.77 in the same way.
    expect(info.mediaBoxes[0][2]).toBeCloseTo(164.41, 2);
    expect(info.mediaBoxes[0][3]).toBeGreaterThan(300);
    // Subsets embedded (a six-letter tag before the name): Latin, Latin Extended for "₹", Devanagari.
    expect(new Set(info.fonts.map((f) => f.replace(/^[A-Z]{6}\+/, '')))).toEqual(
      new Set(['NotoSans-Regular', 'NotoSans-Bold']),
    );
    // The set above holds only two names because the subset files of one weight share a name, so
    // the number of embedded fonts has to be checked separately.
    expect(info.fonts.length).toBeGreaterThanOrEqual(4);
    // A ToUnicode map of one of the embedded fonts carries U+20B9.
    expect(info.streams.some((s) => /<20b9>|<20B9>/.test(s))).toBe(true);
    expect(pageWidth(80)).toBeCloseTo(226.77, 2);
    // Samples for looking at by eye are written only when PDF_SAMPLES names a folder, which must
    // already exist. Nothing is asserted about them.
    if (process.env.PDF_SAMPLES) {
      await writeFile(join(process.env.PDF_SAMPLES, 'bill-58.pdf'), bytes);
      const wide = BillDocument.from(
        source({ partyGstin: '07XYZAB1234C1Z9', sale: { ...source().sale, discountAmount: 100 } }),
      );
      await writeFile(join(process.env.PDF_SAMPLES, 'bill-80.pdf'), await service.bytes(wide, 80));
    }
  });

  it('grows the page with the bill and puts one page per bill in buildMany', async () => {
    const service = new PdfInvoiceService(dir);
    const short = BillDocument.from(source({ items: source().items.slice(0, 1) }));
    const long = BillDocument.from(source({ items: Array(30).fill(source().items[0]) }));
    const [a, b] = await Promise.all([service.bytes(short, 80), service.bytes(long, 80)]);
    const ha = (await pdfInfo(a)).mediaBoxes[0][3];
    const hb = (await pdfInfo(b)).mediaBoxes[0][3];
    // The long bill has 29 more items than the short one, and each must add over 12 points on
    // average, 348 in all.
    expect(hb - ha).toBeGreaterThan(29 * 12);
    const path = await service.buildMany([short, long, short], 'tarvelin-bills-thisMonth.pdf', 80);
    expect(path).toBe(join(dir, 'tarvelin-bills-thisMonth.pdf'));
    const info = await pdfInfo(await readFile(path));
    expect(info.pages).toBe(3);
    // The heights must come back as short, long, short: each page keeps the length of its own
    // bill, and the order of the list is kept.
    expect(info.mediaBoxes.map((m) => Math.round(m[3]))).toEqual([ha, hb, ha].map(Math.round));
    expect(info.mediaBoxes.every((m) => Math.abs(m[2] - 226.77) < 0.01)).toBe(true);
  });

  it('refuses an empty list before writing anything', async () => {
    const service = new PdfInvoiceService(dir);
    await expect(service.buildMany([], 'all.pdf', 58)).rejects.toThrow(
      new ArgumentError('No bills to put in a PDF.'),
    );
    // An empty folder shows that the refusal comes before any file is created.
    expect(await readdir(dir)).toEqual([]);
  });

  it('keeps the file named by the bill number inside the documents folder', async () => {
    const service = new PdfInvoiceService(dir);
    // Slashes, backslashes and spaces each become one underscore, while dots stay, so "A/7 \ x"
    // gives "A_7___x". The long number is cut to 111 letters, which with "bill-" and ".pdf" makes
    // a name of 120 characters.
    const cases: Array<[string, string]> = [
      ['A-1042', 'bill-A-1042.pdf'],
      ['../../etc/passwd', 'bill-.._.._etc_passwd.pdf'],
      ['A/7 \\ x', 'bill-A_7___x.pdf'],
      // A 300-letter number is shortened before the file system sees it, keeping ".pdf".
      ['N'.repeat(300), `bill-${'N'.repeat(111)}.pdf`],
    ];
    for (const [billNo, name] of cases) {
      const bill = BillDocument.from(source({ sale: { ...source().sale, invoiceNo: billNo } }));
      expect(await service.build(bill, 58)).toBe(join(dir, name));
    }
    // The listing must match exactly, so a bill written elsewhere or under an extra name would
    // fail here.
    expect((await readdir(dir)).sort()).toEqual(cases.map((c) => c[1]).sort());
    expect(existsSync(join(dir, '..', 'etc'))).toBe(false);
    // Writing again replaces the older file.
    const again = await service.build(BillDocument.from(source()), 80);
    // A-1042 was first written at 58 mm. Reading the 80 mm width from the same path proves the
    // content was replaced, and the count of four below shows that no second copy was added.
    expect((await pdfInfo(await readFile(again))).mediaBoxes[0][2]).toBeCloseTo(226.77, 2);
    expect(await readdir(dir)).toHaveLength(4);
  });
});
