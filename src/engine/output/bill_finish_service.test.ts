/*
 * Runs BillFinishService against real books, a file standing for the printer and a documents
 * folder on disk. Every test starts from setUp, which books two bills: one on credit to a party in
 * another state and one paid walk-in. The tests then follow a bill from its saved row to the
 * document built from it, and on to the receipt bytes, PDF or chat text. Results are compared with
 * what the books hold and with the files written. Settings such as the printer address are set per
 * test, before the call that reads them.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BillDocument } from '../../core/bill/bill_document';
import { BillTotals } from '../../core/tax/bill_totals';
import { ReturnRepository } from '../books/return_repository';
import { SaleRepository } from '../books/sale_repository';
import { TaxRepository } from '../books/tax_repository';
import { ReportRepository } from '../reports/report_repository';
import { addProduct, freshBooks, lineOf, testRoot, unitOf } from '../books/test_support';
import { SinkPrinterChannel } from '../platform/printer';
import { BookGate } from '../sync/book_gate';
import { BillFinishService, NUMBER_PENDING } from './bill_finish_service';
import { PdfInvoiceService } from './pdf_invoice_service';
import { billBytes } from './receipt_bytes';
import { ThermalPrintService } from './thermal_print_service';

/**
 * Makes fresh books and a folder of its own for each call, so tests share neither rows nor
 * receipts. Rows inserted straight into a table go through BookGate.asPull; the two bills are
 * booked by SaleRepository, as real ones are.
 */
async function setUp() {
  const db = await freshBooks();
  const root = join(testRoot(), randomUUID());
  const docs = join(root, 'documents');
  mkdirSync(docs, { recursive: true });
  // Two paired printers. "Unplugged" writes into a folder that does not exist, so printing to
  // AA:02 fails, while AA:01 leaves its bytes in receipts.bin under root.
  writeFileSync(
    join(root, 'printers.json'),
    JSON.stringify([
      { name: 'Counter', address: 'AA:01', file: 'receipts.bin' },
      { name: 'Unplugged', address: 'AA:02', file: 'no-such-folder/receipts.bin' },
    ]),
  );
  const channel = new SinkPrinterChannel(root);
  const finish = new BillFinishService(db, new ThermalPrintService(channel), new PdfInvoiceService(docs));
  // The first two digits of a GSTIN are its state code. The shop has 29 and the party below 07,
  // which makes the credit bill an inter-state one.
  await BookGate.asPull(() =>
    db.insert('business', { name: 'Lotus Mart', kind: 'gst', pack: 'grocery', gstin: '29ABCDE1234F1Z5' }),
  );
  const pcs = await unitOf(db);
  const rice = await addProduct(db, { name: 'Rice 1kg', sale_price: 100, track_stock: false });
  const sales = new SaleRepository(db);
  const party = await BookGate.asPull(() =>
    db.insert('parties', { name: 'Asha', kind: 'customer', gstin: '07XYZAB1234C1Z9', phone: '98450 12345' }),
  );
  // 2 x 100 at 18% exclusive, 20 off: 180 taxable, 32.40 tax, 212.40 rounds to 212; 100 paid.
  const onCredit = await sales.create(
    [lineOf(rice, pcs, 2, 100, 18, 'exclusive', '')],
    party,
    'cash',
    randomUUID(),
    20,
    100,
  );
  // No party, and 100 paid for 1 x 100: nothing is left owing.
  const walkIn = await sales.create([lineOf(rice, pcs, 1, 100)], null, 'cash', randomUUID(), 0, 100);
  return { db, root, docs, channel, finish, onCredit, walkIn };
}

