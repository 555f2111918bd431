// An in-memory engine for the counter's tests: books bills the way the sale repository does
// (same totals, one bill per client id) and records what it was asked.
import { BillShareService, canChatTo, chatLinks } from '../../../core/bill/bill_share_text';
import { testBill } from '../../../core/bill/test_bill';
import { NotSavedException } from '../../../core/errors';
import { BillTotals } from '../../../core/tax/bill_totals';
import type { SaleLineFields } from '../../../core/tax/sale_line';
import type { Party, ProductWithStock, Sale, SaleItem } from './product_with_stock';
import type { SaleFinish } from './sale_finish';
import type { FinishAnswer, SalePort } from './sale_port';

/**
 * Bills, people and products are plain public arrays that a test can fill or read directly. Both
 * ways of finishing a bill end in `finished`, which picks the answer from the action and from the
 * switches below.
 */
export class FakeSalePort implements SalePort {
  sales: Sale[] = [];
  people: Party[] = [];
  products: ProductWithStock[] = [];
  createCalls: { clientId: string; paid: number; billDiscount: number; partyId: number | null }[] = [];
  /**
   * Works once: `create` clears it before throwing, so a retry with the same client id goes
   * through.
   */
  refuseNextCreate: Error | undefined;
  /**
   * While false, printing falls back to the PDF for the print dialog.
   */
  printerWorks = false;
  /**
   * This and `failDocument` stay in force until the test clears them, unlike the two `refuseNext`
   * fields.
   */
  failPdf: Error | undefined;
  failDocument: Error | undefined;
  /** Thrown by the next `finishSaved`, as the engine refuses a call the person may not make. */
  refuseNextFinish: Error | undefined;
  finishCalls = 0;
  bookCalls = 0;

