// What happens to a bill after it is saved: printed on the receipt printer (or, when that cannot
// be reached, handed to the browser's print dialog as a PDF), sent by chat, or shared as a PDF.
// The browser does the last step (print dialog, link opener, share sheet); this says what to do.
import { PDF_BILL_LIMIT, tooManyForPdf } from '../../core/bills/bill_pdf_limit';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { BillDocument, type BillSampleInput } from '../../core/bill/bill_document';
import { BillPrintSettings } from '../../core/bill/bill_print_settings';
import { BillShareService, canChatTo, chatLinks } from '../../core/bill/bill_share_text';
import { BILL_PERIODS, type BillPeriod } from '../../core/bills/bill_history_query';
import { ArgumentError, errorKindOf, StateError } from '../../core/errors';
import type { PaymentMode } from '../../core/enums';
import type { SaleLineFields } from '../../core/tax/sale_line';
import { SaleRepository, saleItemsQuery } from '../books/sale_repository';
import type { AppDatabase } from '../db/app_database';
import { preparedById, preparedOnce } from '../db/prepared_read';
import type { Sale } from '../db/tables';
import { debugLog } from '../platform/debug_log';
import { publicMessage } from '../platform/public_failure';
import type { PdfInvoiceService } from './pdf_invoice_service';
import { safeFileName } from './safe_file_name';
import type { ThermalPrintService } from './thermal_print_service';

export type SaleFinish = 'saveOnly' | 'print' | 'whatsapp' | 'pdf';

export const PRINTER_ADDRESS_KEY = 'printer_address_v1';
export const UPI_ID_KEY = 'upi_id_v1';
export const NUMBER_PENDING =
  'This bill has no number yet. It gets one from the server as soon as this phone is online, and can be printed or sent then.';

/** A PDF for the browser: its file name and its bytes in base64. */
export interface PdfFile {
  readonly fileName: string;
  readonly base64: string;
}

export type PrintOutcome =
  /** The receipt printer took the bytes. */
  | { readonly kind: 'printed' }
  /**
   * The receipt printer could not be reached: open this PDF in the print dialog. `note` says why,
   * where the printer list itself is the reason (a printers.json that cannot be read).
   */
  | { readonly kind: 'printDialog'; readonly pdf: PdfFile; readonly note?: string }
  /** Neither worked; `message` is the sentence to show. */
  | { readonly kind: 'failed'; readonly message: string };

export type FinishOutcome =
  /** Nothing to do: save only, or the bill is no longer in the books. */
  | { readonly kind: 'none' }
  | { readonly kind: 'numberPending'; readonly message: string }
  | PrintOutcome
  /**
   * Send `text` by chat: try `links` in order; when none opens (or there are none), share the
   * text with `subject`. `noPhone` is set when the customer's phone is too short to chat to.
   */
  | {
      readonly kind: 'chat';
      readonly text: string;
      readonly subject: string;
      readonly links: readonly string[];
      readonly noPhone: boolean;
    }
  /** Offer this PDF through the share sheet. */
  | { readonly kind: 'sharePdf'; readonly pdf: PdfFile };

/** A new bill booked and finished in one call. */
export interface BookedAndFinished {
  readonly saleId: number;
  /** The sale row as read after booking; null when it could not be read. */
  readonly sale: Sale | null;
  readonly outcome: FinishOutcome;
  /** Set when a step after booking failed: its sentence. The bill stays booked. */
  readonly trouble?: string;
}

/**
 * The reads of one bill and everything its document shows, compiled once per book: every save
 * makes them, and building and compiling them took longer than running them.
 */
function billReads(db: AppDatabase) {
  const k = db.kysely;
  const keys = [...BillPrintSettings.KEYS, UPI_ID_KEY, PRINTER_ADDRESS_KEY];
  return {
    sale: preparedById((id) => k.selectFrom('sales').selectAll().where('id', '=', id)),
    items: preparedById((id) => saleItemsQuery(db, id)),
    party: preparedById((id) =>
      k
        .selectFrom('parties')
        .selectAll()
        .where('id', '=', k.selectFrom('sales').select('party_id').where('id', '=', id)),
    ),
    // Only the bill's own products (archived ones too): the whole catalogue is thousands of rows.
    products: preparedById((id) =>
      k
        .selectFrom('products')
        .select(['id', 'name'])
        .where('id', 'in', k.selectFrom('sale_items').select('product_id').where('sale_id', '=', id)),
    ),
    units: preparedOnce(() => k.selectFrom('units').select(['id', 'code'])),
    business: preparedOnce(() => k.selectFrom('business').selectAll().orderBy('id').limit(1)),
    settings: preparedOnce(() =>
      k.selectFrom('app_settings').select(['key', 'value']).where('key', 'in', keys),
    ),
  };
}