describe('BillFinishService.buildBillDocument', () => {
  it('reads the saved bill, its party and shop, with tax after the discount', async () => {
    const { finish, onCredit, db } = await setUp();
    await db.setSetting('upi_id_v1', 'lotus@okbank');
    await db.setSetting('printer_width_v1', '80');
    await db.setSetting('bill_show_email_v1', 'true');
    // The spaces around the line are there to be trimmed: the document must carry "Visit again".
    await db.setSetting('bill_footer_line_v1', ' Visit again ');
    // The bill has a party, so the typed name must lose to "Asha".
    const doc = (await finish.buildBillDocument(onCredit, 'typed name'))!;
    expect(doc.settings).toMatchObject({
      widthMm: 80,
      showEmail: true,
      showPhone: true,
      footer: 'Visit again',
    });
    expect(doc).toMatchObject({
      shopName: 'Lotus Mart',
      gstin: '29ABCDE1234F1Z5',
      customerName: 'Asha',
      partyGstin: '07XYZAB1234C1Z9',
      interState: true,
      total: 212,
      paid: 100,
      upiId: 'lotus@okbank',
    });
    expect(doc.lines.map((l) => [l.name, l.unit, l.qty])).toEqual([['Rice 1kg', 'pcs', 2]]);
    // The discount comes off before tax: 18% of 180 is 32.40. Between two states it is all IGST,
    // with no CGST or SGST.
    expect(doc.splits).toEqual([{ ratePct: 18, taxable: 180, cgst: 0, sgst: 0, igst: 32.4 }]);
    // 180 + 32.40 with a round-off of -0.40 makes 212.
    expect(doc.taxable + doc.tax + doc.roundOff).toBeCloseTo(doc.total, 9);
    // The link asks for what is still owed, 212 - 100 = 112, not for the whole bill.
    expect(BillDocument.upiLink(doc)).toContain('am=112.00');
  });

  it('takes a line discount off once: the bill, the tax report and a return agree with the totals', async () => {
    const { db, finish } = await setUp();
    const pcs = await unitOf(db);
    const oil = await addProduct(db, { name: 'Oil', track_stock: false });
    // 100 with 10 off the line at 18% exclusive, 9 off the bill: 81 taxable, 14.58 tax, 95.58.
    const line = { ...lineOf(oil, pcs, 1, 100, 18), discount: 10 };
    // These totals are the yardstick for the rest of the test: 100 - 10 - 9 = 81, and 18% of it is
    // 14.58. If any reader took the line discount off a second time, its taxable amount would fall
    // below 81.
    const totals = BillTotals.of([line], { billDiscount: 9 });
    expect(totals.tax).toBeCloseTo(14.58, 9);
    // 95.58 rounds to 96, which is paid in full.
    const id = await new SaleRepository(db).create([line], null, 'cash', randomUUID(), 9, 96);

    const doc = (await finish.buildBillDocument(id))!;
    // Without a party the sale counts as within the state, so the 14.58 is split evenly into 7.29
    // CGST and 7.29 SGST.
    expect(doc.splits).toEqual([{ ratePct: 18, taxable: 81, cgst: 7.29, sgst: 7.29, igst: 0 }]);
    expect(doc.taxable).toBeCloseTo(totals.taxable, 9);
    expect(doc.tax).toBeCloseTo(totals.tax, 9);

    // Alone in its day, away from the set-up's bills.
    await BookGate.asPull(() =>
      db.kysely
        .updateTable('sales')
        .set({ occurred_at: new Date(2026, 3, 1, 10) })
        .where('id', '=', id)
        .execute(),
    );
    // Months count from 0, so 3 is April. The bill was moved to 10:00 on the 1st, inside this
    // range, and the set-up's bills fall outside it.
    const day = { start: new Date(2026, 3, 1), end: new Date(2026, 3, 2), label: '1 April' };
    const report = await new TaxRepository(db).of(day);
    expect(report.collected.map((s) => [s.rate, s.taxable, s.tax])).toEqual([
      [18, expect.closeTo(totals.taxable, 9), expect.closeTo(totals.tax, 9)],
    ]);
    const [sold] = await new ReportRepository(db).topSold(day);
    // The product's sales include tax but not the round-off: 96 - 0.42 = 95.58.
    expect(sold!.amount).toBeCloseTo(totals.total - totals.roundOff, 9);

    const returns = new ReturnRepository(db);
    const bill = (await returns.returnable('fromCustomer')).find((d) => d.id === id)!;
    // The rate sent is the full 100 before both discounts; the refund checked below must still
    // come out at what the bill cost.
    const line0 = { productId: oil, qty: 1, rate: 100, reason: '', backToStock: true };
    await returns.save('fromCustomer', bill, [line0], null, 'cash');
    // All of it back: what was paid, round-off included.
    const [refund] = await db.kysely.selectFrom('expenses').selectAll().execute();
    // A cash refund is booked as an expense. It must be 96, not 95.58 and not 100.
    expect(refund!.amount).toBe(totals.total);
  });

  // Three different results: the trimmed name, undefined when blank so that no empty customer is
  // shown, and null for the whole document when the id is unknown.
  it('takes a typed walk-in name trimmed, none when blank, and null for a bill not in the books', async () => {
    const { finish, walkIn } = await setUp();
    expect((await finish.buildBillDocument(walkIn, '  Ravi  '))?.customerName).toBe('Ravi');
    expect((await finish.buildBillDocument(walkIn, '   '))?.customerName).toBeUndefined();
    expect(await finish.buildBillDocument(99999)).toBeNull();
  });
});