  async create(
    lines: readonly SaleLineFields[],
    partyId: number | null,
    mode: Sale['payment_mode'],
    clientId: string,
    billDiscount: number,
    paid: number,
  ) {
    // Recorded before the refusal and the duplicate check, so refused and repeated attempts count
    // too.
    this.createCalls.push({ clientId, paid, billDiscount, partyId });
    if (this.refuseNextCreate) {
      const e = this.refuseNextCreate;
      this.refuseNextCreate = undefined;
      throw e;
    }
    // A client id already booked gives back the first bill's id and adds nothing, even if the
    // lines or the paid amount differ this time.
    const booked = this.sales.find((s) => s.sync_id === clientId);
    if (booked) return booked.id;
    const t = BillTotals.of(lines, { billDiscount });
    // Ids follow the length of the array: the first bill is 1, the next 2. A test that puts in
    // sales of its own has to leave the next number free, or `find` stops at the earlier bill.
    const id = this.sales.length + 1;
    // The cast lets a partial row pass as a `Sale`; a field not listed here is undefined when
    // read.
    this.sales.push({
      id,
      sync_id: clientId,
      invoice_no: `INV-${id}`,
      number_pending: false,
      party_id: partyId,
      payment_mode: mode,
      total: t.total,
      paid_amount: paid,
      subtotal: t.subtotal,
      discount_amount: billDiscount,
      tax_amount: t.tax,
      round_off: t.roundOff,
      status: 'confirmed',
      note: '',
    } as Sale);
    return id;
  }
  async edit() {}
  async byId(id: number) {
    return this.sales.find((s) => s.id === id) ?? null;
  }
  async itemsOf(): Promise<SaleItem[]> {
    return [];
  }
  async laterCollectionsOn() {
    return [];
  }
  async findOrCreateParty(name: string, phone: string) {
    // People are matched by name alone, ignoring case. For a name already known the phone passed
    // in is not stored.
    const found = this.people.find((p) => p.name.toLowerCase() === name.toLowerCase());
    if (found) return found.id;
    const id = this.people.length + 1;
    this.people.push({ id, name, phone, kind: 'customer' } as Party);
    return id;
  }
  async partyById(id: number) {
    return this.people.find((p) => p.id === id) ?? null;
  }
  async parties() {
    return this.people;
  }
  listCalls = 0;
  listOfCalls: (readonly number[])[] = [];
  async listProducts() {
    this.listCalls++;
    // Hands out the array itself, not a copy. `withRowsOf` remembers row positions per array, so a
    // test that changes the catalogue should assign a new array instead of altering this one.
    return this.products;
  }
  async listProductsOf(ids: readonly number[]) {
    this.listOfCalls.push(ids);
    // Archived products are left out, so fewer rows than ids can come back; `withRowsOf` then
    // drops the missing ones from the catalogue.
    return this.products.filter((p) => ids.includes(p.product.id) && !p.product.is_archived);
  }
  async setBarcode() {}
  async recentSoldProductIds() {
    return [];
  }
  async billDocument(saleId: number, customerName: string | null) {
    return this.documentOf(saleId, customerName);
  }
  // Not through `byId` and `billDocument`, so that tests counting those see the counter's own calls.
  private async documentOf(saleId: number, customerName: string | null) {
    if (this.failDocument) throw this.failDocument;
    const s = this.sales.find((x) => x.id === saleId);
    if (!s) return null;
    // Only the number, customer, total and paid amount are the sale's. Everything else, the
    // printed lines included, comes from the sample bill.
    const sample = testBill('Test shop');
    return {
      ...sample,
      billNo: s.invoice_no,
      customerName: customerName ?? undefined,
      total: s.total,
      paid: s.paid_amount,
    };
  }
  async printReceipt() {
    return this.printerWorks;
  }
  async billPdf(saleId: number) {
    if (this.failPdf) throw this.failPdf;
    const s = this.sales.find((x) => x.id === saleId);
    return { fileName: `bill-${s?.invoice_no}.pdf`, bytes: new Uint8Array([37, 80, 68, 70]) };
  }
  async printSample() {
    return this.printerWorks;
  }
  async samplePdf() {
    if (this.failPdf) throw this.failPdf;
    return { fileName: 'sample.pdf', bytes: new Uint8Array([37, 80, 68, 70]) };
  }
  // As the engine's bill finishing does it, over this port's own document, printer and PDF.
  async finishSaved(
    saleId: number,
    action: 'print' | 'whatsapp' | 'pdf',
    name: string | null,
    phone: string,
  ) {
    // Counted before the refusal, so a refused call shows in the count as well.
    this.finishCalls++;
    if (this.refuseNextFinish) {
      const e = this.refuseNextFinish;
      this.refuseNextFinish = undefined;
      throw e;
    }
    return this.finished(saleId, action, name, phone);
  }
  // As the engine does it: booked through `create`, and nothing thrown once the bill is booked.
  async bookAndFinish(
    lines: readonly SaleLineFields[],
    partyId: number | null,
    mode: Sale['payment_mode'],
    clientId: string,
    billDiscount: number,
    paid: number,
    action: SaleFinish,
    name: string | null,
    phone: string,
  ) {
    this.bookCalls++;
    // Stands outside the `try` on purpose: a refusal here must reach the caller as an error,
    // because no bill was booked.
    const saleId = await this.create(lines, partyId, mode, clientId, billDiscount, paid);
    try {
      return { saleId, ...(await this.finished(saleId, action, name, phone)) };
    } catch (e) {
      // From here on the bill exists, so a failure comes back as `trouble` beside the sale id.
      // Throwing would make a booked bill look unsaved.
      const sale = this.sales.find((x) => x.id === saleId) ?? null;
      return { saleId, sale, outcome: { kind: 'none' } as const, trouble: (e as Error).message };
    }
  }
  /**
   * Answers in a fixed order: save only, number pending, no document, chat, printer, then PDF. A
   * document failure is thrown on to the caller, which `finishSaved` passes along and
   * `bookAndFinish` turns into `trouble`.
   */
  private async finished(saleId: number, action: SaleFinish, name: string | null, phone: string) {
    const sale = this.sales.find((x) => x.id === saleId) ?? null;
    const answer = async (): Promise<FinishAnswer> => {
      if (action === 'saveOnly') return { kind: 'none' };
      // `create` books with `number_pending` false, so a test reaches this only by setting the
      // flag on the sale.
      if (sale?.number_pending) return { kind: 'numberPending', message: 'pending' };
      const doc = await this.documentOf(saleId, name);
      if (!doc) return { kind: 'none' };
      if (action === 'whatsapp') {
        const text = BillShareService.summary(doc);
        // A phone that cannot be chatted to is no failure: the text is still returned, with no
        // links and `noPhone` set.
        const reachable = canChatTo(phone);
        const links = reachable ? chatLinks(phone, text) : [];
        return { kind: 'chat', text, subject: doc.billNo, links, noPhone: !reachable };
      }
      // A printer that does not work is no error either; the call goes on to the PDF below and
      // answers 'printDialog'.
      if (action === 'print' && (await this.printReceipt())) return { kind: 'printed' };
      const what =
        action === 'print' ? 'Saved, but the print preview did not open.' : 'Could not make the PDF.';
      // A PDF failure becomes a 'failed' answer that begins with what went wrong for this action,
      // so it does not reach the `catch` in `bookAndFinish`.
      try {
        return { kind: action === 'print' ? 'printDialog' : 'sharePdf', pdf: await this.billPdf(saleId) };
      } catch (e) {
        return { kind: 'failed', message: `${what} ${(e as Error).message}` };
      }
    };
    return { sale, outcome: await answer() };
  }
}

/**
 * A function and not a constant, so that each use gets an error object of its own.
 */
export const offline = () =>
  new NotSavedException('The shop server could not be reached, so nothing was saved.', true);