export class BillFinishService {
  private readonly sales: SaleRepository;
  private readonly reads: ReturnType<typeof billReads>;

  constructor(
    private readonly db: AppDatabase,
    private readonly printer: ThermalPrintService,
    private readonly pdfs: PdfInvoiceService,
    /** The book's own sale repository, the one the UI's `sales` calls reach. */
    sales?: SaleRepository,
  ) {
    this.sales = sales ?? new SaleRepository(db);
    this.reads = billReads(db);
  }

  /**
   * Books a new bill (as `SaleRepository.create`, so a repeated client id gives the bill already
   * booked) and finishes it as `finishSaved` does, in one round trip from the counter. Once booked
   * nothing is thrown: a later failure comes back as `trouble`, so the caller never takes a booked
   * bill for a failed one. A failure to book reaches the caller and nothing is booked.
   */
  async bookAndFinish(
    lines: readonly SaleLineFields[],
    partyId: number | null,
    mode: PaymentMode,
    clientId: string,
    billDiscount: number,
    paid: number,
    action: SaleFinish,
    customerName?: string | null,
    customerPhone?: string | null,
  ): Promise<BookedAndFinished> {
    const saleId = await this.sales.create(lines, partyId, mode, clientId, billDiscount, paid);
    try {
      return { saleId, ...(await this.finishSaved(saleId, action, customerName, customerPhone)) };
    } catch (e) {
      const sale = await this.sales.byId(saleId).catch(() => null);
      return { saleId, sale, outcome: { kind: 'none' }, trouble: messageOf(e) };
    }
  }

  /** Everything a saved bill shows, read from the books; null when the sale is not there. */
  async buildBillDocument(saleId: number, customerName?: string | null): Promise<BillDocument | null> {
    return (await this.readBill(saleId, customerName)).document();
  }

  /**
   * The sale and everything its document shows, with the receipt printer's address, read in one
   * turn of the book's queue: one bill's reads, however many, cost the counter a single wait.
   */
  private async readBill(
    saleId: number,
    customerName?: string | null,
  ): Promise<{ sale: Sale | null; printerAddress: string | null; document(): BillDocument | null }> {
    const none = () => null;
    if (!Number.isInteger(saleId)) return { sale: null, printerAddress: null, document: none };
    const r = this.reads;
    const [sales, items, parties, products, units, businesses, settingRows] = await this.db.readTogether([
      r.sale(saleId),
      r.items(saleId),
      r.party(saleId),
      r.products(saleId),
      r.units(),
      r.business(),
      r.settings(),
    ]);
    const stored = new Map(settingRows.map((r) => [r.key, r.value]));
    const printerAddress = stored.get(PRINTER_ADDRESS_KEY) ?? null;
    const sale = sales[0] ?? null;
    if (sale === null) return { sale, printerAddress, document: none };
    const party = parties[0];
    const business = businesses[0];
    const typed = (customerName ?? '').trim();
    const document = () => {
      const settings = BillPrintSettings.fromStored(stored);
      return BillDocument.from({
        business: business && {
          name: business.name,
          kind: business.kind,
          phone: business.phone,
          address: business.address,
          email: business.email,
          ownerName: business.owner_name,
          gstin: business.gstin,
        },
        sale: {
          invoiceNo: sale.invoice_no,
          occurredAt: sale.occurred_at,
          subtotal: sale.subtotal,
          discountAmount: sale.discount_amount,
          taxAmount: sale.tax_amount,
          roundOff: sale.round_off,
          total: sale.total,
          paidAmount: sale.paid_amount,
          paymentMode: sale.payment_mode,
        },
        items: items.map((i) => ({
          productId: i.product_id,
          description: i.description,
          qty: i.qty,
          unitId: i.unit_id,
          rate: i.rate,
          taxRatePct: i.tax_rate_pct,
          taxAmount: i.tax_amount,
          lineTotal: i.line_total,
        })),
        products: new Map(products.map((p) => [p.id, p])),
        units: new Map(units.map((u) => [u.id, u])),
        settings,
        customerName: party ? party.name : typed !== '' ? typed : undefined,
        partyGstin: party?.gstin ?? undefined,
        footer: settings.footer,
        upiId: stored.get(UPI_ID_KEY) ?? '',
      });
    };
    return { sale, printerAddress, document };
  }