describe('BillFinishService.finishSaved', () => {
  it('gives the sale row it read with the outcome, and names the lines from their own products', async () => {
    const { finish, db, root, walkIn, onCredit } = await setUp();
    // A second product that is not on the bill: a name looked up without regard to the line's own
    // product could show up as Sugar.
    await addProduct(db, { name: 'Sugar 1kg', sale_price: 50, track_stock: false });
    await db.setSetting('printer_address_v1', 'AA:01');
    const done = await finish.finishSaved(onCredit, 'print');
    expect(done.outcome).toEqual({ kind: 'printed' });
    // The returned row must equal a fresh read, so a caller need not fetch the sale again.
    expect(done.sale).toEqual(await new SaleRepository(db).byId(onCredit));
    // The line has no description of its own: its name comes from its product.
    const doc = (await finish.buildBillDocument(onCredit))!;
    expect(doc.lines.map((l) => l.name)).toEqual(['Rice 1kg']);
    // Compares the whole file, so exactly one receipt was printed. No width is set here, and the
    // bytes are those for 58 mm.
    expect(Buffer.compare(readFileSync(join(root, 'receipts.bin')), billBytes(doc, 58))).toBe(0);
    // An unknown id does not throw here: the sale is null and the outcome "none".
    expect(await finish.finishSaved(99999, 'pdf')).toEqual({ sale: null, outcome: { kind: 'none' } });
    await BookGate.asPull(() =>
      db.kysely.updateTable('sales').set({ number_pending: true }).where('id', '=', walkIn).execute(),
    );
    // The sale still comes back with the refusal, so the caller can show the bill while its number
    // is awaited.
    expect(await finish.finishSaved(walkIn, 'whatsapp')).toMatchObject({
      sale: { id: walkIn, number_pending: true },
      outcome: { kind: 'numberPending', message: NUMBER_PENDING },
    });
  });
});