  /**
   * A saved bill's document as the books hold it, with the receipt printer's address: what is
   * printed, shared or sent is always the bill itself, never a document a caller hands in.
   */
  private async savedBill(
    saleId: number,
    customerName?: string | null,
  ): Promise<{ doc: BillDocument; printerAddress: string | null }> {
    const { sale, printerAddress, document } = await this.readBill(saleId, customerName);
    const doc = sale ? document() : null;
    if (!sale || !doc) throw new ArgumentError('That bill is not in the books.');
    if (sale.number_pending) throw new StateError(NUMBER_PENDING);
    return { doc, printerAddress };
  }

  /**
   * Prints a saved bill on the receipt printer; when it is off, unpaired, not set up or fails
   * mid-write, the same bill comes back as a PDF for the print dialog. The bill is never touched.
   */
  async printBillDocument(saleId: number, customerName?: string | null): Promise<PrintOutcome> {
    const { doc, printerAddress } = await this.savedBill(saleId, customerName);
    return this.printOrDialog(doc, printerAddress);
  }

  /** The receipt printer alone: true when it took the bill (the caller decides on a fallback). */
  async printReceipt(saleId: number, customerName?: string | null): Promise<boolean> {
    const { doc, printerAddress } = await this.savedBill(saleId, customerName);
    return this.printOn(doc, printerAddress);
  }

  /** The bill format screen's sample on the receipt printer, made here from the screen's texts. */
  async printSample(input: BillSampleInput): Promise<boolean> {
    const doc = BillDocument.sample(input);
    return this.printOn(doc, await this.db.getSetting(PRINTER_ADDRESS_KEY));
  }

  private async printOrDialog(doc: BillDocument, printerAddress: string | null): Promise<PrintOutcome> {
    if (await this.printOn(doc, printerAddress)) return { kind: 'printed' };
    const note = await this.printer.listProblem();
    try {
      return { kind: 'printDialog', pdf: await this.pdfFile(doc), ...(note ? { note } : {}) };
    } catch (e) {
      // The bill is in the books already; only its printout is missing.
      return { kind: 'failed', message: `Saved, but the print preview did not open. ${messageOf(e)}` };
    }
  }

  private async printOn(doc: BillDocument, printerAddress: string | null): Promise<boolean> {
    try {
      return await this.printer.printBill(doc, printerAddress, doc.settings.widthMm);
    } catch {
      return false;
    }
  }

  /** Writes the bill's PDF in the output folder; its share name and its bytes in base64. */
  /** The bill's PDF bytes in base64, written nowhere: a preview redrawn while the user types. */
  async previewPdf(doc: BillDocument): Promise<string> {
    return Buffer.from(await this.pdfs.bytes(doc, doc.settings.widthMm)).toString('base64');
  }

  /** A saved bill's PDF, written in the output folder; its share name and its bytes in base64. */
  async billPdf(saleId: number, customerName?: string | null): Promise<{ fileName: string; bytes: string }> {
    const pdf = await this.pdfFile((await this.savedBill(saleId, customerName)).doc);
    return { fileName: pdf.fileName, bytes: pdf.base64 };
  }

  /**
   * The bills `saleIds` (in that order) as one PDF, a page each, read from the books here: bills
   * no longer there or still waiting for their number are left out. Named after `period`; its share
   * name and its bytes in base64, for the browser's share sheet; null when no bill could be read.
   */
  async allBillsPdf(request: {
    saleIds: readonly number[];
    period: BillPeriod;
  }): Promise<{ fileName: string; bytes: string; count: number } | null> {
    const { saleIds, period } = request ?? {};
    if (!Array.isArray(saleIds) || !saleIds.every((id) => Number.isSafeInteger(id)))
      throw new ArgumentError('The bills are named by their ids.');
    if (!BILL_PERIODS.includes(period)) throw new ArgumentError('That is not a period of the bill history.');
    if (saleIds.length > PDF_BILL_LIMIT) throw new ArgumentError(tooManyForPdf(saleIds.length));
    const docs: BillDocument[] = [];
    // One after the other: each bill is one turn of the book's queue.
    for (const id of saleIds) {
      const { sale, document } = await this.readBill(id);
      const doc = sale && !sale.number_pending ? document() : null;
      if (doc) docs.push(doc);
    }
    if (docs.length === 0) return null;
    const path = await this.pdfs.buildMany(docs, `tarvelin-bills-${period}.pdf`, docs[0]!.settings.widthMm);
    return { fileName: basename(path), bytes: (await readFile(path)).toString('base64'), count: docs.length };
  }

  /** Writes a saved bill's PDF in the output folder and gives it for the share sheet. */
  async sharePdf(saleId: number, customerName?: string | null): Promise<FinishOutcome> {
    return this.sharePdfOf((await this.savedBill(saleId, customerName)).doc);
  }

  private async sharePdfOf(doc: BillDocument): Promise<FinishOutcome> {
    try {
      return { kind: 'sharePdf', pdf: await this.pdfFile(doc) };
    } catch (e) {
      return { kind: 'failed', message: `Could not make the PDF. ${messageOf(e)}` };
    }
  }

  /** The chat message of a saved bill and the links to try for the customer's phone. */
  async chat(
    saleId: number,
    phone: string | null | undefined,
    customerName?: string | null,
  ): Promise<FinishOutcome> {
    return this.chatOf((await this.savedBill(saleId, customerName)).doc, phone);
  }

  private chatOf(doc: BillDocument, phone: string | null | undefined): FinishOutcome {
    const text = BillShareService.summary(doc);
    const number = phone ?? '';
    const reachable = canChatTo(number);
    return {
      kind: 'chat',
      text,
      subject: doc.billNo,
      links: reachable ? chatLinks(number, text) : [],
      noPhone: !reachable,
    };
  }

  /** The engine's part of finishing a saved bill. Failures to read the books reach the caller. */
  async finish(
    saleId: number,
    action: SaleFinish,
    customerName?: string | null,
    customerPhone?: string | null,
  ): Promise<FinishOutcome> {
    if (action === 'saveOnly') return { kind: 'none' };
    return (await this.finishSaved(saleId, action, customerName, customerPhone)).outcome;
  }

  /**
   * As `finish`, with the sale row it read (null when gone), so that the counter's done card
   * needs no second call.
   */
  async finishSaved(
    saleId: number,
    action: SaleFinish,
    customerName?: string | null,
    customerPhone?: string | null,
  ): Promise<{ sale: Sale | null; outcome: FinishOutcome }> {
    if (action === 'saveOnly') return { sale: await this.sales.byId(saleId), outcome: { kind: 'none' } };
    const { sale, printerAddress, document } = await this.readBill(saleId, customerName);
    if (sale?.number_pending) return { sale, outcome: { kind: 'numberPending', message: NUMBER_PENDING } };
    const doc = document();
    return {
      sale,
      outcome: doc ? await this.outcomeFor(doc, printerAddress, action, customerPhone) : { kind: 'none' },
    };
  }

  private async outcomeFor(
    doc: BillDocument,
    printerAddress: string | null,
    action: Exclude<SaleFinish, 'saveOnly'>,
    customerPhone?: string | null,
  ): Promise<FinishOutcome> {
    if (action === 'print') return this.printOrDialog(doc, printerAddress);
    if (action === 'whatsapp') return this.chatOf(doc, customerPhone);
    return this.sharePdfOf(doc);
  }

  private async pdfFile(doc: BillDocument): Promise<PdfFile> {
    const path = await this.pdfs.build(doc, doc.settings.widthMm);
    // The share sheet offers it under the bill number alone.
    return { fileName: safeFileName(`${doc.billNo}.pdf`), base64: (await readFile(path)).toString('base64') };
  }
}

// The same sentence the browser makes of a failure it catches itself.
/** A failure in words the user may see: a fault's own text (a path, a library's) is logged only. */
function messageOf(e: unknown): string {
  if (errorKindOf(e) !== 'Error') return (e as Error).message;
  debugLog(`Finishing a bill failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  return publicMessage(e);
}