describe('BillFinishService.bookAndFinish', () => {
  // Booking and finishing fail in different ways. A refused booking throws and leaves no bill;
  // trouble after it is returned next to the saved sale, since throwing then would make a booked
  // bill look unsaved.
  it('books once per client id, prints, and reports a failure after booking without throwing', async () => {
    const { finish, db, root } = await setUp();
    await db.setSetting('printer_address_v1', 'AA:01');
    const pcs = await unitOf(db);
    const tea = await addProduct(db, { name: 'Tea 250g', sale_price: 60, track_stock: false });
    const lines = [lineOf(tea, pcs, 2, 60)];
    const sales = new SaleRepository(db);
    // Counts every sale in the books, the two from setUp included, so the checks below compare
    // with "before".
    const billCount = async () => (await db.kysely.selectFrom('sales').select('id').execute()).length;
    const before = await billCount();

    const id = randomUUID();
    const done = await finish.bookAndFinish(lines, null, 'cash', id, 0, 120, 'print', null, '');
    expect(done).toEqual({
      saleId: done.saleId,
      sale: await sales.byId(done.saleId),
      outcome: { kind: 'printed' },
    });
    // The client's id is stored as sync_id, which is how a repeated call finds its bill. 2 x 60
    // makes 120.
    expect(done.sale).toMatchObject({ sync_id: id, total: 120, paid_amount: 120 });
    const doc = (await finish.buildBillDocument(done.saleId))!;
    expect(Buffer.compare(readFileSync(join(root, 'receipts.bin')), billBytes(doc, 58))).toBe(0);

    // The answer lost on the way and the tap repeated: the same bill, saved only.
    const again = await finish.bookAndFinish(lines, null, 'cash', id, 0, 120, 'saveOnly', null, '');
    expect(again).toMatchObject({ saleId: done.saleId, outcome: { kind: 'none' } });

    // Finishing breaks on a customer name that is not text: the bill stays booked and named.
    const broken = randomUUID();
    // The cast gets the number 42 past the type check, to stand for a bad value arriving at run
    // time.
    const hurt = await finish.bookAndFinish(lines, null, 'cash', broken, 0, 120, 'pdf', 42 as never, '');
    expect(hurt).toMatchObject({ sale: { id: hurt.saleId, sync_id: broken }, outcome: { kind: 'none' } });
    expect(hurt.trouble).toMatch(/\S/);
    // Three calls have gone through but there are two new bills, since the repeat added none.
    expect(await billCount()).toBe(before + 2);

    // A refused booking throws and books nothing.
    await expect(
      finish.bookAndFinish([], null, 'cash', randomUUID(), 0, 0, 'print', null, ''),
    ).rejects.toThrow('A bill needs at least one line.');
    expect(await billCount()).toBe(before + 2);
  });
});

describe('BillFinishService.finish', () => {
  // Follows one bill through the print action, the printer-only call and the PDF call. The address
  // in the settings chooses the printer from printers.json.
  it('prints on the paired printer named in the settings', async () => {
    const { finish, db, root, docs, walkIn } = await setUp();
    await db.setSetting('printer_address_v1', 'AA:01');
    expect(await finish.finish(walkIn, 'print')).toEqual({ kind: 'printed' });
    const doc = (await finish.buildBillDocument(walkIn))!;
    expect(Buffer.compare(readFileSync(join(root, 'receipts.bin')), billBytes(doc, 58))).toBe(0);
    // The UI's own calls: the printer alone, and the PDF.
    expect(await finish.printReceipt(walkIn)).toBe(true);
    await db.setSetting('printer_address_v1', 'AA:02');
    // A fresh channel, as after a restart: nothing is connected yet, and AA:02 cannot be reached.
    const restarted = new BillFinishService(
      db,
      new ThermalPrintService(new SinkPrinterChannel(root)),
      new PdfInvoiceService(docs),
    );
    // printReceipt answers false when the printer fails; it does not fall back to a PDF as finish
    // does.
    expect(await restarted.printReceipt(walkIn)).toBe(false);
    // The bytes travel as base64. A PDF starts with "%PDF-", so the first five decoded bytes tell
    // that a real one came.
    const pdf = await finish.billPdf(walkIn);
    expect(Buffer.from(pdf.bytes, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  });

  // Three ways to have no usable printer: no setting, a paired printer that fails, and an address
  // missing from printers.json. All must end in the same fallback, so the cashier still gets a
  // bill to print.
  it.each([
    ['no printer set up', undefined],
    ['a printer that cannot be reached', 'AA:02'],
    ['an address that is not paired', 'FF:FF'],
  ])('falls back to the PDF for the print dialog with %s', async (_, address) => {
    const { finish, db, walkIn } = await setUp();
    // In the first case the setting is left unwritten, not stored as blank.
    if (address) await db.setSetting('printer_address_v1', address);
    const out = await finish.finish(walkIn, 'print');
    expect(out.kind).toBe('printDialog');
    // Narrows the union for TypeScript, so that out.pdf can be read; the check above has already
    // failed for any other kind.
    if (out.kind !== 'printDialog') return;
    expect(Buffer.from(out.pdf.base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('says why on the print path when printers.json cannot be read, and still hands over the PDF', async () => {
    const { finish, walkIn, db, root } = await setUp();
    await db.setSetting('printer_address_v1', 'AA:01');
    // One object where a list is expected. It is written after setUp built the channel, so the
    // test also needs the file to be read when printing and not at construction.
    writeFileSync(join(root, 'printers.json'), JSON.stringify({ name: 'Counter', address: 'AA:01' }));
    const out = await finish.finish(walkIn, 'print');
    // The reason comes in the note next to the PDF, not as an error, so a broken file does not
    // stop the bill.
    expect(out).toMatchObject({
      kind: 'printDialog',
      note: expect.stringMatching(/^printers\.json could not be read: it must be a list/),
    });
  });

  // The order matters: the walk-in is shared while it has its number and marked as pending at the
  // end, after which finish answers with a refusal.
  it('does nothing for save-only, refuses a bill still waiting for its number, and shares the PDF', async () => {
    const { finish, walkIn, db, docs } = await setUp();
    expect(await finish.finish(walkIn, 'saveOnly')).toEqual({ kind: 'none' });
    expect(await finish.finish(99999, 'pdf')).toEqual({ kind: 'none' });
    const shared = await finish.finish(walkIn, 'pdf');
    // Characters other than letters, digits, dot, underscore and hyphen become "_" in the file
    // name: a bill "A/12" would be shared as "A_12.pdf".
    const billNo = (await finish.buildBillDocument(walkIn))!.billNo;
    expect(shared).toMatchObject({
      kind: 'sharePdf',
      pdf: { fileName: `${billNo.replace(/[^A-Za-z0-9._-]/g, '_')}.pdf` },
    });
    // The copy in the documents folder has "bill-" before the same name; the shared name goes
    // without it.
    expect(
      readFileSync(join(docs, `bill-${billNo.replace(/[^A-Za-z0-9._-]/g, '_')}.pdf`))
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    await BookGate.asPull(() =>
      db.kysely.updateTable('sales').set({ number_pending: true }).where('id', '=', walkIn).execute(),
    );
    expect(await finish.finish(walkIn, 'print')).toEqual({ kind: 'numberPending', message: NUMBER_PENDING });
  });

  // The space in the typed phone is dropped and 91 put in front of its ten digits. Five digits are
  // too few for a link, so the text comes back without links and noPhone tells the caller to offer
  // sharing.
  it('gives the chat text with links for a ten-digit phone, and sharing for a short one', async () => {
    const { finish, walkIn } = await setUp();
    const out = await finish.finish(walkIn, 'whatsapp', null, '98450 12345');
    expect(out).toMatchObject({ kind: 'chat', noPhone: false, subject: expect.any(String) });
    if (out.kind !== 'chat') return;
    expect(out.text).toMatch(/^\*Lotus Mart\*\nBill /);
    expect(out.links[0]).toMatch(/^https:\/\/wa\.me\/919845012345\?text=/);
    expect(await finish.finish(walkIn, 'whatsapp', null, '12345')).toMatchObject({
      kind: 'chat',
      noPhone: true,
      links: [],
    });
  });
});

describe('a saved bill printed, shared or sent', () => {
  it('is read from the books by its id; a bill not there or without its number is refused', async () => {
    const { finish, db, onCredit, walkIn } = await setUp();
    const chat = await finish.chat(onCredit, '98450 12345');
    expect(chat).toMatchObject({ kind: 'chat', subject: expect.stringMatching(/\S/) });
    // The books' figures, not anything a caller could send: 212 after the discount, 100 paid.
    expect((chat as { text: string }).text).toContain('212');
    // Done before the walk-in is marked as pending below; afterwards the same call must fail.
    const share = await finish.sharePdf(walkIn, 'Ravi');
    expect(share.kind).toBe('sharePdf');
    await BookGate.asPull(() =>
      db.kysely.updateTable('sales').set({ number_pending: true }).where('id', '=', walkIn).execute(),
    );
    // These calls name a bill directly and throw when it cannot be given out, unlike finish, which
    // answers with an outcome of kind "none" or "numberPending".
    const calls: [string, (id: number) => Promise<unknown>][] = [
      ['billPdf', (id) => finish.billPdf(id)],
      ['sharePdf', (id) => finish.sharePdf(id)],
      ['printBillDocument', (id) => finish.printBillDocument(id)],
      ['printReceipt', (id) => finish.printReceipt(id)],
      ['chat', (id) => finish.chat(id, null)],
    ];
    // The name is passed to expect as its message, so a failure says which call let the bill
    // through.
    for (const [name, call] of calls) {
      await expect(call(999_999), name).rejects.toThrow('That bill is not in the books.');
      await expect(call(walkIn), name).rejects.toThrow(NUMBER_PENDING);
    }
  });
});

describe('BillFinishService.allBillsPdf', () => {
  it('reads the bills named by id itself and writes one PDF, a page each, under its own name', async () => {
    const { finish, onCredit, walkIn, docs, db } = await setUp();
    // A bill in the books that still waits for its number, put in directly with the flag set.
    const pending = await BookGate.asPull(() =>
      db.insert('sales', {
        invoice_no: 'A-9',
        occurred_at: new Date(),
        payment_mode: 'cash',
        status: 'confirmed',
        number_pending: true,
      }),
    );
    // Four ids but a count of 2: the pending bill and the unknown 9999 are left out without
    // failing the rest.
    const pdf = await finish.allBillsPdf({ saleIds: [onCredit, walkIn, pending, 9999], period: 'week' });
    expect(pdf).toMatchObject({ fileName: 'tarvelin-bills-week.pdf', count: 2 });
    const bytes = Buffer.from(pdf!.bytes, 'base64');
    // The answer and the file on disk must be the same bytes.
    expect(bytes.equals(readFileSync(join(docs, 'tarvelin-bills-week.pdf')))).toBe(true);
    // The word boundary keeps "/Type /Pages", the page tree, out of the count, so the two matches
    // are the two pages.
    expect(bytes.toString('latin1').match(/\/Type \/Page\b/g)).toHaveLength(2);
    // When no id leads to a bill the answer is null, not an empty PDF.
    expect(await finish.allBillsPdf({ saleIds: [9999], period: 'today' })).toBeNull();
  });

  // The request is checked at run time, whatever its declared type. The period becomes part of the
  // file name, so a path in it must be refused, and 501 ids are one past the limit of 500.
  it.each([
    ['a file name for a period', { saleIds: [1], period: '../billbook.sqlite' }],
    ['ids that are not whole numbers', { saleIds: ['1'], period: 'week' }],
    ['documents in place of ids', { saleIds: [{ billNo: 'A-1' }], period: 'week' }],
    ['no request at all', undefined],
    [
      'more bills than one PDF holds',
      { saleIds: Array.from({ length: 501 }, (_, i) => i + 1), period: 'all' },
    ],
  ])('refuses %s', async (_what, request) => {
    const { finish } = await setUp();
    // The error is recognised by its name, which tells a refused argument from a failure while the
    // PDF is made.
    await expect(finish.allBillsPdf(request as never)).rejects.toMatchObject({ name: 'ArgumentError' });
  });

  // The message gives both the number asked for and the limit, and says what to do about it.
  it('says how many bills were asked for past the limit', async () => {
    const { finish } = await setUp();
    const saleIds = Array.from({ length: 501 }, (_, i) => i + 1);
    await expect(finish.allBillsPdf({ saleIds, period: 'all' })).rejects.toThrow(
      '501 bills are more than one PDF holds (500). Choose a shorter period or a filter.',
    );
  });
});
